/** A size in points or pixels. */
export interface Extent {
  width: number;
  height: number;
}

/**
 * The largest zoom of a page, relative to the picture fitted inside the screen: `times` the
 * scale at which the picture covers the screen. Before the picture's size is known, `times`.
 */
export function zoomLimit(picture: Extent | null, screen: Extent, times: number): number {
  if (!picture || picture.width <= 0 || picture.height <= 0 || screen.width <= 0 || screen.height <= 0) return times;
  const across = screen.width / picture.width;
  const down = screen.height / picture.height;
  return (times * Math.max(across, down)) / Math.min(across, down);
}
