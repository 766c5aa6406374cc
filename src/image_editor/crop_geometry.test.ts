/*
 * Checks the size, angle, matrix and frame arithmetic on plain numbers, with no view or canvas.
 * The tables favour the edges: extreme shapes, negative angles and drags beyond the limits.
 */
import { fitWithin, invert, mapPoint, outputTransform, resizeFrame, turnsOf, NO_CROP } from './crop_geometry';

describe('crop geometry', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 2000, height: 1500 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1500, height: 2000 },
    ],
    [
      { width: 9000, height: 10 },
      { width: 2000, height: 2 },
    ],
    [
      { width: 10, height: 9000 },
      { width: 2, height: 2000 },
    ],
    [
      { width: 2000, height: 2000 },
      { width: 2000, height: 2000 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    [
      { width: 40000, height: 1 },
      { width: 2000, height: 1 },
    ],
  ])('fits %o within 2000 x 2000 as %o', (size, expected) => {
    // For 9000 x 10 the scale is 2/9, so 10 becomes 2.2 and rounds to 2. For 40000 x 1 the short
    // side would round to 0 and is lifted to 1.
    expect(fitWithin(size, 2000)).toEqual(expected);
  });

  it.each([
    [0, 0],
    [90, 1],
    [-90, 3],
    [180, 2],
    [270, 3],
    [450, 1],
    [-450, 3],
    [89.99, 1],
  ])('a rotation of %d degrees is %d quarter turns', (degrees, turns) => {
    // The remainder of a negative number is negative in JavaScript: -450 gives -5 quarters, then
    // -1, and adding 4 makes it 3.
    expect(turnsOf(degrees)).toBe(turns);
  });

  it('maps a view point back to the source point under it', () => {
    const crop = { ...NO_CROP, turns: 1 as const, flipH: true, rect: { x: 10, y: 20, width: 100, height: 200 } };
    const { matrix } = outputTransform({ width: 300, height: 400 }, crop, 50);
    const source = { x: 123, y: 77 };
    const back = mapPoint(invert(matrix), mapPoint(matrix, source));
    expect(back.x).toBeCloseTo(source.x, 6);
    expect(back.y).toBeCloseTo(source.y, 6);
  });

  it.each([
    ['grows by twice the drag', 20, -10, { width: 240, height: 180 }],
    ['stops at the room', 200, 200, { width: 360, height: 300 }],
    ['stops at the smallest frame', -500, -500, { width: 48, height: 48 }],
  ])('a corner drag of the free frame %s', (_, dx, dy, expected) => {
    // Dragging by 200 asks for 600 x 600 and is cut to the room; dragging by -500 asks for -800
    // and is raised to 48.
    expect(resizeFrame({ width: 200, height: 200 }, { width: 360, height: 300 }, dx, dy)).toEqual(expected);
  });
});
