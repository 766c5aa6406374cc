/*
 * Renders the paint controls as a view over the editor state: tool and settings are read from it
 * on each render, and presses and slider moves are written straight back. Only the visibility of
 * the settings block is kept locally. The panel sets up no subscription of its own, so new values
 * appear when something above renders it again. Settings are copied into a mark when it starts, so
 * a change here affects later marks, and a polygon under way keeps the settings of its first
 * corner.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ColourRow } from './colour_row';
import { BarButton, ButtonRow } from './editor_bars';
import type { AppIconName } from '@/widgets/app_icons';

import { ARROW_HEADS, PAINT_LABELS, PAINT_STYLES, PAINT_TOOLS, type PaintToolId } from './editor_labels';
import { EDITOR_COLORS } from '@/widgets/app_theme';
import { EditorSlider } from './editor_slider';
import type { ImageEditorState } from './image_editor_state';

/**
 * The record type demands an entry for each tool id, so a new tool without an icon fails type
 * checking. The order here has no effect, because the buttons follow the tool list.
 */
const PAINT_TOOL_ICONS: Record<PaintToolId, AppIconName> = {
  moveAndZoom: 'pan',
  freeStyle: 'freeDraw',
  arrow: 'arrow',
  line: 'line',
  rect: 'rectangle',
  circle: 'circle',
  dashLine: 'dashLine',
  dashDotLine: 'dashDotLine',
  hexagon: 'hexagon',
  polygon: 'polygon',
  pixelate: 'pixelate',
  blur: 'blur',
  eraser: 'eraser',
};

/** The paint tools in their order, the arrow's variants, and "更多" for the settings. */
export function PaintPanel({ editor }: { editor: ImageEditorState }) {
  // Showing or hiding the settings is no edit, so it stays out of the undo history and starts
  // hidden again on each mount.
  const [settingsShown, setSettingsShown] = useState(false);
  // Widths are in screen points and become source pixels only when a mark begins: 6 points at a
  // scale of 0.5 give 12 pixels. Each change replaces the whole object, so it has to be read
  // afresh on render.
  const settings = editor.paintSettings;
  const { settings: labels } = PAINT_LABELS;
  // Sliders write the same value while dragged and on release, since paint settings take no
  // history step and need no separate commit. Picking a tool, even the selected one, first ends an
  // open polygon, which is kept if it has two or more corners.
  return (
    <View style={styles.panel}>
      {settingsShown && (
        <View testID="paint-settings">
          <ButtonRow>
            {PAINT_STYLES.map((style) => (
              <BarButton
                key={style}
                label={PAINT_LABELS.styles[style]}
                selected={settings.style === style}
                onPress={() => editor.setPaintSettings({ style })}
              />
            ))}
            <BarButton
              label={labels.fill}
              icon="fill"
              selected={settings.fill}
              onPress={() => editor.setPaintSettings({ fill: !settings.fill })}
            />
          </ButtonRow>
          <EditorSlider
            label={labels.lineWidth}
            value={settings.lineWidth}
            min={1}
            max={40}
            onChange={(lineWidth) => editor.setPaintSettings({ lineWidth })}
            onCommit={(lineWidth) => editor.setPaintSettings({ lineWidth })}
          />
          <EditorSlider
            label={labels.strokeWidth}
            value={settings.strokeWidth}
            min={1}
            max={12}
            onChange={(strokeWidth) => editor.setPaintSettings({ strokeWidth })}
            onCommit={(strokeWidth) => editor.setPaintSettings({ strokeWidth })}
          />
          <EditorSlider
            label={labels.opacity}
            value={settings.opacity}
            min={0.1}
            max={1}
            onChange={(opacity) => editor.setPaintSettings({ opacity })}
            onCommit={(opacity) => editor.setPaintSettings({ opacity })}
          />
          <ColourRow
            label={labels.colour}
            value={settings.colour}
            onPick={(colour) => editor.setPaintSettings({ colour })}
          />
        </View>
      )}
      {editor.paintTool === 'arrow' && (
        <ButtonRow>
          {ARROW_HEADS.map((heads) => (
            <BarButton
              key={heads}
              label={PAINT_LABELS.arrowHeads[heads]}
              selected={settings.arrowHeads === heads}
              onPress={() => editor.setPaintSettings({ arrowHeads: heads })}
            />
          ))}
        </ButtonRow>
      )}
      <View style={styles.tools}>
        <View style={styles.toolList}>
          <ButtonRow>
            {PAINT_TOOLS.map((tool) => (
              <BarButton
                key={tool}
                label={PAINT_LABELS.tools[tool]}
                icon={PAINT_TOOL_ICONS[tool]}
                selected={editor.paintTool === tool}
                onPress={() => editor.selectPaintTool(tool)}
              />
            ))}
          </ButtonRow>
        </View>
        <BarButton
          label={PAINT_LABELS.actions.more}
          icon="more"
          selected={settingsShown}
          onPress={() => setSettingsShown(!settingsShown)}
        />
      </View>
    </View>
  );
}

/**
 * The tool list takes the width left over in the row, which keeps the settings button beside it at
 * the end.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: EDITOR_COLORS.panel },
  tools: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  toolList: { flex: 1 },
});
