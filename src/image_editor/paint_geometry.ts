import type { Point, Rect } from './crop_geometry';
import type { PaintLayer } from './edit_state';

/** A drawn mark as plain geometry: poly-lines (open or closed), an ellipse, and filled heads. */
export interface MarkGeometry {
  lines: { points: readonly Point[]; closed: boolean }[];
  ellipse: Rect | null;
  /** Arrow heads, always filled. */
  heads: (readonly Point[])[];
  /** Dash intervals (on, off, ...) in source pixels, or none for a solid line. */
  dashes: number[] | null;
  /** Closed shapes are filled when the fill setting is on. */
  fillable: boolean;
}

/** Tools drawn along the finger's whole path; the others span from the first to the last point. */
export const BRUSH_TOOLS = new Set<PaintLayer['tool']>(['freeStyle', 'pixelate', 'blur', 'eraser']);

export function boundsOf(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

export function markGeometry(layer: PaintLayer): MarkGeometry {
  const { points, lineWidth } = layer;
  const empty: MarkGeometry = { lines: [], ellipse: null, heads: [], dashes: null, fillable: false };
  if (points.length === 0) return empty;
  if (BRUSH_TOOLS.has(layer.tool)) return { ...empty, lines: [{ points, closed: false }] };
  if (layer.tool === 'polygon') return { ...empty, lines: [{ points, closed: points.length > 2 }], fillable: true };
  const start = points[0];
  const end = points[points.length - 1];
  const box = boundsOf(start, end);
  switch (layer.tool) {
    case 'line':
      return { ...empty, lines: [{ points: [start, end], closed: false }] };
    case 'dashLine':
      return { ...empty, lines: [{ points: [start, end], closed: false }], dashes: [lineWidth * 3, lineWidth * 2] };
    case 'dashDotLine':
      return {
        ...empty,
        lines: [{ points: [start, end], closed: false }],
        dashes: [lineWidth * 3, lineWidth * 1.5, 0.01, lineWidth * 1.5],
      };
    case 'arrow':
      return { ...empty, lines: [{ points: [start, end], closed: false }], heads: arrowHeads(layer, start, end) };
    case 'rect':
      return { ...empty, lines: [{ points: rectCorners(box), closed: true }], fillable: true };
    case 'circle':
      return { ...empty, ellipse: box, fillable: true };
    case 'hexagon':
      return { ...empty, lines: [{ points: hexagon(box), closed: true }], fillable: true };
    default:
      return empty;
  }
}

function rectCorners({ x, y, width, height }: Rect): Point[] {
  return [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ];
}

/** A regular hexagon in the box, flat top and bottom, as wide as the box. */
function hexagon(box: Rect): Point[] {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  return Array.from({ length: 6 }, (_, i) => {
    const angle = (Math.PI / 3) * i;
    return { x: cx + (box.width / 2) * Math.cos(angle), y: cy + (box.height / 2) * Math.sin(angle) };
  });
}

function arrowHeads(layer: PaintLayer, start: Point, end: Point): Point[][] {
  const size = Math.max(layer.lineWidth * 3, 12);
  const heads: Point[][] = [];
  if (layer.arrowHeads !== 'start') heads.push(head(start, end, size));
  if (layer.arrowHeads !== 'end') heads.push(head(end, start, size));
  return heads;
}

/** A triangle pointing at `tip`, coming from `from`. */
function head(from: Point, tip: Point, size: number): Point[] {
  const angle = Math.atan2(tip.y - from.y, tip.x - from.x);
  const wing = (offset: number) => ({
    x: tip.x - size * Math.cos(angle + offset),
    y: tip.y - size * Math.sin(angle + offset),
  });
  return [tip, wing(Math.PI / 7), wing(-Math.PI / 7)];
}
