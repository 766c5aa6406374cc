/*
 * Checks the shipped text and emoji fonts in two ways: by looking up glyphs for the characters the
 * editor needs, and by drawing short texts and counting dark and coloured pixels. The fonts are
 * loaded once into shared variables that the tests then only read.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { EDITOR_FONT_FAMILIES } from '@/platform/skia/editor_font_families';
import type { SkiaApi, SkTypeface, SkTypefaceFontProvider } from '@/platform/skia/skia_types';

import { nodeSkia, paintedImage, pixelsOf } from '../../test/support/platform/node_skia';

import { EMOJI_TABLE } from './emoji_table';
import { drawTextLayer } from './text_drawing';

/** The two fonts the web build ships, cut down to what the editor draws. */
const FONTS = path.join(__dirname, '..', '..', 'assets', 'fonts');

let skia: SkiaApi;
let text: SkTypeface;
let emoji: SkTypeface;
let fonts: SkTypefaceFontProvider;
beforeAll(async () => {
  skia = await nodeSkia();
  const load = (file: string) =>
    skia.Typeface.MakeFreeTypeFaceFromData(skia.Data.fromBytes(new Uint8Array(readFileSync(path.join(FONTS, file)))))!;
  text = load('editor_text.woff2');
  emoji = load('editor_emoji.ttf');
  fonts = skia.TypefaceFontProvider.Make();
  // The family names are matched by position, text first and emoji second, so reordering that list
  // would register each font under the other's name.
  fonts.registerFont(text, EDITOR_FONT_FAMILIES[0]);
  fonts.registerFont(emoji, EDITOR_FONT_FAMILIES[1]);
});

/** Code points without the variation selectors, which pick a presentation and need no glyph. */
const visible = (value: string) => [...value].filter((c) => !/[\ufe0e\ufe0f]/.test(c)).join('');

/** Dark and coloured pixels of one text drawn black on white. */
function drawn(value: string) {
  // The text is centred on (80, 30), the middle of this surface.
  const surface = skia.Surface.Make(160, 60)!;
  const canvas = surface.getCanvas();
  canvas.drawImage(
    paintedImage(skia, 160, 60, () => [255, 255, 255]),
    0,
    0,
  );
  drawTextLayer(
    skia,
    canvas,
    { text: value, colour: '#000000', fontSize: 40, align: 'center', background: false, at: { x: 80, y: 30 } },
    fonts,
  );
  surface.flush();
  const pixels = pixelsOf(surface.makeImageSnapshot());
  let dark = 0;
  let coloured = 0;
  for (let at = 0; at < pixels.length; at += 4) {
    const [r, g, b] = pixels.subarray(at, at + 3);
    // The channel sum runs from 0 to 765, so (40, 40, 40) with 120 counts as dark and the white
    // ground does not.
    if (r + g + b < 150) dark++;
    // Grey edge pixels have equal channels and a spread of 0, while (200, 120, 40) has 160 and
    // counts as coloured.
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured++;
  }
  return { dark, coloured };
}

describe('the fonts the web build draws texts with', () => {
  it('has a glyph for every emoji the editor offers', () => {
    // Glyph 0 is the font's placeholder for a missing character.
    const missing = EMOJI_TABLE.filter(({ emoji: value }) =>
      emoji.getGlyphIDs(visible(value)).some((glyph) => glyph === 0),
    );
    expect(missing.map(({ emoji: value }) => value)).toEqual([]);
  });

  it('has the common characters, the full-width punctuation and ASCII', () => {
    const sample = '鹿栖阁的照片，备份到电脑！你好吗？ Photo 2026';
    expect(text.getGlyphIDs(sample).filter((glyph) => glyph === 0)).toEqual([]);
  });

  it.each([
    ['Chinese text, in black', '鹿栖阁', { dark: true, coloured: false }],
    ['an emoji, in its colours', '🦌', { dark: false, coloured: true }],
    ['both in one line, each from its font', '你好🎉', { dark: true, coloured: true }],
  ])('draws %s', (_case, value, expected) => {
    const { dark, coloured } = drawn(value);
    // The thresholds tolerate some stray pixels, so an emoji with up to 100 dark ones still passes
    // as not dark.
    expect({ dark: dark > 100, coloured: coloured > 200 }).toEqual(expected);
  });
});
