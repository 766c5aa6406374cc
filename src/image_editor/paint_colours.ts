/** The colours the paint and text panels offer, white first. */
export const PAINT_COLOURS = [
  '#FFFFFF',
  '#000000',
  '#F44336',
  '#FF9800',
  '#FFEB3B',
  '#4CAF50',
  '#2196F3',
  '#9C27B0',
  '#E91E63',
] as const;

/** White around dark colours, black around light ones: outlines and text backings. */
export function contrastingColourOf(hex: string): string {
  const value = parseInt(hex.replace('#', '').slice(0, 6), 16);
  const luma = 0.2126 * ((value >> 16) & 255) + 0.7152 * ((value >> 8) & 255) + 0.0722 * (value & 255);
  return luma > 140 ? '#000000' : '#FFFFFF';
}
