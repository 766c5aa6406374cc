/*
 * Shows the phone's photos in a zoomable gallery with close, edit, share and delete. The route
 * looks up the arguments registered under its request id and builds the platform dependencies; the
 * page adds closing and hands both to the state object. The gallery holds only the state's current
 * window of pages: a swipe goes to the state as a window position, and when the window moves the
 * gallery is set to the photo's new position. Pages report their picture size back, which sets the
 * zoom limit, and the bar's buttons call straight into the state.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { openImageEditor } from '@/image_editor/open_image_editor';
import type { RouteParams } from '@/navigation/routes';
import { fileSharing } from '@/platform/files/file_sharing';
import { fileSystem } from '@/platform/files/file_system';
import { GestureHandlerRootView } from '@/platform/ui/gestures';
import { PageImage } from '@/platform/media/image_view';
import { photoLibrary, type PhotoAsset } from '@/platform/media/photo_library';
import { useSafeAreaInsets } from '@/platform/ui/safe_area';
import { Gallery, type GalleryRefType } from '@/platform/media/zoom_views';
import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { AppIcon } from '@/widgets/app_icon';
import { MEDIA_COLORS, TYPE } from '@/widgets/app_theme';
import { showSnackBar } from '@/widgets/snack_bar';
import { useScreenState } from '@/widgets/use_screen_state';

import { LocalPhotoPreviewState, type LocalPreviewArgs, type LocalPreviewDeps } from './local_photo_preview_state';
import { MediaBarButton, MediaBottomBar } from './media_bottom_bar';
import { OnBlack } from './media_top_bar';
import { localPreviewArgs, releaseLocalPreview } from './open_local_asset';
import { zoomLimit, type Extent } from './zoom_limit';

/** Route "/local-photo-preview": the preview its opener registered; closes when that is gone. */
export function LocalPhotoPreviewRoute({
  route,
  navigation,
}: NativeStackScreenProps<RouteParams, '/local-photo-preview'>) {
  const requestId = route.params?.requestId;
  // Looked up once and kept in component state, so the page no longer depends on the registration
  // after the first draw.
  const [args] = useState(() => localPreviewArgs(requestId));
  // The registration is dropped when the route goes away or its id changes; otherwise its asset
  // list and callback would stay held.
  useEffect(() => () => releaseLocalPreview(requestId), [requestId]);
  // Going back is a navigation side effect, so it waits for an effect; until it happens the route
  // draws an empty page.
  useEffect(() => {
    if (!args) navigation.goBack();
  }, [args, navigation]);
  // Built in an initializer so the same object serves later draws. Close is left out here because
  // the page supplies it from its own navigation.
  const [deps] = useState<Omit<LocalPreviewDeps, 'close'>>(() => ({
    library: photoLibrary.get(),
    files: fileSystem.get(),
    sharing: fileSharing.get(),
    openEditor: (uri) => openImageEditor(uri),
    // The strict comparison makes anything but the delete button count as a refusal, including a
    // dialog that ends without a value.
    confirmDelete: async () =>
      (await showAppDialog<boolean>('delete', '确认删除', AppDialogTone.warning, {
        body: '将从手机相册中删除此照片',
        actions: [
          { label: '取消', value: false },
          { label: '删除', value: true, primary: true, destructive: true },
        ],
      })) === true,
    snack: (message) => showSnackBar(message),
  }));
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // draw.
  if (!args) return <View style={styles.page} />;
  return <LocalPhotoPreviewPage args={args} deps={deps} />;
}

/** The phone's photos one per page on black, zoomable, with edit, share and delete. */
export function LocalPhotoPreviewPage({
  args,
  deps,
}: {
  args: LocalPreviewArgs;
  deps: Omit<LocalPreviewDeps, 'close'>;
}) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const state = useScreenState(
    (screen) => new LocalPhotoPreviewState(args, screen, { ...deps, close: () => navigation.goBack() }),
  );
  const gallery = useRef<GalleryRefType>(null);
  // Picture sizes by asset id, filled as pages load. A size already known returns the same map, so
  // a repeated load report changes nothing and causes no new draw.
  const [sizes, setSizes] = useState<ReadonlyMap<string, Extent>>(new Map());
  const { start, pages, index } = state.window;
  // When the window moves, the same photo gets another position in it: photo 10,001 is at 1,001 in
  // a window starting at 9,000, but at 501 in one starting at 9,500. A layout effect corrects the
  // gallery before the frame is painted, so no wrong photo flashes up. Ordinary swipes within a
  // window leave start and pages alone and need no correction.
  useLayoutEffect(() => {
    gallery.current?.setIndex(state.window.index);
    // only when the stretch moves
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [start, pages]);
  const current = state.currentAsset;
  // The limit follows the current photo. Until its size has been reported, null is passed in its
  // place.
  const maxScale = zoomLimit(current ? (sizes.get(current.id) ?? null) : null, { width, height }, 4);

  return (
    <OnBlack>
      <GestureHandlerRootView style={styles.page}>
        <Gallery
          ref={gallery}
          data={pages as PhotoAsset[]}
          initialIndex={index}
          keyExtractor={(asset) => asset.id}
          windowSize={3}
          maxScale={maxScale}
          onIndexChange={(at) => state.onWindowPageChanged(at)}
          renderItem={(asset) => (
            <LocalPage
              uri={state.fileOf(asset)?.uri ?? null}
              onSize={(size) => setSizes((known) => (known.has(asset.id) ? known : new Map(known).set(asset.id, size)))}
            />
          )}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={8}
          style={[styles.close, { top: insets.top + 8 }]}
          onPress={() => navigation.goBack()}
        >
          <AppIcon name="close" color={MEDIA_COLORS.text} />
        </Pressable>
        <MediaBottomBar>
          <MediaBarButton icon="edit" label="编辑" onPress={() => void state.editLocalPhoto()} />
          <MediaBarButton icon="share" label="分享" onPress={() => void state.shareLocalPhoto()} />
          <MediaBarButton icon="delete" label="删除" danger onPress={() => void state.deleteLocalPhoto()} />
        </MediaBottomBar>
      </GestureHandlerRootView>
    </OnBlack>
  );
}

/** One page: the file once it is in, the progress while it decodes, a line when it cannot be shown. */
function LocalPage({ uri, onSize }: { uri: string | null; onSize: (size: Extent) => void }) {
  const { width, height } = useWindowDimensions();
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // Checked before the address, so a picture that failed to decode keeps its message for as long
  // as this page stays mounted.
  if (failed) {
    return (
      <View style={[styles.centre, { width, height }]}>
        <Text style={styles.failed}>这张图无法显示</Text>
      </View>
    );
  }
  // until the file is there the page stays empty
  if (!uri) return <View style={{ width, height }} />;
  return (
    <View style={{ width, height }}>
      <PageImage
        uri={uri}
        style={{ width, height }}
        onLoad={(w, h) => {
          // Loading does two things: it removes the spinner laid over the picture, and it passes
          // the size up for the zoom limit. The spinner takes no touches, so gestures still reach
          // the gallery meanwhile.
          setLoaded(true);
          onSize({ width: w, height: h });
        }}
        onError={() => setFailed(true)}
      />
      {loaded ? null : (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator color={MEDIA_COLORS.text} size="large" />
        </View>
      )}
    </View>
  );
}

/**
 * The close button has no top here, as that depends on the safe area and is added when drawing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MEDIA_COLORS.background },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failed: { ...TYPE.body, color: MEDIA_COLORS.textSecondary },
  close: { position: 'absolute', left: 16, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
