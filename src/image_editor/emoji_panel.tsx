/*
 * Shows a search field above a scrolling grid of emoji and hands the one tapped to the editor
 * state. The typed query is the only state kept here; the grid is worked out from it on each
 * render, and the panel itself never changes the picture.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { EMOJI_LABELS } from './editor_labels';
import { EDITOR_COLORS } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { searchEmoji } from './emoji_table';
import type { ImageEditorState } from './image_editor_state';

/** The emoji picker: a search field over a grid; a tap puts the emoji on the picture. */
export function EmojiPanel({ editor }: { editor: ImageEditorState }) {
  // Lives as long as the panel is mounted, so reopening the panel starts with a fresh query.
  const [query, setQuery] = useState('');
  // Each result doubles as its button's React key, so the list must not hold the same emoji twice.
  const found = searchEmoji(query);
  return (
    <View style={styles.panel}>
      <TextInput
        testID="emoji-search"
        value={query}
        onChangeText={setQuery}
        placeholder={EMOJI_LABELS.search}
        placeholderTextColor={EDITOR_COLORS.dimText}
        style={styles.search}
      />
      <ScrollView contentContainerStyle={styles.grid}>
        {found.length === 0 && <Text style={styles.none}>{EMOJI_LABELS.noMatch}</Text>}
        {found.map((emoji) => (
          <Pressable
            key={emoji}
            accessibilityRole="button"
            accessibilityLabel={emoji}
            onPress={() => editor.addEmoji(emoji)}
            style={styles.cell}
          >
            <Text style={styles.emoji}>{emoji}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Cells of 12.5% make eight to a row, kept square by the aspect ratio; the fixed panel height
 * makes longer results scroll.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: EDITOR_COLORS.panel, height: 260, paddingTop: 8 },
  search: {
    height: 40,
    marginHorizontal: 12,
    paddingHorizontal: 12,
    borderRadius: RADII.full,
    backgroundColor: EDITOR_COLORS.bar,
    color: EDITOR_COLORS.text,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 8 },
  cell: { width: '12.5%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 28 },
  none: { color: EDITOR_COLORS.dimText, padding: 16 },
});
