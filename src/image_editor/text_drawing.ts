import { EDITOR_FONT_FAMILIES } from '@/platform/skia/editor_font_families';
import { TextAlign, type SkCanvas, type SkiaApi, type SkTypefaceFontProvider } from '@/platform/skia/skia_types';

import type { TextLayer } from './edit_state';
import { contrastingColourOf } from './paint_colours';

/** The family the text font is registered under where fonts are given (the browser, tests). */
export const TEXT_FONT_FAMILY = EDITOR_FONT_FAMILIES[0];

const ALIGN = { left: TextAlign.Left, center: TextAlign.Center, right: TextAlign.Right } as const;

/** Draws a text (or emoji) centred on its point, on a rounded backing when it has one. */
export function drawTextLayer(
  skia: SkiaApi,
  canvas: SkCanvas,
  layer: Omit<TextLayer, 'kind'>,
  fonts?: SkTypefaceFontProvider,
): void {
  const builder = skia.ParagraphBuilder.Make({ textAlign: ALIGN[layer.align] }, fonts);
  builder.pushStyle({
    color: skia.Color(layer.colour),
    fontSize: layer.fontSize,
    fontFamilies: [...EDITOR_FONT_FAMILIES],
  });
  builder.addText(layer.text);
  const paragraph = builder.build();
  paragraph.layout(1e6);
  const width = Math.ceil(paragraph.getMaxIntrinsicWidth());
  paragraph.layout(width);
  const height = paragraph.getHeight();
  const left = layer.at.x - width / 2;
  const top = layer.at.y - height / 2;
  if (layer.background) {
    const pad = layer.fontSize * 0.3;
    const backing = skia.Paint();
    backing.setAntiAlias(true);
    backing.setColor(skia.Color(contrastingColourOf(layer.colour)));
    backing.setAlphaf(0.8);
    canvas.drawRRect(
      skia.RRectXY(skia.XYWHRect(left - pad, top - pad, width + 2 * pad, height + 2 * pad), pad, pad),
      backing,
    );
  }
  paragraph.paint(canvas, left, top);
}
