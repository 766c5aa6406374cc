/*
 * Draws an edited picture from a source image and an edit state, for the screen and for export
 * alike. Both routes end in the same drawing routine and differ only in the matrix and frame they
 * pass: the export fits the result within a side limit, while the view fits it into a box. Drawing
 * goes from the bottom up: recoloured photo, vignette, painted marks in a layer of their own, then
 * texts and emoji. Marks, texts and blur sizes are in source pixels, so the matrix scales them
 * together with the photo.
 */
import {
  BlendMode,
  BlurStyle,
  ClipOp,
  FilterMode,
  ImageFormat,
  MipmapMode,
  PaintStyle,
  StrokeCap,
  StrokeJoin,
  TileMode,
  type SkCanvas,
  type SkiaApi,
  type SkImage,
  type SkPaint,
  type SkPath,
  type SkPathBuilder,
  type SkTypefaceFontProvider,
} from '@/platform/skia/skia_types';

import { multiply, outputTransform, type Affine, type Point, type Rect, type Size } from './crop_geometry';
import { blurSigma, colourMatrixOf, type EditState, type PaintLayer } from './edit_state';
import { filterLook } from './filter_looks';
import { contrastingColourOf } from './paint_colours';
import { markGeometry } from './paint_geometry';
import { drawTextLayer } from './text_drawing';

export const EXPORT_MAX_SIDE = 2000;
export const EXPORT_QUALITY = 100;

/** What one drawing needs: Skia, the decoded source, and fonts where the platform has none. */
export interface RenderContext {
  skia: SkiaApi;
  source: SkImage;
  fonts?: SkTypefaceFontProvider;
  /**
   * The size the edit's coordinates refer to, when `source` is a smaller copy drawn in its place
   * (the on-screen preview); the source's own size otherwise.
   */
  sourceSize?: Size;
}

/**
 * The size for all edit geometry, which may differ from the pixels held in `source`. With a 1000 x
 * 750 preview and a `sourceSize` of 4000 x 3000 this gives 4000 x 3000, so a mark at x = 2000
 * still lands in the middle.
 */
export function sizeOf(context: RenderContext): Size {
  return context.sourceSize ?? { width: context.source.width(), height: context.source.height() };
}

/**
 * Draws the whole edit onto `canvas`: `view` maps source pixels to canvas pixels and `frame`
 * is where the kept part lands on the canvas.
 */
export function drawEdit(context: RenderContext, canvas: SkCanvas, state: EditState, view: Affine, frame: Rect): void {
  const { skia } = context;
  const sourceSize = sizeOf(context);
  canvas.save();
  // The clip comes before the matrix because `frame` is in canvas pixels; after `concat` it would
  // be read as source pixels.
  canvas.clipRect(skia.XYWHRect(frame.x, frame.y, frame.width, frame.height), ClipOp.Intersect, true);
  canvas.concat([...view]);
  drawPhoto(context, canvas, photoPaint(skia, state, sourceSize));
  canvas.restore();
  // Drawn after `restore` because it too works in canvas pixels, and before the layers so that
  // marks and texts are not darkened.
  drawVignette(skia, canvas, filterLook(state.filterId).vignette, frame);

  canvas.save();
  canvas.clipRect(skia.XYWHRect(frame.x, frame.y, frame.width, frame.height), ClipOp.Intersect, true);
  canvas.concat([...view]);
  const marks = state.layers.filter((layer): layer is PaintLayer => layer.kind === 'paint');
  if (marks.length > 0) {
    // The marks get a separate layer because the eraser clears pixels: it then removes earlier
    // marks only, and the photo shows through once `restore` merges the layer.
    canvas.saveLayer();
    // Made at most once per drawing and shared by all pixelate marks; without such a mark the
    // extra surface is never created.
    const pixelated = marks.some((mark) => mark.tool === 'pixelate') ? pixelatedPhoto(context, state) : null;
    for (const mark of marks) drawMark(context, canvas, state, mark, pixelated);
    canvas.restore();
  }
  // Texts and emoji come after the merged marks, so they lie above every mark whatever their place
  // in `layers`, and the eraser cannot reach them.
  for (const layer of state.layers) {
    if (layer.kind === 'text') drawTextLayer(skia, canvas, layer, context.fonts);
    if (layer.kind === 'emoji') {
      drawTextLayer(
        skia,
        canvas,
        {
          text: layer.emoji,
          colour: '#000000',
          fontSize: layer.size,
          align: 'center',
          background: false,
          at: layer.at,
        },
        context.fonts,
      );
    }
  }
  canvas.restore();
}

/** The edit at full quality, scaled down to fit within `maxSide` x `maxSide`. */
export function renderEdit(context: RenderContext, state: EditState, maxSide = EXPORT_MAX_SIDE): SkImage {
  const { skia } = context;
  const { matrix, size } = outputTransform(sizeOf(context), state.crop, maxSide);
  const surface = skia.Surface.Make(size.width, size.height);
  if (!surface) throw new Error('no drawing surface');
  const canvas = surface.getCanvas();
  canvas.clear(skia.Color('black'));
  drawEdit(context, canvas, state, matrix, { x: 0, y: 0, ...size });
  // Pending drawing is flushed before the snapshot, and the surface is released only once the
  // snapshot exists. The caller owns the returned image and has to dispose of it.
  surface.flush();
  const image = surface.makeImageSnapshot();
  surface.dispose();
  return image;
}

/** The edited picture as a JPEG at quality 100. */
export function exportJpeg(context: RenderContext, state: EditState): Uint8Array {
  const image = renderEdit(context, state);
  // The image is released even when encoding throws.
  try {
    return image.encodeToBytes(ImageFormat.JPEG, EXPORT_QUALITY);
  } finally {
    image.dispose();
  }
}

function photoPaint(skia: SkiaApi, state: EditState, source: Size): SkPaint {
  const paint = skia.Paint();
  paint.setColorFilter(skia.ColorFilter.MakeMatrix([...colourMatrixOf(state)]));
  if (state.blur > 0) {
    // The sigma is in source pixels: a blur of 0.5 on a shorter side of 3000 gives 0.5 * 0.02 *
    // 3000 = 30. Preview and export therefore look equally soft.
    const sigma = blurSigma(state.blur, Math.min(source.width, source.height));
    paint.setImageFilter(skia.ImageFilter.MakeBlur(sigma, sigma, TileMode.Clamp, null));
  }
  return paint;
}

function drawPhoto(context: RenderContext, canvas: SkCanvas, paint: SkPaint): void {
  const { skia, source } = context;
  const { width, height } = sizeOf(context);
  // `from` covers the pixels `source` really has, while the target uses the edit's size, which
  // stretches a smaller preview to full source coordinates.
  const from = skia.XYWHRect(0, 0, source.width(), source.height());
  canvas.drawImageRectOptions(
    source,
    from,
    skia.XYWHRect(0, 0, width, height),
    FilterMode.Linear,
    MipmapMode.Linear,
    paint,
  );
}

/** Darkens the frame's corners: clear in the middle, `strength` black at the corners. */
function drawVignette(skia: SkiaApi, canvas: SkCanvas, strength: number, frame: Rect): void {
  if (strength <= 0) return;
  const centre = skia.Point(frame.x + frame.width / 2, frame.y + frame.height / 2);
  // Half the diagonal puts the gradient's end exactly on the corners. A 300 x 400 frame gives a
  // radius of 250, and the darkening starts at 0.45 * 250 = 112.5 from the centre.
  const radius = Math.hypot(frame.width, frame.height) / 2;
  const paint = skia.Paint();
  paint.setShader(
    skia.Shader.MakeRadialGradient(
      centre,
      radius,
      [skia.Color('transparent'), skia.Color(`rgba(0,0,0,${strength})`)],
      [0.45, 1],
      TileMode.Clamp,
    ),
  );
  canvas.drawRect(skia.XYWHRect(frame.x, frame.y, frame.width, frame.height), paint);
}

/** The photo with its colours, at one sample per pixelation cell, for the pixelate brush. */
function pixelatedPhoto(context: RenderContext, state: EditState): SkImage | null {
  const { skia, source } = context;
  const size = sizeOf(context);
  // A cell is a sixtieth of the shorter side but at least 4 source pixels. For 4000 x 3000 that is
  // 50, giving a grid of 80 x 60 samples.
  const cell = Math.max(4, Math.min(size.width, size.height) / 60);
  const width = Math.max(1, Math.round(size.width / cell));
  const height = Math.max(1, Math.round(size.height / cell));
  const surface = skia.Surface.Make(width, height);
  // Without a surface the result is null, and `drawMark` blurs the stroke instead.
  if (!surface) return null;
  const paint = skia.Paint();
  paint.setColorFilter(skia.ColorFilter.MakeMatrix([...colourMatrixOf(state)]));
  surface
    .getCanvas()
    .drawImageRectOptions(
      source,
      skia.XYWHRect(0, 0, source.width(), source.height()),
      skia.XYWHRect(0, 0, width, height),
      FilterMode.Linear,
      MipmapMode.Linear,
      paint,
    );
  surface.flush();
  const image = surface.makeImageSnapshot();
  surface.dispose();
  return image;
}

/**
 * Joins the mark's polylines and its optional ellipse into one path, still in source pixels.
 */
function pathOf(skia: SkiaApi, mark: PaintLayer): SkPath {
  const geometry = markGeometry(mark);
  const path = skia.PathBuilder.Make();
  for (const line of geometry.lines) addPolyline(path, line.points, line.closed);
  if (geometry.ellipse) {
    const { x, y, width, height } = geometry.ellipse;
    path.addOval(skia.XYWHRect(x, y, width, height));
  }
  return path.build();
}

function addPolyline(path: SkPathBuilder, points: readonly Point[], closed: boolean): void {
  points.forEach((point, i) => (i === 0 ? path.moveTo(point.x, point.y) : path.lineTo(point.x, point.y)));
  // A single touch still leaves a dot.
  if (points.length === 1) path.lineTo(points[0].x + 0.01, points[0].y);
  if (closed) path.close();
}

function strokePaint(skia: SkiaApi, colour: string, width: number, opacity: number): SkPaint {
  const paint = skia.Paint();
  paint.setAntiAlias(true);
  paint.setStyle(PaintStyle.Stroke);
  paint.setStrokeWidth(width);
  paint.setStrokeCap(StrokeCap.Round);
  paint.setStrokeJoin(StrokeJoin.Round);
  paint.setColor(skia.Color(colour));
  // The opacity is set after the colour because `setColor` also sets the alpha and would overwrite
  // it.
  paint.setAlphaf(opacity);
  return paint;
}

function drawMark(
  context: RenderContext,
  canvas: SkCanvas,
  state: EditState,
  mark: PaintLayer,
  pixelated: SkImage | null,
): void {
  const { skia } = context;
  const size = sizeOf(context);
  const path = pathOf(skia, mark);
  if (mark.tool === 'eraser') {
    // With the Clear blend mode the black is never seen; only the stroke's shape counts.
    const paint = strokePaint(skia, '#000000', mark.lineWidth, 1);
    paint.setBlendMode(BlendMode.Clear);
    canvas.drawPath(path, paint);
    return;
  }
  if (mark.tool === 'blur' || mark.tool === 'pixelate') {
    // A clip works on an area, not on a line, so the stroke is first turned into its outline. If
    // none can be made, the mark is skipped.
    const outline = skia.Path.Stroke(path, { width: mark.lineWidth, cap: StrokeCap.Round, join: StrokeJoin.Round });
    if (!outline) return;
    canvas.save();
    canvas.clipPath(outline, ClipOp.Intersect, true);
    const bounds = skia.XYWHRect(0, 0, size.width, size.height);
    if (mark.tool === 'pixelate' && pixelated) {
      const from = skia.XYWHRect(0, 0, pixelated.width(), pixelated.height());
      // Nearest sampling keeps the enlarged cells as hard-edged blocks; linear sampling would
      // smear them into a blur.
      canvas.drawImageRectOptions(pixelated, from, bounds, FilterMode.Nearest, MipmapMode.None, null);
    } else {
      const paint = photoPaint(skia, state, size);
      const sigma = Math.max(mark.lineWidth / 2, Math.min(size.width, size.height) * 0.01);
      // Replaces any blur set by `photoPaint`, keeping its colours. A 40 wide line on a shorter
      // side of 3000 takes the larger of 20 and 30, so thin strokes still hide detail.
      paint.setImageFilter(skia.ImageFilter.MakeBlur(sigma, sigma, TileMode.Clamp, null));
      // The photo itself is drawn again inside the clip, so earlier marks there are covered rather
      // than blurred.
      drawPhoto(context, canvas, paint);
    }
    canvas.restore();
    return;
  }
  const geometry = markGeometry(mark);
  const main = strokePaint(skia, mark.colour, mark.lineWidth, mark.opacity);
  if (geometry.dashes) main.setPathEffect(skia.PathEffect.MakeDash(geometry.dashes, 0));
  if (mark.style === 2) {
    // The wider contrasting line goes under the main one and shows as a rim: line width 10 with
    // stroke width 3 gives 16, which leaves 3 on either side.
    const outline = strokePaint(
      skia,
      contrastingColourOf(mark.colour),
      mark.lineWidth + 2 * mark.strokeWidth,
      mark.opacity,
    );
    if (geometry.dashes) outline.setPathEffect(skia.PathEffect.MakeDash(geometry.dashes, 0));
    canvas.drawPath(path, outline);
  }
  if (mark.style === 3) {
    // The glow is a fainter line of double width, softened by a sigma equal to the line width. The
    // `true` below makes that blur scale with the canvas matrix.
    const glow = strokePaint(skia, mark.colour, mark.lineWidth * 2, mark.opacity * 0.6);
    glow.setMaskFilter(skia.MaskFilter.MakeBlur(BlurStyle.Normal, mark.lineWidth, true));
    canvas.drawPath(path, glow);
  }
  if (mark.fill && geometry.fillable) {
    const fill = skia.Paint();
    fill.setAntiAlias(true);
    fill.setColor(skia.Color(mark.colour));
    fill.setAlphaf(mark.opacity);
    canvas.drawPath(path, fill);
  }
  canvas.drawPath(path, main);
  // Arrow heads are filled shapes with a paint of their own, so a dashed shaft does not break them
  // up.
  if (geometry.heads.length > 0) {
    const headPaint = skia.Paint();
    headPaint.setAntiAlias(true);
    headPaint.setColor(skia.Color(mark.colour));
    headPaint.setAlphaf(mark.opacity);
    for (const head of geometry.heads) {
      const triangle = skia.PathBuilder.Make();
      addPolyline(triangle, head, true);
      canvas.drawPath(triangle.build(), headPaint);
    }
  }
}

/** Where the kept part of the source lands in a view box of `box`, centred and fitted. */
export function viewTransform(source: Size, state: EditState, box: Size): { matrix: Affine; frame: Rect } {
  // The huge limit keeps the export's side limit out of the view; the box alone decides the scale.
  const unit = outputTransform(source, state.crop, Number.MAX_SAFE_INTEGER);
  // The smaller ratio lets both sides fit. A kept part of 4000 x 3000 in a 400 x 800 box gives
  // 0.1, so the frame is 400 x 300 at x = 0, y = 250.
  const fit = Math.min(box.width / unit.size.width, box.height / unit.size.height);
  const width = unit.size.width * fit;
  const height = unit.size.height * fit;
  const frame = { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
  const matrix = [fit, 0, frame.x, 0, fit, frame.y, 0, 0, 1];
  // The crop matrix acts first and the fit second, taking source pixels straight to box positions.
  return { matrix: multiply(matrix, unit.matrix), frame };
}
