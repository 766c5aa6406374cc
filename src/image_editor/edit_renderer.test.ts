/*
 * Runs the edit renderer on Skia under Node and judges it by the pixels and JPEG bytes that come
 * out. Small synthetic images are painted with known colours, a partial edit is laid over
 * INITIAL_EDIT, and chosen pixels of the result are compared with the source or with fixed
 * colours. The skia instance is shared and arrives in beforeAll, so images have to be made inside
 * tests or in functions the tests call. Text tests also need a registered font, and the undo tests
 * combine the renderer with EditHistory.
 */
import { readFileSync } from 'node:fs';

import { TileMode, type SkiaApi, type SkImage, type SkTypefaceFontProvider } from '@/platform/skia/skia_types';

import { jpegInfo } from '../../test/support/jpeg_info';
import { nodeSkia, paintedImage, pixelAt, pixelsOf } from '../../test/support/platform/node_skia';

import { ASPECT_RATIOS, centredCrop, NO_CROP, orientedSize, type AspectRatioId, type CropState } from './crop_geometry';
import { EditHistory } from './edit_history';
import { exportJpeg, renderEdit } from './edit_renderer';
import { INITIAL_EDIT, type EditState, type PaintLayer, type TextLayer } from './edit_state';
import { FILTER_LOOKS } from './filter_looks';
import { TEXT_FONT_FAMILY } from './text_drawing';

/**
 * Unset while the describe bodies and it.each tables are being collected. Helpers that need it are
 * therefore functions, and the tables hold plain data.
 */
let skia: SkiaApi;
beforeAll(async () => {
  skia = await nodeSkia();
});

/**
 * Fields missing from state come from INITIAL_EDIT, so each test names just what it changes. No
 * fonts are passed here; text tests call renderEdit themselves.
 */
const render = (source: SkImage, state: Partial<EditState>, maxSide?: number) =>
  renderEdit({ skia, source }, { ...INITIAL_EDIT, ...state }, maxSide);

/** Six colourful patches and a grey one, 8 x 8 each, so every look has colour to work on. */
const PATCHES = [
  [200, 40, 40],
  [40, 180, 60],
  [50, 70, 210],
  [230, 200, 60],
  [128, 128, 128],
  [90, 30, 120],
  [240, 240, 240],
  [20, 20, 20],
];
/**
 * Each patch is 8 pixels wide, so column 17 falls into patch 2 and the 64 columns use up the eight
 * entries.
 */
const patchImage = () => paintedImage(skia, 64, 8, (x) => PATCHES[Math.floor(x / 8)]);
/**
 * Red, green and blue are equal, so any difference between channels after rendering is a tint
 * added by the look.
 */
const grey = () => paintedImage(skia, 16, 16, () => [128, 128, 128]);
/**
 * The shift halves and rounds down: a width of 16 gives column 8.
 */
const centre = (image: SkImage) => pixelAt(image, image.width() >> 1, image.height() >> 1);

describe('filter looks', () => {
  it('"无滤镜" leaves every pixel as it was', () => {
    const source = patchImage();
    // Exact equality with no tolerance, so even a rounding difference of one in a channel would
    // fail.
    expect(pixelsOf(render(source, { filterId: 'none' }))).toEqual(pixelsOf(source));
  });

  it('every other look changes the colours', () => {
    const before = pixelsOf(patchImage());
    // A look counts as unchanged when each channel of each pixel stays within 3 of the source. The
    // ids are collected rather than counted, so a failure names the looks.
    const unchanged = FILTER_LOOKS.filter((look) => look.id !== 'none').filter((look) => {
      const after = pixelsOf(render(patchImage(), { filterId: look.id }));
      return after.every((value, i) => Math.abs(value - before[i]) <= 3);
    });
    expect(unchanged.map((look) => look.id)).toEqual([]);
  });

  it.each(['inkwell', 'moon', 'willow'])('%s turns every colour grey', (id) => {
    const pixels = pixelsOf(render(patchImage(), { filterId: id }));
    // Pixels come as four values, red, green, blue and alpha, hence the step of 4. Neighbouring
    // channels may differ by 1 to allow for rounding.
    for (let i = 0; i < pixels.length; i += 4) {
      expect(Math.abs(pixels[i] - pixels[i + 1])).toBeLessThanOrEqual(1);
      expect(Math.abs(pixels[i + 1] - pixels[i + 2])).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    ['amaro', 'warm'],
    ['kelvin', 'warm'],
    ['reyes', 'warm'],
    ['toaster', 'warm'],
    ['nashville', 'warm'],
    ['addictiveRed', 'warm'],
    ['addictiveBlue', 'cool'],
    ['hudson', 'cool'],
    ['ludwig', 'cool'],
  ])('%s makes grey %s', (id, tone) => {
    // Green is skipped; the gap between red and blue tells warm from cool, and it must exceed 8 so
    // that rounding cannot pass for a tint.
    const [r, , b] = centre(render(grey(), { filterId: id }));
    if (tone === 'warm') expect(r - b).toBeGreaterThan(8);
    else expect(b - r).toBeGreaterThan(8);
  });

  it('a vignette darkens the corners and leaves the middle', () => {
    const withVignette = render(grey(), { filterId: 'lofi' });
    // The comparison case: on an even grey, this look must give the corner the same pixel as the
    // middle, so the darkening seen with lofi is not something rendering does by itself.
    const without = render(grey(), { filterId: 'clarendon' });
    expect(pixelAt(withVignette, 0, 0)[0]).toBeLessThan(centre(withVignette)[0] - 20);
    expect(pixelAt(without, 0, 0)).toEqual(centre(without));
  });
});

describe('crop, rotate and flip', () => {
  // Sizes follow from the largest box of the ratio: 3:4 keeps the height 300 and gets 225 wide,
  // 16:9 keeps the width 400 and gets 225 high, and 9:16 gives 168.75, rounded to 169.
  const expectedSizes: [AspectRatioId, number, number][] = [
    ['free', 400, 300],
    ['original', 400, 300],
    ['1:1', 300, 300],
    ['4:3', 400, 300],
    ['3:4', 225, 300],
    ['16:9', 400, 225],
    ['9:16', 169, 300],
  ];

  it.each(expectedSizes)('the %s frame on 400 x 300 gives %i x %i', (ratio, width, height) => {
    const source = paintedImage(skia, 400, 300, () => [100, 150, 200]);
    // The renderer crops by rect, so the ratio has to be turned into one first; the ratio field
    // alone would not choose the part.
    const crop: CropState = { ...NO_CROP, ratio, rect: centredCrop({ width: 400, height: 300 }, ratio) };
    const out = render(source, { crop });
    expect([out.width(), out.height()]).toEqual([width, height]);
  });

  it('the ratios follow the picture once it is turned a quarter', () => {
    // One turn makes the picture 300 x 400 before the ratios are applied. 4:3 then keeps the width
    // and becomes 225 high, while 9:16 keeps the height and becomes 225 wide. The rows follow the
    // order of ASPECT_RATIOS.
    const turned = orientedSize({ width: 400, height: 300 }, 1);
    const sizes = ASPECT_RATIOS.map(({ id }) => centredCrop(turned, id)).map(({ width, height }) => [width, height]);
    expect(sizes).toEqual([
      [300, 400],
      [300, 400],
      [300, 300],
      [300, 225],
      [300, 400],
      [300, 169],
      [225, 400],
    ]);
  });

  // 3 x 2 pixels, each its own colour: a = (0,0) ... f = (2,1).
  const cells = [
    [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ],
    [
      [255, 255, 0],
      [0, 255, 255],
      [255, 0, 255],
    ],
  ];
  // The cells are stored row by row, so y picks the row and x the colour in it.
  const tiny = () => paintedImage(skia, 3, 2, (x, y) => cells[y][x]);
  // Reads an image back into the same nested rows as cells, without alpha, so that expected
  // pictures can be written as grids.
  const rowsOf = (image: SkImage) =>
    Array.from({ length: image.height() }, (_, y) =>
      Array.from({ length: image.width() }, (_, x) => pixelAt(image, x, y).slice(0, 3)),
    );
  const [a, b, c] = cells[0];
  const [d, e, f] = cells[1];

  // The grids show the output as it is seen. A clockwise turn takes a from the top left to the top
  // right, hence d, a in the first row. The combined case fixes the order: turning first and
  // flipping afterwards would give a, d on top instead of f, c. In the last case the rect counts
  // in the turned picture, so y 1 skips its row d, a.
  it.each<[string, Partial<CropState>, number[][][]]>([
    [
      'a quarter turn clockwise',
      { turns: 1 },
      [
        [d, a],
        [e, b],
        [f, c],
      ],
    ],
    [
      'a half turn',
      { turns: 2 },
      [
        [f, e, d],
        [c, b, a],
      ],
    ],
    [
      'three quarter turns',
      { turns: 3 },
      [
        [c, f],
        [b, e],
        [a, d],
      ],
    ],
    [
      'a horizontal flip',
      { flipH: true },
      [
        [c, b, a],
        [f, e, d],
      ],
    ],
    [
      'a vertical flip',
      { flipV: true },
      [
        [d, e, f],
        [a, b, c],
      ],
    ],
    [
      'a flip, then a quarter turn',
      { flipH: true, turns: 1 },
      [
        [f, c],
        [e, b],
        [d, a],
      ],
    ],
    [
      'a crop of the turned picture',
      { turns: 1, rect: { x: 0, y: 1, width: 2, height: 2 } },
      [
        [e, b],
        [f, c],
      ],
    ],
  ])('%s moves every pixel where it belongs', (_, crop, expected) => {
    // These pictures are far below the output limit, so nothing is scaled and colours can be
    // compared exactly; a shift by part of a pixel would blend neighbours and fail.
    expect(rowsOf(render(tiny(), { crop: { ...NO_CROP, ...crop } }))).toEqual(expected);
  });
});

describe('paint tools', () => {
  const WHITE = [255, 255, 255, 255];
  // Builds a paint layer from short point pairs. The defaults are an opaque, unfilled red mark 6
  // wide, and extra comes last so that a case can override any of them.
  const mark = (tool: PaintLayer['tool'], points: [number, number][], extra: Partial<PaintLayer> = {}): PaintLayer => ({
    kind: 'paint',
    tool,
    points: points.map(([x, y]) => ({ x, y })),
    colour: '#FF0000',
    lineWidth: 6,
    opacity: 1,
    fill: false,
    strokeWidth: 2,
    style: 1,
    arrowHeads: 'end',
    ...extra,
  });
  const white = () => paintedImage(skia, 100, 100, () => [255, 255, 255]);
  // Compares with white, so it makes sense only for images rendered from the white source.
  const changed = (image: SkImage, [x, y]: [number, number]) => pixelAt(image, x, y).some((v, i) => v !== WHITE[i]);

  // Each row gives points the mark must touch and points it must leave alone. Arrows are 2 wide,
  // so row 52 lies outside the shaft and just a head can reach it. The line is given a bend at
  // (60, 40) that must stay blank, as it runs straight from the first point to the last. For the
  // polygon, (35, 50) is the middle of the edge from the last point back to the first, which
  // proves that the shape is closed.
  it.each<[string, PaintLayer, [number, number][], [number, number][]]>([
    [
      'free drawing',
      mark('freeStyle', [
        [10, 50],
        [50, 52],
        [90, 50],
      ]),
      [
        [50, 51],
        [88, 50],
      ],
      [[50, 20]],
    ],
    [
      'a line',
      mark('line', [
        [10, 10],
        [60, 40],
        [90, 90],
      ]),
      [[50, 50]],
      [
        [60, 40],
        [90, 10],
      ],
    ],
    [
      'an arrow',
      mark(
        'arrow',
        [
          [10, 50],
          [90, 50],
        ],
        { lineWidth: 2 },
      ),
      [[82, 52]],
      [[18, 52]],
    ],
    [
      'a reversed arrow',
      mark(
        'arrow',
        [
          [10, 50],
          [90, 50],
        ],
        { lineWidth: 2, arrowHeads: 'start' },
      ),
      [[18, 52]],
      [[82, 52]],
    ],
    [
      'a double arrow',
      mark(
        'arrow',
        [
          [10, 50],
          [90, 50],
        ],
        { lineWidth: 2, arrowHeads: 'both' },
      ),
      [
        [18, 52],
        [82, 52],
      ],
      [],
    ],
    [
      'a rectangle',
      mark('rect', [
        [20, 20],
        [80, 80],
      ]),
      [
        [20, 50],
        [50, 80],
      ],
      [[50, 50]],
    ],
    [
      'a filled rectangle',
      mark(
        'rect',
        [
          [20, 20],
          [80, 80],
        ],
        { fill: true },
      ),
      [[50, 50]],
      [[10, 50]],
    ],
    [
      'a circle',
      mark('circle', [
        [20, 20],
        [80, 80],
      ]),
      [
        [50, 20],
        [80, 50],
      ],
      [
        [22, 22],
        [50, 50],
      ],
    ],
    [
      'a dashed line',
      mark('dashLine', [
        [10, 50],
        [90, 50],
      ]),
      [[20, 50]],
      [[34, 50]],
    ],
    [
      'a dash-dot line',
      mark('dashDotLine', [
        [10, 50],
        [90, 50],
      ]),
      [
        [20, 50],
        [37, 50],
      ],
      [
        [32, 50],
        [41, 50],
      ],
    ],
    [
      'a hexagon',
      mark('hexagon', [
        [20, 20],
        [80, 80],
      ]),
      [
        [79, 50],
        [50, 24],
      ],
      [
        [50, 50],
        [22, 22],
      ],
    ],
    [
      'a polygon',
      mark('polygon', [
        [20, 20],
        [80, 20],
        [50, 80],
      ]),
      [
        [50, 20],
        [35, 50],
      ],
      [[50, 40]],
    ],
  ])('%s changes its own pixels only', (_, layer, inside, outside) => {
    const out = render(white(), { layers: [layer] });
    // The point is placed in both compared objects so that a failure shows which one was wrong,
    // not merely true against false.
    for (const point of inside) expect({ point, changed: changed(out, point) }).toEqual({ point, changed: true });
    for (const point of outside) expect({ point, changed: changed(out, point) }).toEqual({ point, changed: false });
  });

  it('the outline and glow styles reach past the plain line', () => {
    const plain = render(white(), {
      layers: [
        mark(
          'line',
          [
            [10, 50],
            [90, 50],
          ],
          { style: 1 },
        ),
      ],
    });
    const outlined = render(white(), {
      layers: [
        mark(
          'line',
          [
            [10, 50],
            [90, 50],
          ],
          { style: 2, strokeWidth: 4 },
        ),
      ],
    });
    const glowing = render(white(), {
      layers: [
        mark(
          'line',
          [
            [10, 50],
            [90, 50],
          ],
          { style: 3 },
        ),
      ],
    });
    expect(changed(plain, [50, 44])).toBe(false);
    // The outline must lie around the line and not over it: the middle stays pure red.
    expect(pixelAt(outlined, 50, 50).slice(0, 3)).toEqual([255, 0, 0]);
    expect(changed(glowing, [50, 44])).toBe(true);
    // Red is dark enough for a white outline: around it the picture stays white; on black it shows.
    const black = paintedImage(skia, 100, 100, () => [0, 0, 0]);
    const outlinedOnBlack = render(black, {
      layers: [
        mark(
          'line',
          [
            [10, 50],
            [90, 50],
          ],
          { style: 2, strokeWidth: 4 },
        ),
      ],
    });
    // Row 45 is above the red line's edge at 47, so white there can come from nothing but the
    // outline.
    expect(pixelAt(outlinedOnBlack, 50, 45).slice(0, 3)).toEqual([255, 255, 255]);
  });

  it('the eraser takes painted marks away and leaves the photo', () => {
    // Red changes with the column, so comparing with the source at the same point shows that the
    // photo itself came back and not some flat colour.
    const source = paintedImage(skia, 100, 100, (x) => [x * 2, 100, 50]);
    // The eraser comes after the stroke in the list, since layers act in order and it is meant to
    // remove what was painted before it.
    const out = render(source, {
      layers: [
        mark('freeStyle', [
          [10, 50],
          [90, 50],
        ]),
        mark(
          'eraser',
          [
            [30, 50],
            [70, 50],
          ],
          { lineWidth: 12 },
        ),
      ],
    });
    expect(pixelAt(out, 50, 50)).toEqual(pixelAt(source, 50, 50));
    // The eraser starts at x 30 and is 12 wide, so even a round end stops at 24 and the stroke at
    // 20 has to remain.
    expect(pixelAt(out, 20, 50).slice(0, 3)).toEqual([255, 0, 0]);
  });

  it('the pixelate brush makes blocks under its path only', () => {
    // The colour changes with each column and row, so no two pixels of the source are equal and
    // equal pixels in the output point to a block.
    const source = paintedImage(skia, 120, 120, (x, y) => [x * 2, y * 2, 0]);
    const out = render(source, {
      layers: [
        mark(
          'pixelate',
          [
            [10, 60],
            [110, 60],
          ],
          { lineWidth: 20 },
        ),
      ],
    });
    expect(pixelAt(out, 60, 60)).toEqual(pixelAt(out, 63, 62));
    // Confirms that the two points differ before the brush; without this the check above could
    // pass on a flat picture.
    expect(pixelAt(source, 60, 60)).not.toEqual(pixelAt(source, 63, 62));
    // The brush is 20 wide around row 60, so row 10 lies well outside it and must match exactly.
    expect(pixelAt(out, 60, 10)).toEqual(pixelAt(source, 60, 10));
  });

  it('the blur brush smooths under its path only', () => {
    // A checkerboard of single pixels has an average of about 128, while each pixel is either 0 or
    // 255. A result between 60 and 195 can therefore come only from mixing neighbours.
    const source = paintedImage(skia, 100, 100, (x, y) => ((x + y) % 2 === 0 ? [255, 255, 255] : [0, 0, 0]));
    const out = render(source, {
      layers: [
        mark(
          'blur',
          [
            [10, 50],
            [90, 50],
          ],
          { lineWidth: 20 },
        ),
      ],
    });
    const [r] = pixelAt(out, 50, 50);
    expect(r).toBeGreaterThan(60);
    expect(r).toBeLessThan(195);
    expect(pixelAt(out, 50, 10)).toEqual(pixelAt(source, 50, 10));
  });
});

describe('texts and emoji', () => {
  // An icon font that ships with the app: U+E047 is a filled square, so its pixels are easy to find.
  const SQUARE = '\ue047';
  // Shared by the tests of this block and filled in beforeAll. It is built from the outer skia,
  // whose own beforeAll runs earlier.
  let fonts: SkTypefaceFontProvider;
  beforeAll(() => {
    const file = readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
    );
    fonts = skia.TypefaceFontProvider.Make();
    // The icon font is registered under the family name from text_drawing, so text drawn with that
    // family gets the known square instead of a font of the machine.
    fonts.registerFont(
      skia.Typeface.MakeFreeTypeFaceFromData(skia.Data.fromBytes(new Uint8Array(file)))!,
      TEXT_FONT_FAMILY,
    );
  });
  const black = () => paintedImage(skia, 100, 100, () => [0, 0, 0]);
  // A layer with one red square centred at (30, 60); extra replaces single fields.
  const text = (extra: Partial<TextLayer> = {}): TextLayer => ({
    kind: 'text',
    text: SQUARE,
    colour: '#FF0000',
    fontSize: 40,
    align: 'center',
    background: false,
    at: { x: 30, y: 60 },
    ...extra,
  });
  // Calls renderEdit directly because the shared render helper passes no fonts.
  const drawn = (layers: EditState['layers']) =>
    renderEdit({ skia, source: black(), fonts }, { ...INITIAL_EDIT, layers });

  it('draws a text centred on its point, in its colour, and nothing elsewhere', () => {
    // At size 40 the square reaches about 20 points from its centre, so the points checked 40 to
    // the right and 40 above must still be black.
    const out = drawn([text()]);
    expect(pixelAt(out, 30, 60).slice(0, 3)).toEqual([255, 0, 0]);
    expect(pixelAt(out, 70, 60).slice(0, 3)).toEqual([0, 0, 0]);
    expect(pixelAt(out, 30, 20).slice(0, 3)).toEqual([0, 0, 0]);
  });

  it('puts a backing behind a text that has one, past the text itself', () => {
    const plain = drawn([text()]);
    const backed = drawn([text({ background: true })]);
    // This point is 24 above the text's centre, beyond the glyph's reach of about 20, yet inside
    // the backing. Testing the smallest channel demands a light colour and rules out stray red
    // from the text.
    const [r, g, b] = pixelAt(backed, 30, 36);
    expect(pixelAt(plain, 30, 36).slice(0, 3)).toEqual([0, 0, 0]);
    expect(Math.min(r, g, b)).toBeGreaterThan(150);
  });

  it('draws an emoji layer at its point', () => {
    // The glyph comes out black here, so a white picture is needed to see it.
    const source = paintedImage(skia, 100, 100, () => [255, 255, 255]);
    // The literal type on kind is what lets TypeScript accept the object as an emoji layer in the
    // layers list.
    const emoji = { kind: 'emoji' as const, emoji: SQUARE, size: 30, at: { x: 70, y: 30 } };
    const out = renderEdit({ skia, source, fonts }, { ...INITIAL_EDIT, layers: [emoji] });
    expect(pixelAt(out, 70, 30).slice(0, 3)).toEqual([0, 0, 0]);
    expect(pixelAt(out, 30, 70).slice(0, 3)).toEqual([255, 255, 255]);
  });
});

describe('undo and redo', () => {
  it('step back and forth over an edit restores the exact pixels of every step', () => {
    // Red and green vary across the picture, so a wrong turn, crop or blur shows up in the pixels.
    const source = paintedImage(skia, 60, 40, (x, y) => [x * 4, y * 6, 120]);
    const history = new EditHistory<EditState>(INITIAL_EDIT);
    const stroke: PaintLayer = {
      kind: 'paint',
      tool: 'freeStyle',
      points: [
        { x: 5, y: 5 },
        { x: 50, y: 30 },
      ],
      colour: '#00FF00',
      lineWidth: 4,
      opacity: 0.8,
      fill: false,
      strokeWidth: 2,
      style: 1,
      arrowHeads: 'end',
    };
    // Each step changes another part of the edit: layers, filter, crop, blur and tune. They return
    // new objects and leave the old state as it is, which the history relies on because it stores
    // the states themselves. The crop fits the turned picture, which is 40 x 60.
    const steps: ((state: EditState) => EditState)[] = [
      (s) => ({ ...s, layers: [...s.layers, stroke] }),
      (s) => ({ ...s, filterId: 'juno' }),
      (s) => ({ ...s, crop: { ...s.crop, turns: 1, rect: { x: 2, y: 4, width: 30, height: 40 } } }),
      (s) => ({ ...s, blur: 0.5 }),
      (s) => ({ ...s, tune: { ...s.tune, contrast: 0.4 } }),
    ];
    // rendered[i] holds the pixels after i steps, with the untouched edit at index 0, so five
    // steps give six entries.
    const rendered = [pixelsOf(render(source, history.current))];
    for (const step of steps) {
      history.push(step(history.current));
      rendered.push(pixelsOf(render(source, history.current)));
    }
    // undo runs before the render, so the first pass, with i at 4, compares the state after four
    // steps, and the last one returns to the start.
    for (let i = steps.length - 1; i >= 0; i--) expect(pixelsOf(render(source, history.undo()))).toEqual(rendered[i]);
    expect(history.canUndo).toBe(false);
    // redo climbs the same list from index 1 to 5, so each state is rendered again and has to
    // match its first rendering.
    for (let i = 1; i <= steps.length; i++) expect(pixelsOf(render(source, history.redo()))).toEqual(rendered[i]);
  });
});

/** A large picture drawn by Skia itself, which is much faster than filling its pixels one by one. */
function gradientImage(width: number, height: number): SkImage {
  const surface = skia.Surface.Make(width, height)!;
  const paint = skia.Paint();
  // The gradient runs from corner to corner, and null for the positions spreads the two colours
  // evenly.
  paint.setShader(
    skia.Shader.MakeLinearGradient(
      skia.Point(0, 0),
      skia.Point(width, height),
      [skia.Color('#204080'), skia.Color('#F0C060')],
      null,
      TileMode.Clamp,
    ),
  );
  // drawPaint fills the whole surface, so no rectangle has to be given.
  surface.getCanvas().drawPaint(paint);
  return surface.makeImageSnapshot();
}

describe('export', () => {
  // The longer side decides the scale: 4000 gives one half, and 3000 in the tall photo gives two
  // thirds, so 1500 becomes 1000. The 300 x 200 photo is never enlarged.
  it.each([
    ['a large photo is scaled down to fit', 4000, 3000, 2000, 1500],
    ['a tall photo fits by its height', 1500, 3000, 1000, 2000],
    ['a small photo keeps its size', 300, 200, 300, 200],
  ])('%s (%i x %i -> %i x %i), at quality 100, and decodes', (_, width, height, outWidth, outHeight) => {
    const source = gradientImage(width, height);
    // No size limit is passed, so the expected sizes also pin down the default of 2000 a side. A
    // filter is set so that the export runs through a real edit.
    const bytes = exportJpeg({ skia, source }, { ...INITIAL_EDIT, filterId: 'clarendon' });
    const info = jpegInfo(bytes);
    expect([info.width, info.height]).toEqual([outWidth, outHeight]);
    // Quality 100 quantises every coefficient by one.
    expect(info.quantTables.flat().every((q) => q === 1)).toBe(true);
    // Skia's encoder halves the chroma; the phone has no faster full-chroma encoder (see the bench).
    expect(info.chroma).toBe('4:2:0');
    // Decodes the bytes again to show that they form a complete picture and not just a valid
    // header. Should decoding return null, the sizes are undefined and the comparison fails.
    const decoded = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(bytes));
    expect([decoded?.width(), decoded?.height()]).toEqual([outWidth, outHeight]);
  });
});
