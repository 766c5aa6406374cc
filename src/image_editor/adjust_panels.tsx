/*
 * Draws the slider panels that adjust a picture's tune values and its blur. Neither panel holds
 * state of its own: values come from `editor.shown`, and changes go back as functions from one
 * edit state to the next, through `preview` during `onChange` and `apply` on `onCommit`.
 */
import { StyleSheet, View } from 'react-native';

import { BLUR_LABELS, TUNE_LABELS } from './editor_labels';
import { EDITOR_COLORS } from '@/widgets/app_theme';
import { EditorSlider } from './editor_slider';
import { TUNE_KEYS, type TuneState } from './edit_state';
import type { ImageEditorState } from './image_editor_state';

/** The tune sliders: each moves the picture live and takes a step when let go. */
export function TunePanel({ editor }: { editor: ImageEditorState }) {
  const tune = editor.shown.tune;
  // Returns an updater, not a finished state, so the other tune values come from the state passed
  // in, not from this render's `tune`; both spreads copy, leaving that state unmutated.
  const withValue = (key: keyof TuneState, value: number) => (state: typeof editor.current) => ({
    ...state,
    tune: { ...state.tune, [key]: value },
  });
  return (
    <View style={styles.panel}>
      {TUNE_KEYS.map((key) => (
        <EditorSlider
          key={key}
          label={TUNE_LABELS[key]}
          value={tune[key]}
          min={-1}
          max={1}
          onChange={(value) => editor.preview(withValue(key, value))}
          onCommit={(value) => editor.apply(withValue(key, value))}
        />
      ))}
    </View>
  );
}

/** The whole picture's blur strength. */
export function BlurPanel({ editor }: { editor: ImageEditorState }) {
  // Blur runs 0..1, with no negative half as the tune sliders have.
  return (
    <View style={styles.panel}>
      <EditorSlider
        label={BLUR_LABELS.strength}
        value={editor.shown.blur}
        min={0}
        max={1}
        onChange={(blur) => editor.preview((state) => ({ ...state, blur }))}
        onCommit={(blur) => editor.apply((state) => ({ ...state, blur }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: EDITOR_COLORS.panel, paddingVertical: 8 },
});
