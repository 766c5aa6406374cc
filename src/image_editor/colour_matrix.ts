/**
 * A 4 x 5 colour matrix as Skia takes it, row by row (red, green, blue, alpha): each row holds
 * the weights of R, G, B and A and an offset, all in the 0..1 range of a channel.
 */
export type ColourMatrix = readonly number[];

export const IDENTITY: ColourMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

// Rec. 709 luma weights: what "grey" means for saturation and black-and-white looks.
const LUMA = [0.2126, 0.7152, 0.0722] as const;

/** `first` applied, then `second`. */
export function compose(first: ColourMatrix, second: ColourMatrix): ColourMatrix {
  const out: number[] = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 5; col++) {
      let sum = col === 4 ? second[row * 5 + 4] : 0;
      for (let k = 0; k < 4; k++) sum += second[row * 5 + k] * first[k * 5 + col];
      out.push(sum);
    }
  }
  return out;
}

/** The matrices applied in order. */
export function chain(...matrices: ColourMatrix[]): ColourMatrix {
  return matrices.reduce(compose, IDENTITY);
}

/** Applies a matrix to one colour with channels in 0..1 (no clamping), for tests and previews. */
export function applyToColour(matrix: ColourMatrix, [r, g, b, a]: readonly number[]): number[] {
  return [0, 1, 2, 3].map(
    (row) =>
      matrix[row * 5] * r +
      matrix[row * 5 + 1] * g +
      matrix[row * 5 + 2] * b +
      matrix[row * 5 + 3] * a +
      matrix[row * 5 + 4],
  );
}

function rgb(rows: readonly (readonly [number, number, number, number])[]): ColourMatrix {
  const [r, g, b] = rows;
  return [...r.slice(0, 3), 0, r[3], ...g.slice(0, 3), 0, g[3], ...b.slice(0, 3), 0, b[3], 0, 0, 0, 1, 0];
}

/** Each channel times its factor, plus its offset. */
export function scaleChannels(r: number, g: number, b: number, offset: readonly number[] = [0, 0, 0]): ColourMatrix {
  return rgb([
    [r, 0, 0, offset[0]],
    [0, g, 0, offset[1]],
    [0, 0, b, offset[2]],
  ]);
}

/** Adds `amount` (-1..1) to every channel. */
export function brightness(amount: number): ColourMatrix {
  return scaleChannels(1, 1, 1, [amount, amount, amount]);
}

/** Multiplies every channel by 2^stops, as a camera's exposure does. */
export function exposure(stops: number): ColourMatrix {
  const f = 2 ** stops;
  return scaleChannels(f, f, f);
}

/** Stretches (factor > 1) or flattens (< 1) the channels around mid grey. */
export function contrast(factor: number): ColourMatrix {
  const offset = 0.5 * (1 - factor);
  return scaleChannels(factor, factor, factor, [offset, offset, offset]);
}

/** 0 gives grey, 1 leaves the colours, above 1 strengthens them. */
export function saturation(factor: number): ColourMatrix {
  const rows = [0, 1, 2].map((channel) => {
    const row = LUMA.map((weight, k) => (1 - factor) * weight + (k === channel ? factor : 0));
    return [row[0], row[1], row[2], 0] as const;
  });
  return rgb(rows);
}

/** Blends towards a sepia tone by `amount` (0..1). */
export function sepia(amount: number): ColourMatrix {
  const tone = [
    [0.393, 0.769, 0.189],
    [0.349, 0.686, 0.168],
    [0.272, 0.534, 0.131],
  ];
  const rows = tone.map((row, channel) => {
    const mixed = row.map((weight, k) => amount * weight + (1 - amount) * (k === channel ? 1 : 0));
    return [mixed[0], mixed[1], mixed[2], 0] as const;
  });
  return rgb(rows);
}

/** Warms (amount > 0: more red, less blue) or cools (< 0) the picture. */
export function warmth(amount: number): ColourMatrix {
  return scaleChannels(1 + 0.2 * amount, 1 + 0.05 * amount, 1 - 0.2 * amount);
}

/** Turns the hues by `degrees` around the grey axis, keeping luma. */
export function hueRotate(degrees: number): ColourMatrix {
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const [lr, lg, lb] = LUMA;
  return rgb([
    [lr + cos * (1 - lr) + sin * -lr, lg + cos * -lg + sin * -lg, lb + cos * -lb + sin * (1 - lb), 0],
    [lr + cos * -lr + sin * 0.143, lg + cos * (1 - lg) + sin * 0.14, lb + cos * -lb + sin * -0.283, 0],
    [lr + cos * -lr + sin * -(1 - lr), lg + cos * -lg + sin * lg, lb + cos * (1 - lb) + sin * lb, 0],
  ]);
}

/** Lifts the blacks towards `amount` (0..1), the washed look of old prints. */
export function fade(amount: number): ColourMatrix {
  const f = 1 - amount;
  return scaleChannels(f, f, f, [amount, amount, amount]);
}

/** Blends every channel towards a colour (0..1 channels) by `amount`. */
export function tint(colour: readonly [number, number, number], amount: number): ColourMatrix {
  const f = 1 - amount;
  return scaleChannels(f, f, f, [colour[0] * amount, colour[1] * amount, colour[2] * amount]);
}
