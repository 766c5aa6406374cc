/*
 * Draws one round pressable swatch per entry of PAINT_COLOURS. The row holds no state: the parent
 * passes the current colour in value, a press hands the swatch's colour to onPick, and the mark
 * moves once the parent renders again with the new value.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { EDITOR_COLORS } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { PAINT_COLOURS } from './paint_colours';

/** The colour swatches of the paint and text panels. */
export function ColourRow({ value, onPick, label }: { value: string; onPick(colour: string): void; label: string }) {
  return (
    <View style={styles.row} accessibilityLabel={label}>
      {PAINT_COLOURS.map((colour) => (
        <Pressable
          key={colour}
          accessibilityRole="button"
          accessibilityLabel={`${label} ${colour}`}
          accessibilityState={{ selected: colour === value }}
          onPress={() => onPick(colour)}
          style={[styles.swatch, { backgroundColor: colour }, colour === value && styles.chosen]}
        />
      ))}
    </View>
  );
}

/**
 * In ColourRow's style array chosen comes after swatch, so its 3-point accent border overrides the
 * 1-point one.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: 12, paddingVertical: 8 },
  swatch: { width: 28, height: 28, borderRadius: RADII.full, borderWidth: 1, borderColor: EDITOR_COLORS.disabled },
  chosen: { borderWidth: 3, borderColor: EDITOR_COLORS.accent },
});
