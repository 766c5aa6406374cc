export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The crop frame's ratios in the order the ratio picker shows them. */
export const ASPECT_RATIOS = [
  { id: 'free', label: '自由', ratio: null },
  { id: 'original', label: '原始比例', ratio: null },
  { id: '1:1', label: '1*1', ratio: 1 },
  { id: '4:3', label: '4*3', ratio: 4 / 3 },
  { id: '3:4', label: '3*4', ratio: 3 / 4 },
  { id: '16:9', label: '16*9', ratio: 16 / 9 },
  { id: '9:16', label: '9*16', ratio: 9 / 16 },
] as const;
export type AspectRatioId = (typeof ASPECT_RATIOS)[number]['id'];

/**
 * Crop and orientation: the source is flipped along its own axes, then turned clockwise by
 * quarter turns; `rect` is the kept part of that oriented picture, null for all of it.
 */
export interface CropState {
  turns: 0 | 1 | 2 | 3;
  flipH: boolean;
  flipV: boolean;
  rect: Rect | null;
  ratio: AspectRatioId;
}

export const NO_CROP: CropState = { turns: 0, flipH: false, flipV: false, rect: null, ratio: 'free' };

export function orientedSize(source: Size, turns: number): Size {
  return turns % 2 === 0 ? source : { width: source.height, height: source.width };
}

/** Width over height for a ratio id; free has none and follows the picture as it is. */
export function ratioValue(id: AspectRatioId, oriented: Size): number | null {
  if (id === 'free') return null;
  if (id === 'original') return oriented.width / oriented.height;
  return ASPECT_RATIOS.find((entry) => entry.id === id)?.ratio ?? null;
}

/** The largest box of the ratio (none: the bounds' own) centred inside the bounds. */
export function fitRatio(bounds: Size, ratio: number | null): Size {
  if (ratio === null) return { width: bounds.width, height: bounds.height };
  return bounds.width / bounds.height > ratio
    ? { width: bounds.height * ratio, height: bounds.height }
    : { width: bounds.width, height: bounds.width / ratio };
}

/** The largest centred rectangle of the ratio inside the oriented picture, in whole pixels. */
export function centredCrop(oriented: Size, id: AspectRatioId): Rect {
  const box = fitRatio(oriented, ratioValue(id, oriented));
  const width = Math.max(1, Math.round(box.width));
  const height = Math.max(1, Math.round(box.height));
  return {
    x: Math.floor((oriented.width - width) / 2),
    y: Math.floor((oriented.height - height) / 2),
    width,
    height,
  };
}

/** The part of the oriented picture that is kept, clamped to it and in whole pixels. */
export function keptRect(source: Size, crop: CropState): Rect {
  const oriented = orientedSize(source, crop.turns);
  if (!crop.rect) return { x: 0, y: 0, width: oriented.width, height: oriented.height };
  const x = clamp(Math.round(crop.rect.x), 0, oriented.width - 1);
  const y = clamp(Math.round(crop.rect.y), 0, oriented.height - 1);
  return {
    x,
    y,
    width: clamp(Math.round(crop.rect.width), 1, oriented.width - x),
    height: clamp(Math.round(crop.rect.height), 1, oriented.height - y),
  };
}

/** Scaled down (never up) to fit within max x max, whole pixels, at least one. */
export function fitWithin(size: Size, max: number): Size {
  const scale = Math.min(1, max / size.width, max / size.height);
  return {
    width: Math.max(1, Math.min(max, Math.round(size.width * scale))),
    height: Math.max(1, Math.min(max, Math.round(size.height * scale))),
  };
}

/**
 * A 3 x 3 affine matrix, row by row, as Skia's canvas takes it: [a, b, c, d, e, f, 0, 0, 1]
 * maps (x, y) to (a x + b y + c, d x + e y + f).
 */
export type Affine = readonly number[];

export function multiply(left: Affine, right: Affine): Affine {
  const out: number[] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      let sum = 0;
      for (let k = 0; k < 3; k++) sum += left[row * 3 + k] * right[k * 3 + col];
      out.push(sum);
    }
  }
  return out;
}

export function mapPoint(m: Affine, { x, y }: Point): Point {
  return { x: m[0] * x + m[1] * y + m[2], y: m[3] * x + m[4] * y + m[5] };
}

export function invert(m: Affine): Affine {
  const det = m[0] * m[4] - m[1] * m[3];
  const a = m[4] / det;
  const b = -m[1] / det;
  const d = -m[3] / det;
  const e = m[0] / det;
  return [a, b, -(a * m[2] + b * m[5]), d, e, -(d * m[2] + e * m[5]), 0, 0, 1];
}

export const translate = (x: number, y: number): Affine => [1, 0, x, 0, 1, y, 0, 0, 1];
export const scale = (sx: number, sy = sx): Affine => [sx, 0, 0, 0, sy, 0, 0, 0, 1];

/** Source pixels to oriented pixels: the flips along the source's axes, then the turns. */
export function orientation(source: Size, crop: Pick<CropState, 'turns' | 'flipH' | 'flipV'>): Affine {
  const flip: Affine = [
    crop.flipH ? -1 : 1,
    0,
    crop.flipH ? source.width : 0,
    0,
    crop.flipV ? -1 : 1,
    crop.flipV ? source.height : 0,
    0,
    0,
    1,
  ];
  const { width: w, height: h } = source;
  const turn: Affine = [
    [1, 0, 0, 0, 1, 0, 0, 0, 1],
    [0, -1, h, 1, 0, 0, 0, 0, 1],
    [-1, 0, w, 0, -1, h, 0, 0, 1],
    [0, 1, 0, -1, 0, w, 0, 0, 1],
  ][crop.turns];
  return multiply(turn, flip);
}

/** Source pixels to output pixels: orientation, the kept part moved to the origin, scaled to fit. */
export function outputTransform(source: Size, crop: CropState, maxSide: number): { matrix: Affine; size: Size } {
  const kept = keptRect(source, crop);
  const size = fitWithin(kept, maxSide);
  const matrix = multiply(
    scale(size.width / kept.width, size.height / kept.height),
    multiply(translate(-kept.x, -kept.y), orientation(source, crop)),
  );
  return { matrix, size };
}

/** The turns a rotation angle in degrees stands for (any sign, any number of laps). */
export function turnsOf(degrees: number): CropState['turns'] {
  return (((Math.round(degrees / 90) % 4) + 4) % 4) as CropState['turns'];
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The smallest crop frame a drag leaves, in screen points. */
export const MIN_FRAME = 48;

/**
 * A centred frame dragged at a corner by (dx, dy) outwards: it grows by twice the drag, since the
 * opposite corner moves too, and stays between the smallest frame and the room.
 */
export function resizeFrame(frame: Size, room: Size, dx: number, dy: number): Size {
  return {
    width: Math.round(clamp(frame.width + 2 * dx, Math.min(MIN_FRAME, room.width), room.width)),
    height: Math.round(clamp(frame.height + 2 * dy, Math.min(MIN_FRAME, room.height), room.height)),
  };
}

/**
 * Where the crop view must move and zoom its picture so that `frame` shows `rect` of the oriented
 * picture: the view first scales the picture to cover the frame, then applies this.
 */
export function cropViewPan(
  rect: Rect,
  oriented: Size,
  frame: Size,
): { translateX: number; translateY: number; scale: number } {
  const cover = Math.max(frame.width / oriented.width, frame.height / oriented.height);
  const item = { width: oriented.width * cover, height: oriented.height * cover };
  const zoom = Math.max(1, Math.min(frame.width / (rect.width * cover), frame.height / (rect.height * cover)));
  return {
    translateX: (item.width * zoom - frame.width) / 2 - rect.x * cover * zoom,
    translateY: (item.height * zoom - frame.height) / 2 - rect.y * cover * zoom,
    scale: zoom,
  };
}
