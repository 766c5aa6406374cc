/*
 * Decodes the requested picture, runs the editor on it and answers the request with JPEG bytes or
 * null. The route component owns loading, failure and the answer; once a picture is there it
 * mounts the view, which creates the editor state and shows the bars and panel for its current
 * mode. Drawing on screen uses the reduced preview, exporting the full source. The panels share
 * the one state object and act on the picture through it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { fileSystem } from '@/platform/files/file_system';
import { useSafeAreaInsets } from '@/platform/ui/safe_area';
import { Skia } from '@/platform/skia/skia';
import { FilterMode, MipmapMode, type SkImage } from '@/platform/skia/skia_types';
import { createLog } from '@/utils/log';
import type { AppIconName } from '@/widgets/app_icons';
import { showSnackBar } from '@/widgets/snack_bar';
import { useScreenState } from '@/widgets/use_screen_state';

import { appRenderContext } from './app_render_context';
import { BlurPanel, TunePanel } from './adjust_panels';
import { CropEditor } from './crop_editor';
import { exportJpeg } from './edit_renderer';
import { EditorCanvas } from './editor_canvas';
import { BarButton, ButtonRow, TopBar } from './editor_bars';
import {
  COMMON_LABELS,
  PAINT_LABELS,
  SUB_EDITOR_TITLES,
  SUB_EDITORS,
  TEXT_LABELS,
  type SubEditorId,
} from './editor_labels';
import { EDITOR_COLORS } from '@/widgets/app_theme';
import { EmojiPanel } from './emoji_panel';
import { FilterStrip } from './filter_strip';
import { ImageEditorState } from './image_editor_state';
import { settleImageEditor } from './open_image_editor';
import { PaintPanel } from './paint_panel';
import { TextPanel } from './text_panel';

const log = createLog('[ImageEditor] ');

/**
 * The Record type makes the compiler demand an icon for each sub-editor added to the list.
 */
const SUB_EDITOR_ICONS: Record<SubEditorId, AppIconName> = {
  paint: 'brush',
  text: 'text',
  crop: 'crop',
  tune: 'tune',
  filter: 'filter',
  blur: 'blur',
  emoji: 'emoji',
};

/** The on-screen copy of the source is at most this long a side; the export uses the source. */
const PREVIEW_MAX_SIDE = 1600;

/**
 * Both may be the same image, so neither can be disposed on its own without checking that.
 */
export interface Loaded {
  source: SkImage;
  preview: SkImage;
}

type Props = NativeStackScreenProps<RouteParams, '/image-editor'>;

/** The full-screen editor: it answers its request with the JPEG on "完成", with nothing otherwise. */
export function ImageEditorScreen({ route, navigation }: Props) {
  // The params may be missing; uri is then undefined, decode rejects and the failure message
  // appears.
  const { uri, requestId } = route.params ?? {};
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Decoding cannot be stopped once begun. This flag drops a result that arrives after
    // unmounting or after uri has changed, so an old picture cannot replace a newer one.
    let live = true;
    void decode(uri).then(
      (result) => live && setLoaded(result),
      (error: unknown) => {
        log(`decode failed: ${error instanceof Error ? error.message : String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [uri]);

  // Leaving by any way (the system back included) answers nothing, unless done answered first.
  useEffect(() => () => settleImageEditor(requestId, null), [requestId]);

  const finish = (bytes: Uint8Array | null) => {
    // Must come before goBack. Leaving unmounts the screen, and the cleanup above then settles the
    // same request with null, so the bytes have to be the first answer.
    settleImageEditor(requestId, bytes);
    // With no screen to go back to, the request is still answered and the editor stays where it
    // is.
    if (navigation.canGoBack()) navigation.goBack();
  };

  // Null covers both waiting and failure; failed decides between the spinner and the message.
  if (!loaded) {
    return (
      <View style={[styles.fill, styles.centre]}>
        {failed ? (
          <>
            <Text style={styles.message}>这张图无法编辑</Text>
            <BarButton label={COMMON_LABELS.cancel} icon="close" onPress={() => finish(null)} />
          </>
        ) : (
          <ActivityIndicator color={EDITOR_COLORS.text} />
        )}
      </View>
    );
  }
  // Mounted only with a decoded picture, because the editor state needs the source's size when it
  // is created.
  return <ImageEditorView loaded={loaded} finish={finish} />;
}

/**
 * Separate from the screen so it needs neither navigation nor a file: any pair of images and a
 * finish callback will do.
 */
export function ImageEditorView({ loaded, finish }: { loaded: Loaded; finish(bytes: Uint8Array | null): void }) {
  const insets = useSafeAreaInsets();
  const { source, preview } = loaded;
  const editor = useScreenState(
    (screen) =>
      new ImageEditorState(
        {
          // A getter, so the state object learns whether the screen is mounted at the moment it
          // asks, not when it was created.
          get mounted() {
            return screen.mounted;
          },
          // The context is built from the full-size source alone, whereas the filter strip passes
          // the preview together with the source's size.
          exportJpeg: (state) => exportJpeg(appRenderContext(source), state),
          finish,
          showError: showSnackBar,
        },
        { width: source.width(), height: source.height() },
      ),
  );
  // Null is the main view with the sub-editor bar. 'crop' replaces the whole layout, bars and
  // canvas included, so CropEditor brings its own controls. The other modes keep the canvas and
  // change only the top bar and the panel below. The export overlay comes last in the tree, so it
  // lies over everything and takes the touches while the export runs.
  const mode = editor.mode;
  return (
    <View style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {mode === 'crop' ? (
        <CropEditor editor={editor} preview={preview} />
      ) : (
        <>
          {mode === null ? (
            <TopBar
              leading={{ label: COMMON_LABELS.cancel, icon: 'close', onPress: () => editor.cancel() }}
              undo={{ label: COMMON_LABELS.undo, enabled: editor.canUndo, onPress: () => editor.undo() }}
              redo={{ label: COMMON_LABELS.redo, enabled: editor.canRedo, onPress: () => editor.redo() }}
              extra={
                editor.selected !== null && (
                  <BarButton label={COMMON_LABELS.remove} icon="delete" onPress={() => editor.removeSelected()} />
                )
              }
              done={{ label: COMMON_LABELS.done, onPress: () => void editor.complete(), disabled: editor.exporting }}
            />
          ) : (
            <TopBar
              leading={{ label: backLabel(mode), icon: 'back', onPress: () => editor.back() }}
              title={SUB_EDITOR_TITLES[mode]}
              undo={{ label: PAINT_LABELS.actions.undo, enabled: editor.canUndo, onPress: () => editor.undo() }}
              redo={{ label: PAINT_LABELS.actions.redo, enabled: editor.canRedo, onPress: () => editor.redo() }}
              done={{ label: PAINT_LABELS.actions.done, onPress: () => editor.done() }}
            />
          )}
          <EditorCanvas editor={editor} preview={preview} />
          {mode === null && (
            <View style={styles.bar} testID="sub-editor-bar">
              <ButtonRow>
                {SUB_EDITORS.map((id) => (
                  <BarButton
                    key={id}
                    label={SUB_EDITOR_TITLES[id]}
                    icon={SUB_EDITOR_ICONS[id]}
                    onPress={() => editor.open(id)}
                  />
                ))}
              </ButtonRow>
            </View>
          )}
          {mode === 'paint' && <PaintPanel editor={editor} />}
          {mode === 'text' && <TextPanel editor={editor} />}
          {mode === 'tune' && <TunePanel editor={editor} />}
          {mode === 'filter' && <FilterStrip editor={editor} preview={preview} />}
          {mode === 'blur' && <BlurPanel editor={editor} />}
          {mode === 'emoji' && <EmojiPanel editor={editor} />}
        </>
      )}
      {editor.exporting && (
        <View style={[StyleSheet.absoluteFill, styles.centre, styles.busy]}>
          <ActivityIndicator color={EDITOR_COLORS.text} size="large" />
        </View>
      )}
    </View>
  );
}

/**
 * Paint's label also serves tune, filter, blur and emoji. 'crop' does not reach this, as its
 * branch draws no TopBar here.
 */
function backLabel(mode: string): string {
  return mode === 'text' ? TEXT_LABELS.back : PAINT_LABELS.actions.back;
}

/** The source decoded by Skia, and a copy small enough to redraw on every touch. */
async function decode(uri: string | undefined): Promise<Loaded> {
  // Inside an async function this becomes a rejection, which the caller's second handler turns
  // into the failure view.
  if (!uri) throw new Error('no picture');
  // a file is read through the platform's file layer, which knows where the browser keeps its own
  const data = uri.startsWith('file:')
    ? Skia.Data.fromBytes(await fileSystem.get().readBytes(uri))
    : await Skia.Data.fromURI(uri);
  // Gives null, not an exception, for bytes Skia cannot decode.
  const source = Skia.Image.MakeImageFromEncoded(data);
  if (!source) throw new Error('not a picture');
  const longest = Math.max(source.width(), source.height());
  // Small pictures are not copied: source and preview are then one object.
  if (longest <= PREVIEW_MAX_SIDE) return { source, preview: source };
  // One factor for both sides keeps the proportions: 4000 by 3000 gives 0.4, hence 1600 by 1200.
  const factor = PREVIEW_MAX_SIDE / longest;
  // At least 1, because a very thin picture could round to nothing: 8000 by 2 has factor 0.2, and
  // 0.4 rounds to 0, which is no valid surface size.
  const width = Math.max(1, Math.round(source.width() * factor));
  const height = Math.max(1, Math.round(source.height() * factor));
  const surface = Skia.Surface.Make(width, height);
  // Without a surface the editor still works, only redrawing from the full-size picture.
  if (!surface) return { source, preview: source };
  // Mipmaps average the skipped pixels, so a strong reduction does not shimmer or show jagged
  // edges.
  surface
    .getCanvas()
    .drawImageRectOptions(
      source,
      Skia.XYWHRect(0, 0, source.width(), source.height()),
      Skia.XYWHRect(0, 0, width, height),
      FilterMode.Linear,
      MipmapMode.Linear,
      null,
    );
  surface.flush();
  // Taken before the surface is disposed; the snapshot is an image of its own and outlives it.
  const preview = surface.makeImageSnapshot();
  surface.dispose();
  return { source, preview };
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: EDITOR_COLORS.background },
  centre: { alignItems: 'center', justifyContent: 'center' },
  message: { color: EDITOR_COLORS.text, marginBottom: 16 },
  bar: { backgroundColor: EDITOR_COLORS.bar, paddingVertical: 8 },
  busy: { backgroundColor: EDITOR_COLORS.busy },
});
