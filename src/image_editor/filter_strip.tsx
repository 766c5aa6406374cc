/*
 * Renders the current edit once per look at thumbnail size and shows the results in a horizontal
 * strip. An effect draws them in batches, each scheduling the next by a timer, and stores them as
 * data URIs by look id. Pressing an item writes its id into the edit state, which moves the
 * highlight without drawing the thumbnails again.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ImageFormat, type SkImage } from '@/platform/skia/skia_types';

import { appRenderContext } from './app_render_context';
import { renderEdit } from './edit_renderer';
import { EDITOR_COLORS } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { FILTER_LOOKS } from './filter_looks';
import type { ImageEditorState } from './image_editor_state';

const THUMB = 72;
/** Looks drawn per turn of the event loop, so the strip fills in without holding the screen. */
const PER_TURN = 6;

/** The 43 looks as live thumbnails of the picture as it stands, with their labels. */
export function FilterStrip({ editor, preview }: { editor: ImageEditorState; preview: SkImage }) {
  // Data URIs by look id; a look not drawn yet has no entry and shows the bare tile.
  const [thumbs, setThumbs] = useState<Record<string, string>>({});
  const base = editor.current;
  // Taken apart so the effect can depend on everything but filterId. Choosing a look copies the
  // state with these four references unchanged, so the effect does not run again.
  const { crop, layers, tune, blur } = base;

  useEffect(() => {
    // Set on cleanup and tested at the start of each batch, so a chain of timers for an outdated
    // edit stops.
    let cancelled = false;
    const context = appRenderContext(preview, editor.sourceSize);
    const drawFrom = (start: number) => {
      if (cancelled) return;
      const batch: Record<string, string> = {};
      for (const look of FILTER_LOOKS.slice(start, start + PER_TURN)) {
        // Rendered at 144 for a tile of 72, which keeps it sharp on dense screens.
        const image = renderEdit(context, { crop, layers, tune, blur, filterId: look.id }, THUMB * 2);
        batch[look.id] = `data:image/png;base64,${image.encodeToBase64(ImageFormat.PNG, 100)}`;
        // Skia images hold native memory, so each is released as soon as its PNG text exists.
        image.dispose();
      }
      setThumbs((old) => ({ ...old, ...batch }));
      // With 43 looks the starts run 0, 6, and so on to 42: eight turns, the last drawing a single
      // look.
      if (start + PER_TURN < FILTER_LOOKS.length) setTimeout(() => drawFrom(start + PER_TURN), 0);
    };
    // The first batch waits for a timer too, so the strip appears before any drawing starts.
    setTimeout(() => drawFrom(0), 0);
    return () => {
      cancelled = true;
    };
  }, [preview, editor.sourceSize, crop, layers, tune, blur]);

  const chosen = editor.shown.filterId;
  return (
    <View style={styles.panel}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {FILTER_LOOKS.map((look) => (
          <Pressable
            key={look.id}
            accessibilityRole="button"
            accessibilityLabel={look.label}
            accessibilityState={{ selected: look.id === chosen }}
            onPress={() => editor.apply((state) => ({ ...state, filterId: look.id }))}
            style={styles.item}
          >
            <View style={[styles.thumb, look.id === chosen && styles.chosen]}>
              {thumbs[look.id] && <Image source={{ uri: thumbs[look.id] }} style={styles.image} />}
            </View>
            <Text style={[styles.label, look.id === chosen && styles.chosenLabel]} numberOfLines={1}>
              {look.label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: EDITOR_COLORS.panel, paddingVertical: 10 },
  row: { paddingHorizontal: 8 },
  item: { width: THUMB + 12, alignItems: 'center' },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: RADII.md,
    overflow: 'hidden',
    backgroundColor: EDITOR_COLORS.bar,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  chosen: { borderColor: EDITOR_COLORS.accent },
  image: { width: '100%', height: '100%', resizeMode: 'cover' },
  label: { color: EDITOR_COLORS.text, fontSize: 12, marginTop: 4 },
  chosenLabel: { color: EDITOR_COLORS.accent },
});
