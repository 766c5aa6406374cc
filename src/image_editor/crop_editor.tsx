/*
 * Lets the user crop, turn and flip a picture, with an undo history of its own. The history holds
 * CropStep values and the crop view holds the live transform, so the two must be kept in line.
 * Buttons and gestures record new steps; undo, redo, reset, a ratio choice and a corner drag also
 * mount a new crop view, and an effect replays the current step on it. The edit reaches the shared
 * editor state when Done reads the crop back from the view; Cancel leaves without writing it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Canvas, Picture, Skia } from '@/platform/skia/skia';
import type { SkImage } from '@/platform/skia/skia_types';
import { Gesture, GestureDetector } from '@/platform/ui/gestures';
import { CropZoom, type CropZoomRefType } from '@/platform/media/zoom_views';

import {
  ASPECT_RATIOS,
  cropViewPan,
  fitRatio,
  NO_CROP,
  orientedSize,
  ratioValue,
  resizeFrame,
  turnsOf,
  type AspectRatioId,
  type CropState,
  type Rect,
  type Size,
} from './crop_geometry';
import { appRenderContext } from './app_render_context';
import { BarButton, ButtonRow, TopBar } from './editor_bars';
import { CROP_LABELS, SUB_EDITOR_TITLES } from './editor_labels';
import { EDITOR_COLORS } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { EditHistory } from './edit_history';
import { drawEdit, viewTransform } from './edit_renderer';
import type { EditState } from './edit_state';
import type { ImageEditorState } from './image_editor_state';

/** The crop frame's state as the crop editor steps through it. */
interface CropStep {
  turns: CropState['turns'];
  flipH: boolean;
  flipV: boolean;
  ratio: AspectRatioId;
  /**
   * The view's own move and zoom as panNow read them. Null leaves the placement to rect or,
   * without one, to the view's resting position.
   */
  pan: { translateX: number; translateY: number; scale: number } | null;
  /** The free frame's size once its corners were dragged. */
  freeFrame: Size | null;
  /** The part kept when the editor opened, shown until the picture is moved. */
  rect: Rect | null;
}

/**
 * Space in points between the frame and each side of the box. A corner handle is 36 wide and
 * centred on its corner, so it reaches 18 points past the frame and still fits inside these 24.
 */
const FRAME_MARGIN = 24;

/**
 * Crop and rotate over the zoom toolkit's crop view: the picture moves and zooms under a frame
 * of the chosen ratio; rotate, flip and reset act on it, with undo and redo of its own.
 */
export function CropEditor({ editor, preview }: { editor: ImageEditorState; preview: SkImage }) {
  const ref = useRef<CropZoomRefType>(null);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const [ratiosShown, setRatiosShown] = useState(false);
  const start = editor.current.crop;
  // The initialiser runs on the first render, so one history lives as long as the editor is open.
  // Later changes to editor.current.crop do not reach it.
  const [history] = useState(
    () =>
      new EditHistory<CropStep>({
        turns: start.turns,
        flipH: start.flipH,
        flipV: start.flipV,
        ratio: start.ratio,
        pan: null,
        freeFrame: null,
        rect: start.rect,
      }),
  );
  // The crop view is mounted anew whenever a step is restored, then brought to that step.
  const [mounts, setMounts] = useState(0);
  // EditHistory changes in place, which React cannot see. Raising this counter is what makes the
  // component render again and read the new history.current.
  const [, setVersion] = useState(0);
  const step = history.current;

  // The picture's size after the step's turns: a 400 x 300 source with one turn is 300 x 400 here.
  const oriented = orientedSize(editor.sourceSize, step.turns);
  // Before the first layout the box is 0 x 0 and the subtraction gives -48; the floor of 1 keeps
  // the ratios below from dividing by zero or turning negative.
  const room = { width: Math.max(1, box.width - 2 * FRAME_MARGIN), height: Math.max(1, box.height - 2 * FRAME_MARGIN) };
  const free = step.ratio === 'free';
  // A crop kept from before gives the free frame its shape until a pan is recorded; after that the
  // whole oriented picture does.
  const shape = step.rect && !step.pan ? step.rect : oriented;
  // ratioValue gives null for the free ratio, and shape then decides. A kept part of 200 x 100 has
  // the ratio 2, so in a room of 352 x 500 the frame becomes 352 x 176.
  const fitted = fitRatio(room, ratioValue(step.ratio, oriented) ?? shape.width / shape.height);
  // A dragged free frame passes through resizeFrame with no drag, which clamps the stored size
  // again should the room have become smaller since. Other frames are rounded down to whole
  // points, at least 1, so they never exceed the fitted size.
  const frame =
    free && step.freeFrame
      ? resizeFrame(step.freeFrame, room, 0, 0)
      : { width: Math.max(1, Math.floor(fitted.width)), height: Math.max(1, Math.floor(fitted.height)) };

  // Brings a newly mounted crop view to the current step: turns, then flips, then move and zoom.
  // The box.width > 0 dependency makes it run again when the first layout lets the view appear; at
  // the very first run there is no view and it returns.
  useEffect(() => {
    const view = ref.current;
    if (!view) return;
    // Each call turns the view by one quarter, so a step with turns 3 needs three calls.
    for (let turn = 0; turn < step.turns; turn++) view.rotate(false, true);
    if (step.flipH) view.flipHorizontal(false);
    if (step.flipV) view.flipVertical(false);
    // The crop kept from before shows again until the picture is moved.
    const pan = step.pan ?? (step.rect ? cropViewPan(step.rect, oriented, frame) : null);
    // With neither a recorded pan nor a kept part, the new view stays where it starts, merely
    // turned and flipped.
    if (pan) {
      // The state carries the orientation along with the pan, so both must describe the same step.
      // Turns become radians, 3 giving 3π/2, and a flip is a half turn about an axis: a vertical
      // flip about X, a horizontal one about Y.
      view.setTransformState(
        {
          ...pan,
          rotate: (step.turns * Math.PI) / 2,
          rotateX: step.flipV ? Math.PI : 0,
          rotateY: step.flipH ? Math.PI : 0,
        },
        false,
      );
    }
    // Only a new mount replays the step; live changes are made on the view itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mounts, box.width > 0]);

  // Adds a step made of the current one plus the change, so fields left out carry over: choosing a
  // ratio keeps the turns and flips. Pass remount when the crop view has not made the change
  // itself, so that the effect replays the step on a new view.
  const record = (change: Partial<CropStep>, remount: boolean) => {
    history.push({ ...history.current, ...change });
    if (remount) setMounts((n) => n + 1);
    setVersion((n) => n + 1);
  };
  // Undo and redo go through here. The history moves first, so the render that follows reads the
  // restored step and the new view is brought to it.
  const restore = (move: () => void) => {
    move();
    setMounts((n) => n + 1);
    setVersion((n) => n + 1);
  };
  // Copies move and zoom out of the view, leaving its rotation aside because the step keeps turns
  // and flips as fields of its own. Null when no view is mounted.
  const panNow = () => {
    const state = ref.current?.getState();
    return state ? { translateX: state.translateX, translateY: state.translateY, scale: state.scale } : null;
  };

  // Takes the result from the view, whose live transform is what the user sees, and not from the
  // recorded step. Without a result the editor's crop stays as it was, and the crop editor still
  // closes through done.
  const finish = () => {
    const result = ref.current?.crop();
    if (result) {
      const rect = {
        x: result.crop.originX,
        y: result.crop.originY,
        width: result.crop.width,
        height: result.crop.height,
      };
      // The view reports an angle in degrees, which turnsOf folds into 0 to 3, so -90 is stored as
      // 3. The ratio comes from the step because it is the step that records which ratio was
      // picked.
      editor.setCrop({
        turns: turnsOf(result.context.rotationAngle),
        flipH: result.context.flipHorizontal,
        flipV: result.context.flipVertical,
        rect,
        ratio: step.ratio,
      });
    }
    editor.done();
  };

  return (
    <View style={styles.fill}>
      <TopBar
        leading={{ label: CROP_LABELS.cancel, icon: 'close', onPress: () => editor.back() }}
        title={SUB_EDITOR_TITLES.crop}
        undo={{ label: CROP_LABELS.undo, enabled: history.canUndo, onPress: () => restore(() => history.undo()) }}
        redo={{ label: CROP_LABELS.redo, enabled: history.canRedo, onPress: () => restore(() => history.redo()) }}
        done={{ label: CROP_LABELS.done, onPress: finish }}
      />
      <View
        style={styles.cropRoom}
        onLayout={(event) => setBox({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
      >
        {box.width > 0 && (
          <CropZoom
            key={`${mounts}-${frame.width}x${frame.height}`}
            ref={ref}
            cropSize={frame}
            resolution={editor.sourceSize}
            onGestureEnd={() => record({ pan: panNow(), rect: null }, false)}
            OverlayComponent={() => <FrameOverlay box={box} frame={frame} />}
          >
            <UncroppedPicture state={editor.current} sourceSize={editor.sourceSize} preview={preview} />
          </CropZoom>
        )}
        {box.width > 0 && free && (
          <FrameHandles
            box={box}
            room={room}
            frame={frame}
            onResize={(size) => record({ freeFrame: size, pan: null, rect: null }, true)}
          />
        )}
      </View>
      {ratiosShown && (
        <View style={styles.panel}>
          <ButtonRow>
            {ASPECT_RATIOS.map(({ id, label }) => (
              <BarButton
                key={id}
                label={label}
                selected={step.ratio === id}
                onPress={() => record({ ratio: id, pan: null, freeFrame: null, rect: null }, true)}
              />
            ))}
          </ButtonRow>
        </View>
      )}
      <View style={styles.tools}>
        <BarButton
          label={CROP_LABELS.rotate}
          icon="rotate"
          onPress={() => {
            ref.current?.rotate(true, true);
            // The remainder wraps the count: from 3 turns the next press gives 0. The pan and the
            // kept part were measured in the former orientation, so both are dropped.
            record({ turns: ((step.turns + 1) % 4) as CropStep['turns'], pan: null, rect: null }, false);
          }}
        />
        <BarButton
          label={CROP_LABELS.flip}
          icon="flip"
          onPress={() => {
            ref.current?.flipHorizontal(true);
            record({ flipH: !step.flipH, pan: panNow() }, false);
          }}
        />
        <BarButton
          label={CROP_LABELS.crop}
          icon="aspectRatio"
          selected={ratiosShown}
          onPress={() => setRatiosShown(!ratiosShown)}
        />
        <BarButton label={CROP_LABELS.reset} icon="reset" onPress={() => record({ ...NO_CROP_STEP }, true)} />
      </View>
    </View>
  );
}

/**
 * Reset records this as a new step instead of clearing the history, so it can be undone. It sets
 * each field of CropStep, leaving nothing of the former step to carry over. The component above
 * reads it on a press, after the module has finished loading.
 */
const NO_CROP_STEP: CropStep = {
  turns: NO_CROP.turns,
  flipH: false,
  flipV: false,
  ratio: NO_CROP.ratio,
  pan: null,
  freeFrame: null,
  rect: null,
};

/**
 * The signs of x and y for each corner as seen from the frame's middle. They place the handle and
 * also turn a drag into an outward distance.
 */
const CORNERS = [
  [-1, -1],
  [1, -1],
  [-1, 1],
  [1, 1],
] as const;
/**
 * Side of a corner's touch area in points. The visible mark in its middle is 14 wide, so a finger
 * may land beside it.
 */
const HANDLE = 36;

/** The free frame's corners: a drag resizes the frame about its middle, shown live, kept on release. */
function FrameHandles({
  box,
  room,
  frame,
  onResize,
}: {
  box: Size;
  room: Size;
  frame: Size;
  /**
   * Called once per drag, on release, with the clamped size; the parent then records a step and
   * mounts a new crop view.
   */
  onResize(size: Size): void;
}) {
  // The size during a drag, null otherwise. Keeping it here spares the parent a history step and a
  // remount for each movement.
  const [live, setLive] = useState<Size | null>(null);
  const shown = live ?? frame;
  // The frame stays centred, so its corner is found from its size alone, and a resize moves both
  // sides equally.
  const left = (box.width - shown.width) / 2;
  const top = (box.height - shown.height) / 2;
  // The layer covers the crop view but takes no touches itself; between the handles they reach the
  // picture below.
  return (
    <View style={[StyleSheet.absoluteFill, styles.passThrough]}>
      {live && <View style={[styles.frame, { left, top, width: shown.width, height: shown.height }]} />}
      {CORNERS.map(([sx, sy]) => {
        // runOnJS lets the callbacks set React state directly. The translation counts from the
        // start of the drag, so it is added to frame and not to live, which would add it up
        // repeatedly. At the left corner sx is -1: a drag of -20 counts as 20 outwards and widens
        // a frame of 200 to 240.
        const drag = Gesture.Pan()
          .runOnJS(true)
          .onUpdate((event) => setLive(resizeFrame(frame, room, sx * event.translationX, sy * event.translationY)))
          .onEnd((event) => {
            setLive(null);
            onResize(resizeFrame(frame, room, sx * event.translationX, sy * event.translationY));
          });
        return (
          <GestureDetector key={`${sx}${sy}`} gesture={drag}>
            <View
              testID="crop-corner"
              style={[
                styles.handle,
                { left: sx < 0 ? left - HANDLE / 2 : left + shown.width - HANDLE / 2 },
                { top: sy < 0 ? top - HANDLE / 2 : top + shown.height - HANDLE / 2 },
              ]}
            >
              <View style={styles.handleMark} />
            </View>
          </GestureDetector>
        );
      })}
    </View>
  );
}

/** The edit without its crop, filling the crop view's child, which the view turns and flips. */
function UncroppedPicture({ state, sourceSize, preview }: { state: EditState; sourceSize: Size; preview: SkImage }) {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const picture = useMemo(() => {
    // The crop is taken out because the view around this child turns, flips and crops; drawing it
    // here too would apply it twice.
    const uncropped = { ...state, crop: NO_CROP };
    const recorder = Skia.PictureRecorder();
    const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, size.width, size.height));
    // Until the layout is known the size is 0, and an empty picture is recorded instead of fitting
    // the edit into nothing.
    if (size.width > 0) {
      const { matrix, frame } = viewTransform(sourceSize, uncropped, size);
      drawEdit(appRenderContext(preview, sourceSize), canvas, uncropped, matrix, frame);
    }
    return recorder.finishRecordingAsPicture();
  }, [state, sourceSize, preview, size]);
  return (
    <View
      style={styles.fill}
      onLayout={(event) => setSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
    >
      <Canvas style={styles.fill}>
        <Picture picture={picture} />
      </Canvas>
    </View>
  );
}

/** Dims what lies outside the frame and outlines the frame. */
function FrameOverlay({ box, frame }: { box: Size; frame: Size }) {
  // A box of 400 x 600 with a frame of 352 x 264 leaves strips of 24 at the sides and 168 above
  // and below. The side strips are as high as the frame, so no two strips overlap and darken a
  // corner twice.
  const left = (box.width - frame.width) / 2;
  const top = (box.height - frame.height) / 2;
  return (
    <View style={{ width: box.width, height: box.height }}>
      <View style={[styles.dim, { left: 0, top: 0, width: box.width, height: top }]} />
      <View style={[styles.dim, { left: 0, top: top + frame.height, width: box.width, height: top }]} />
      <View style={[styles.dim, { left: 0, top, width: left, height: frame.height }]} />
      <View style={[styles.dim, { left: left + frame.width, top, width: left, height: frame.height }]} />
      <View testID="crop-frame" style={[styles.frame, { left, top, width: frame.width, height: frame.height }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The crop view's touch area is larger than the room; it must not cover the bars.
  cropRoom: { flex: 1, overflow: 'hidden' },
  panel: { backgroundColor: EDITOR_COLORS.panel, paddingVertical: 6 },
  tools: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: EDITOR_COLORS.bar,
    paddingVertical: 8,
  },
  dim: { position: 'absolute', backgroundColor: EDITOR_COLORS.dim },
  frame: { position: 'absolute', borderWidth: 1.5, borderColor: EDITOR_COLORS.text },
  passThrough: { pointerEvents: 'box-none' },
  handle: { position: 'absolute', width: HANDLE, height: HANDLE, alignItems: 'center', justifyContent: 'center' },
  handleMark: { width: 14, height: 14, borderRadius: RADII.full, backgroundColor: EDITOR_COLORS.text },
});
