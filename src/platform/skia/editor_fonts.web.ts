import { Asset } from 'expo-asset';

import { createLog } from '@/utils/log';

import { EDITOR_FONT_FAMILIES } from './editor_font_families';
import type { SkiaApi, SkTypefaceFontProvider } from './skia_types';

const log = createLog('[ImageEditor] ');

/**
 * CanvasKit has no fonts of its own, so the web build ships two, cut down with fonttools'
 * pyftsubset from Debian's Noto fonts: Noto Sans CJK SC (font number 2 of NotoSansCJK-Regular.ttc)
 * to ASCII and the symbols and 3755 first-level characters of GB 2312, as WOFF2 without hinting;
 * Noto Color Emoji (colour bitmaps, which CanvasKit draws, unlike the SVG glyphs of its web
 * build) to the emoji the editor offers.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler answers an asset's module */
const FONT_FILES = [
  { family: EDITOR_FONT_FAMILIES[0], module: require('../../../assets/fonts/editor_text.woff2') as number },
  { family: EDITOR_FONT_FAMILIES[1], module: require('../../../assets/fonts/editor_emoji.ttf') as number },
];
/* eslint-enable @typescript-eslint/no-require-imports */

let provider: SkTypefaceFontProvider | undefined;

/**
 * Fetches the shipped fonts from the build and registers them; once CanvasKit has loaded. A font
 * that can't be had is logged and left out: its texts stay undrawn.
 */
export async function loadEditorFonts(): Promise<void> {
  if (provider) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Skia binds CanvasKit when first evaluated
  const { Skia } = require('./skia') as { Skia: SkiaApi };
  const fonts = Skia.TypefaceFontProvider.Make();
  await Promise.all(
    FONT_FILES.map(async ({ family, module }) => {
      try {
        const answer = await fetch(Asset.fromModule(module).uri);
        if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
        const typeface = Skia.Typeface.MakeFreeTypeFaceFromData(
          Skia.Data.fromBytes(new Uint8Array(await answer.arrayBuffer())),
        );
        if (!typeface) throw new Error('not a font');
        fonts.registerFont(typeface, family);
      } catch (error) {
        log(`字体加载失败: ${family}: ${String(error)}`);
      }
    }),
  );
  provider = fonts;
}

export function editorFonts(): SkTypefaceFontProvider | undefined {
  return provider;
}
