import { StyleSheet, Text } from 'react-native';

/** The editor is dark whatever the theme, as photo editors are: the picture's colours stay true. */
export const EDITOR_COLOURS = {
  background: '#000000',
  bar: '#121212',
  panel: '#1E1E1E',
  text: '#FFFFFF',
  dimText: '#B3B3B3',
  accent: '#64B5F6',
  disabled: '#6E6E6E',
} as const;

/** Glyphs by meaning, drawn as text in the tone's colour. */
const GLYPHS = {
  paint: '✎',
  text: 'T',
  crop: '⌗',
  tune: '☼',
  filter: '◐',
  blur: '◌',
  emoji: '☺',
  undo: '↶',
  redo: '↷',
  close: '✕',
  done: '✓',
  back: '‹',
  more: '⋯',
  remove: '⌫',
  rotate: '⟳',
  flip: '⇋',
  ratio: '▭',
  reset: '⟲',
  moveAndZoom: '✥',
  freeStyle: '〰',
  arrow: '→',
  line: '╱',
  rect: '▢',
  circle: '◯',
  dashLine: '┅',
  dashDotLine: '┉',
  hexagon: '⬡',
  polygon: '⬠',
  pixelate: '▦',
  eraser: '⌫',
  align: '≡',
  background: '▣',
} as const;
export type EditorIconName = keyof typeof GLYPHS;

export function EditorIcon({
  name,
  colour = EDITOR_COLOURS.text,
  size = 22,
}: {
  name: EditorIconName;
  colour?: string;
  size?: number;
}) {
  return (
    <Text style={[styles.icon, { color: colour, fontSize: size, lineHeight: size * 1.2 }]} accessible={false}>
      {GLYPHS[name]}
    </Text>
  );
}

const styles = StyleSheet.create({
  icon: { textAlign: 'center' },
});
