/*
 * Shows the controls for a text draft that lives in the editor state, not in this component. The
 * input, the two buttons, the slider and the colour row read their values from `editor.textDraft`
 * and answer a change by handing `setTextDraft` an object with just the field that changed. The
 * input previews the draft's colour and alignment, but not its size, which it shows at one fixed
 * font size.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { ColourRow } from './colour_row';
import { BarButton, ButtonRow } from './editor_bars';
import { PAINT_LABELS, TEXT_LABELS } from './editor_labels';
import { EDITOR_COLORS } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { EditorSlider } from './editor_slider';
import type { TextAlign } from './edit_state';
import type { ImageEditorState } from './image_editor_state';

/**
 * One button steps through the alignments in a ring: left, center, right, then left again. The
 * Record type makes the compiler ask for an entry per alignment, so a new one can't leave the
 * button setting undefined.
 */
const NEXT_ALIGN: Record<TextAlign, TextAlign> = { left: 'center', center: 'right', right: 'left' };

/** The text being written, its colour, alignment, size and backing; "完成" places it. */
export function TextPanel({ editor }: { editor: ImageEditorState }) {
  const draft = editor.textDraft;
  return (
    <View style={styles.panel}>
      <TextInput
        testID="text-input"
        value={draft.text}
        onChangeText={(text) => editor.setTextDraft({ text })}
        placeholder={TEXT_LABELS.hint}
        placeholderTextColor={EDITOR_COLORS.dimText}
        multiline
        autoFocus
        style={[styles.input, { color: draft.colour, textAlign: draft.align }]}
      />
      <ButtonRow>
        <BarButton
          label={TEXT_LABELS.align}
          icon="align"
          onPress={() => editor.setTextDraft({ align: NEXT_ALIGN[draft.align] })}
        />
        <BarButton
          label={TEXT_LABELS.background}
          icon="fill"
          selected={draft.background}
          onPress={() => editor.setTextDraft({ background: !draft.background })}
        />
      </ButtonRow>
      <EditorSlider
        label={TEXT_LABELS.fontSize}
        value={draft.sizeShare}
        min={0.03}
        max={0.25}
        onChange={(sizeShare) => editor.setTextDraft({ sizeShare })}
        onCommit={(sizeShare) => editor.setTextDraft({ sizeShare })}
      />
      <ColourRow
        label={PAINT_LABELS.settings.colour}
        value={draft.colour}
        onPick={(colour) => editor.setTextDraft({ colour })}
      />
    </View>
  );
}

/**
 * The input's fontSize stays at 18 whatever the draft's `sizeShare` is; colour and alignment are
 * added inline because they follow the draft.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: EDITOR_COLORS.panel, paddingTop: 8 },
  input: {
    minHeight: 48,
    marginHorizontal: 12,
    paddingHorizontal: 12,
    borderRadius: RADII.md,
    backgroundColor: EDITOR_COLORS.bar,
    fontSize: 18,
  },
});
