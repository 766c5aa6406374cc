/*
 * Shows the edit on screen and turns touches into calls on the editor. The edit is fitted to the
 * measured box, the user's zoom is applied on top, and the result is recorded as a picture. The
 * same combined matrix goes to the touch handler after rendering, where its inverse takes a
 * finger's position back to source pixels. Zoom changes flow the other way, from the handler into
 * the component's state, which causes a new drawing.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Gesture, GestureDetector } from '@/platform/ui/gestures';
import { Canvas, Picture, Skia } from '@/platform/skia/skia';
import type { SkImage } from '@/platform/skia/skia_types';

import { appRenderContext } from './app_render_context';
import { invert, mapPoint, multiply, scale, translate, type Affine, type Point, type Size } from './crop_geometry';
import { drawEdit, viewTransform } from './edit_renderer';
import type { ImageEditorState } from './image_editor_state';

export interface EditorCanvasProps {
  editor: ImageEditorState;
  /** The picture to draw, a screen-sized copy of the source. */
  preview: SkImage;
}

/**
 * A fitted position p appears at p * scale + offset, with x and y in canvas units.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}
const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
const MAX_ZOOM = 6;

/**
 * The edit drawn to fit the space, with the touches the open sub-editor takes: marks in paint,
 * picking and dragging texts and emoji on the main bar, and pan and pinch for "移动/缩放".
 */
export function EditorCanvas({ editor, preview }: EditorCanvasProps) {
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const state = editor.shown;
  // The preview supplies the pixels, but the coordinates stay those of the full source, so marks
  // made here fit the export unchanged.
  const context = useMemo(() => appRenderContext(preview, editor.sourceSize), [preview, editor]);

  const { view, frame } = useMemo(() => {
    const fitted = viewTransform(editor.sourceSize, state, box);
    // The order matters: fit first, then scale, then shift. This keeps the offset in canvas units,
    // unaffected by the scale.
    const zoomed: Affine = multiply(translate(zoom.x, zoom.y), multiply(scale(zoom.scale), fitted.matrix));
    return { view: zoomed, frame: fitted.frame };
  }, [editor.sourceSize, state, box, zoom]);

  const picture = useMemo(() => {
    const recorder = Skia.PictureRecorder();
    const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, box.width, box.height));
    // The box is 0 x 0 until the first layout, and an empty picture is recorded until then.
    if (box.width > 0) {
      // The frame needs the same zoom as the matrix or the clip would cut the picture in the wrong
      // place. At scale 2 and offset -30, a frame x of 20 becomes 10.
      const zoomedFrame = {
        x: frame.x * zoom.scale + zoom.x,
        y: frame.y * zoom.scale + zoom.y,
        width: frame.width * zoom.scale,
        height: frame.height * zoom.scale,
      };
      drawEdit(context, canvas, state, view, zoomedFrame);
    }
    return recorder.finishRecordingAsPicture();
  }, [context, state, view, frame, box, zoom]);

  // The initialiser function runs only on the first render, so the gesture object stays the same
  // and a touch in progress survives re-rendering.
  const [touches] = useState(() => new CanvasTouches(editor, setZoom));
  useEffect(() => touches.follow(view, zoom), [touches, view, zoom]);

  return (
    <GestureDetector gesture={touches.gesture}>
      <View
        testID="editor-canvas"
        style={styles.fill}
        onLayout={(event) => setBox({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
      >
        <Canvas style={styles.fill}>
          <Picture picture={picture} />
        </Canvas>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

/**
 * The canvas's touches, made once: the callbacks run on the JS thread and read the latest view
 * and zoom, which the component hands over after each render.
 */
class CanvasTouches {
  private view: Affine = [1, 0, 0, 0, 1, 0, 0, 0, 1];
  private zoom: Zoom = NO_ZOOM;
  /**
   * `start` is in canvas units while zooming and in source pixels otherwise; `zoom` is the zoom at
   * touch-down.
   */
  private drag: { start: Point; zoom: Zoom } | null = null;
  private pinchFrom: Zoom = NO_ZOOM;
  readonly gesture;

  constructor(
    private readonly editor: ImageEditorState,
    private readonly setZoom: (zoom: Zoom) => void,
  ) {
    // The gesture callbacks are turned into worklets by the build, which drops `this`: they reach
    // the object through a captured constant.
    const touches = this as CanvasTouches;
    const pan = Gesture.Pan()
      .runOnJS(true)
      .minDistance(0)
      .maxPointers(1)
      .onBegin((event) => touches.begin(event.x, event.y))
      .onUpdate((event) => touches.move(event.x, event.y, event.translationX, event.translationY))
      .onFinalize((event) => touches.end(event.x, event.y));
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => touches.startPinch())
      .onUpdate((event) => touches.pinch(event.scale, event.focalX, event.focalY));
    this.gesture = Gesture.Simultaneous(pan, pinch);
  }

  follow(view: Affine, zoom: Zoom): void {
    this.view = view;
    this.zoom = zoom;
  }

  startPinch(): void {
    // Pinch events report their scale relative to the start of the gesture, so the starting zoom
    // is kept to multiply from.
    this.pinchFrom = this.zoom;
  }

  private get zooming(): boolean {
    return this.editor.mode === 'paint' && this.editor.paintTool === 'moveAndZoom';
  }

  private toSource(x: number, y: number): Point {
    return mapPoint(invert(this.view), { x, y });
  }

  begin(x: number, y: number): void {
    const at = this.toSource(x, y);
    this.drag = { start: this.zooming ? { x, y } : at, zoom: this.zoom };
    if (this.zooming) return;
    // The second argument is the length of the matrix's first column, meaning canvas units per
    // source pixel. It holds under rotation too: entries 0.3 and 0.4 give 0.5.
    if (this.editor.mode === 'paint') this.editor.beginStroke(at, Math.hypot(this.view[0], this.view[3]));
    else if (this.editor.mode === null) this.editor.selectAt(at);
  }

  move(x: number, y: number, dx: number, dy: number): void {
    const started = this.drag;
    if (!started) return;
    if (this.zooming) {
      // The translation counts from the start of the drag, so it is added to the zoom saved then;
      // adding it to the current zoom would count earlier movement again.
      this.setZoom({ ...started.zoom, x: started.zoom.x + dx, y: started.zoom.y + dy });
    } else if (this.editor.mode === 'paint') {
      this.editor.extendStroke(this.toSource(x, y));
    } else if (this.editor.mode === null) {
      const at = this.toSource(x, y);
      // Passes the whole offset since touch-down, not the last step. The flag is false during the
      // drag and true for the final call in `end`.
      this.editor.moveSelected(at.x - started.start.x, at.y - started.start.y, false);
    }
  }

  end(x: number, y: number): void {
    const started = this.drag;
    // Cleared before any early return, so a later `move` without a new `begin` does nothing.
    this.drag = null;
    if (!started || this.zooming) return;
    if (this.editor.mode === 'paint') {
      this.editor.endStroke();
      return;
    }
    const at = this.toSource(x, y);
    // A tap that ends where it began only selects; no final move is sent.
    if (this.editor.mode === null && (at.x !== started.start.x || at.y !== started.start.y)) {
      this.editor.moveSelected(at.x - started.start.x, at.y - started.start.y, true);
    }
  }

  /** Zooms about the fingers' midpoint, from the fitted picture up to six times. */
  pinch(factor: number, focalX: number, focalY: number): void {
    if (!this.zooming) return;
    const from = this.pinchFrom;
    const next = Math.min(MAX_ZOOM, Math.max(1, from.scale * factor));
    // Uses the clamped scale, so the offset stops growing at the limits too. From scale 1 and
    // offset 0, a factor of 2 about x = 100 gives an offset of -100, and 100 * 2 - 100 leaves that
    // point at 100.
    const grow = next / from.scale;
    this.setZoom({ scale: next, x: focalX - (focalX - from.x) * grow, y: focalY - (focalY - from.y) * grow });
  }
}
