/*
 * Turns a photo id from a route into a full-screen gallery of PC photos that can be swiped, zoomed
 * and acted on. `PhotoPreviewScreen` finds the records, builds the services and leaves when the PC
 * changes; `PhotoPreviewPage` works on the records and services it is given and leaves position
 * and actions to a `PhotoPreviewScreenState`. The pager holds only a stretch of the list, and page
 * changes go back to the state as positions in that stretch. Each record becomes a page whose kind
 * picks the view that loads it, and a loaded picture reports its size upward, where the zoom limit
 * is computed.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { PhotoModel } from '@/models/photo_model';
import type { RouteParams } from '@/navigation/routes';
import { GestureHandlerRootView } from '@/platform/ui/gestures';
import { PageImage } from '@/platform/media/image_view';
import { useSafeAreaInsets } from '@/platform/ui/safe_area';
import { Gallery, type GalleryRefType } from '@/platform/media/zoom_views';
import { useAppProvider } from '@/providers/use_app_provider';
import { openImageEditor } from '@/image_editor/open_image_editor';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { MEDIA_COLORS, TYPE } from '@/widgets/app_theme';
import { isPermissionGranted, explainPermissionPurpose, PermissionKind } from '@/widgets/permission_purpose';
import { useScreenContext } from '@/widgets/screen_context';
import { showSnackBar } from '@/widgets/snack_bar';
import { useScreenState } from '@/widgets/use_screen_state';

import { askDelete, showMoreOptions } from './gallery_sheets';
import { defaultGalleryDeps, type GalleryDeps } from './gallery_deps';
import { MediaBarButton, MediaBottomBar } from './media_bottom_bar';
import { MissingRecordPage } from './missing_record_page';
import { OnBlack } from './media_top_bar';
import { pageOf, PhotoPreviewScreenState, type GalleryPage } from './photo_preview_state';
import { TunnelPhotoState } from './tunnel_photo_state';
import { useHeldPcRecords } from './use_pc_records';
import { zoomLimit, type Extent } from './zoom_limit';

/**
 * The route's screen: its source's records read by the start photo's id, on the process-wide
 * services; "照片不存在" while the source holds no such photo.
 */
export function PhotoPreviewScreen({ route, navigation }: NativeStackScreenProps<RouteParams, '/photo-preview'>) {
  const provider = useAppProvider();
  const screen = useScreenContext();
  const { startId, source = 'home' } = route.params ?? {};
  // Yields nothing until the source holds the start photo. Once found, the records are held, so a
  // list reloaded without the photo does not close the open gallery.
  const photos = useHeldPcRecords(source, startId);
  // Built once, on the first render. The callbacks read the provider's connection when they are
  // called, so a later change of network is seen; a switch to the LAN that throws counts as a
  // refusal.
  const [deps] = useState(() =>
    defaultGalleryDeps(provider, {
      openEditor: (uri) => openImageEditor(uri),
      // Either permission is enough; the storage one is looked up only when the photos one is not
      // granted.
      photosGranted: async () =>
        (await isPermissionGranted(PermissionKind.photos)) || (await isPermissionGranted(PermissionKind.storage)),
      explainPhotos: () => explainPermissionPurpose(screen, PermissionKind.photos),
      // the hand-started uploads' rule: on the LAN, or switched to it when the PC is reachable there
      ensureLanForUpload: async () =>
        (provider.isConnected && provider.connectionMode === 'lan') ||
        (await provider.preferLanForUpload().catch(() => false)),
    }),
  );
  // No setter is taken: this stays the key of the first render, which the effect below compares
  // with the present one.
  const [openedOn] = useState(() => provider.pcKey);
  // Another PC now: these photos are not its, and nothing done here may reach it.
  useEffect(() => {
    if (provider.pcKey !== openedOn) navigation.goBack();
  }, [provider.pcKey, openedOn, navigation]);
  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render, with or without photos.
  if (!photos) {
    // a reopened address, or a photo gone meanwhile: the way back has to be there
    const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('/home'));
    // When the gallery is the only route in the stack there is nothing to go back to, so `back`
    // puts '/home' in its place.
    return (
      <MissingRecordPage
        title="照片"
        icon="brokenImage"
        heading="照片不存在"
        line="这张照片不在电脑的照片列表里，可能已被删除。"
        onBack={back}
      />
    );
  }
  return <PhotoPreviewPage photos={photos} startId={startId} deps={deps} />;
}

export interface PhotoPreviewPageProps {
  photos: readonly PhotoModel[];
  /** The photo it opens at; the first when absent or not in `photos`. */
  startId?: string;
  deps: GalleryDeps;
}

/** The PC photos one per page, swiped and zoomed, under a top bar and a bar of actions. */
export function PhotoPreviewPage({ photos, startId, deps }: PhotoPreviewPageProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const state = useScreenState(
    (screen) =>
      new PhotoPreviewScreenState(photos, startId, screen, deps, {
        snack: (message, tone) => showSnackBar(message, { tone }),
        close: () => navigation.goBack(),
      }),
  );
  const gallery = useRef<GalleryRefType>(null);
  const { width, height } = useWindowDimensions();
  // Picture sizes by photo id, filled as pages load. Until the current photo has an entry,
  // `zoomLimit` is given null for it.
  const [sizes, setSizes] = useState<ReadonlyMap<string, Extent>>(new Map());
  // `index` counts within `pages`, not within the whole list, which is why it can go to the pager
  // as it is.
  const { start, pages, index } = state.window;
  // A moved stretch shows the same photo at its new place in it.
  useLayoutEffect(() => {
    // Cut as in pager_window.ts, a stretch around position 150 of 500 runs from 50 to 250. At
    // position 248 the offset 198 reaches the margin (201 - 3), the stretch restarts at 148 and
    // the same photo is now at 100. Left at 198, the pager would show photo 346. A layout effect
    // runs before the screen is painted, so the wrong page does not flash up.
    gallery.current?.setIndex(state.window.index);
    // only when the stretch moves
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [start, pages]);

  // May be missing, as when no photo is left; each button that acts on a photo checks for it
  // first.
  const current = state.current;
  const currentPage = current ? pageOf(current) : null;
  const maxScale = zoomLimit(
    current ? (sizes.get(current.id) ?? null) : null,
    { width, height },
    currentPage?.kind === 'tunnel' ? 4 : 2,
  );
  // Only the first size reported for a photo is kept. Returning the same map lets React skip the
  // render, while a new size needs a new map, as React compares state by identity.
  const sized = (id: string) => (picture: Extent) =>
    setSizes((known) => (known.has(id) ? known : new Map(known).set(id, picture)));

  // Without pages the pager is left out but the bars stay, so the screen can still be closed. The
  // cast on `data` only removes `readonly` from the type.
  return (
    <OnBlack>
      <GestureHandlerRootView style={styles.page}>
        {pages.length > 0 ? (
          <Gallery
            ref={gallery}
            data={pages as PhotoModel[]}
            initialIndex={index}
            keyExtractor={(photo) => photo.id}
            windowSize={3}
            maxScale={maxScale}
            onIndexChange={(at) => state.onWindowPageChanged(at)}
            renderItem={(photo) => <GalleryPageView page={pageOf(photo)} deps={deps} onSize={sized(photo.id)} />}
          />
        ) : null}
        <View style={[styles.topBar, { paddingTop: insets.top }]}>
          <MediaBarButton icon="close" label="关闭" onPress={() => navigation.goBack()} />
          <View style={styles.titleBlock}>
            <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
              {state.title}
            </Text>
            {state.subtitle ? <Text style={styles.subtitle}>{state.subtitle}</Text> : null}
          </View>
          <MediaBarButton icon="more" label="更多" onPress={() => current && void showMoreOptions(state, current)} />
        </View>
        <MediaBottomBar>
          <MediaBarButton icon="edit" label="编辑" onPress={() => current && void state.actions.editPhoto(current)} />
          <MediaBarButton
            icon="download"
            label="下载原图"
            onPress={() => current && void state.actions.downloadOriginal(current)}
          />
          <MediaBarButton icon="share" label="分享" onPress={() => current && void state.actions.sharePhoto(current)} />
          <MediaBarButton icon="delete" label="删除" danger onPress={() => current && void askDelete(state, current)} />
        </MediaBottomBar>
      </GestureHandlerRootView>
    </OnBlack>
  );
}

interface PageViewProps {
  page: GalleryPage;
  deps: GalleryDeps;
  onSize: (picture: Extent) => void;
}

/**
 * Each kind is a component of its own, so each can have its own hooks. After the two checks only
 * 'http' is left in the type; a further kind would fail to compile at the last return.
 */
function GalleryPageView({ page, deps, onSize }: PageViewProps) {
  if (page.kind === 'tunnel') return <TunnelPage page={page} deps={deps} onSize={onSize} />;
  if (page.kind === 'none') return <BrokenPage />;
  return <HttpPage page={page} deps={deps} onSize={onSize} />;
}

/** A page over HTTP with the PC's headers, in the disk cache under the photo's id and kind. */
function HttpPage({ page, deps, onSize }: PageViewProps & { page: Extract<GalleryPage, { kind: 'http' }> }) {
  const { width, height } = useWindowDimensions();
  // Read once per mounted page, so the image is given the same headers object on each render that
  // a progress step causes.
  const [headers] = useState(() => deps.headers());
  // Null means the share is unknown. A total of 0 gives null too, which avoids a division by zero;
  // 512 of 2048 bytes gives 0.25, shown as 25%.
  const [received, setReceived] = useState<number | null>(null);
  const [loaded, setLoaded] = useState(false);
  // Stays set while the page is mounted: unlike a tunnel page, this one offers no retry.
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenPage />;
  return (
    <View style={{ width, height }}>
      <PageImage
        uri={page.url}
        headers={headers}
        cacheKey={page.cacheKey}
        style={{ width, height }}
        onProgress={(got, total) => setReceived(total > 0 ? got / total : null)}
        onLoad={(w, h) => {
          setLoaded(true);
          onSize({ width: w, height: h });
        }}
        onError={() => setFailed(true)}
      />
      {loaded ? null : <ProgressRing fraction={received} />}
    </View>
  );
}

/** A page whose photo comes through the tunnel, with its own tries and "重试". */
function TunnelPage({ page, deps, onSize }: PageViewProps & { page: Extract<GalleryPage, { kind: 'tunnel' }> }) {
  const { width, height } = useWindowDimensions();
  const state = useScreenState((life) => new TunnelPhotoState(page.path, page.photo, life, deps));
  // Starts the first load once the page is mounted; the retry button calls the same method on the
  // same state.
  useEffect(() => {
    void state.loadImage();
  }, [state]);
  // Checked before failure, so a retry shows the spinner whatever the last try left behind.
  if (state.loading) return <ProgressRing fraction={null} />;
  // No file counts as a failure even when none was flagged, so the image below always has a path
  // to show.
  if (state.failed || !state.file) {
    return (
      <View style={[styles.centre, { width, height }]}>
        <AppIcon name="brokenImage" color={MEDIA_COLORS.textSecondary} size={56} />
        <AppButton
          label="重试"
          icon="refresh"
          kind="outlined"
          onPress={() => void state.loadImage()}
          style={styles.retry}
        />
      </View>
    );
  }
  // The key follows the state's load count: when that changes, the image is mounted anew and reads
  // its file again even if the path is the same.
  return (
    <PageImage
      key={state.loads}
      uri={state.file}
      style={{ width, height }}
      onLoad={(w, h) => onSize({ width: w, height: h })}
    />
  );
}

function BrokenPage() {
  const { width, height } = useWindowDimensions();
  return (
    <View style={[styles.centre, { width, height }]}>
      <AppIcon name="brokenImage" color={MEDIA_COLORS.textSecondary} size={56} />
    </View>
  );
}

/** While a page loads: the share received when the size is known, else a spinner. */
function ProgressRing({ fraction }: { fraction: number | null }) {
  // Lets touches through to the pager, so a page can be swiped away while it loads. The check is
  // against null because a share of 0 should still show "0%".
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none" testID="page-progress">
      <ActivityIndicator color={MEDIA_COLORS.text} size="large" />
      {fraction !== null ? <Text style={styles.percent}>{`${Math.round(fraction * 100)}%`}</Text> : null}
    </View>
  );
}

/**
 * The top bar is laid over the pager and takes no height from it, so pages can fill the whole
 * window. Colours come after the spread type styles, as the later entry wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MEDIA_COLORS.background },
  centre: { alignItems: 'center', justifyContent: 'center' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 8,
    backgroundColor: MEDIA_COLORS.bar,
  },
  titleBlock: { flex: 1, marginHorizontal: 8 },
  title: { ...TYPE.bar, color: MEDIA_COLORS.text },
  subtitle: { ...TYPE.caption, color: MEDIA_COLORS.textSecondary },
  retry: { marginTop: 16 },
  percent: { ...TYPE.caption, color: MEDIA_COLORS.text, marginTop: 8 },
});
