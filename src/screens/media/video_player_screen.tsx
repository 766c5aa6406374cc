/*
 * Draws the video player screen and passes taps and web view events to a VideoPlayerScreenState,
 * which holds the loading, error, page and player values. The route's screen builds the real
 * dependencies and hands them to VideoPlayerPage, which creates the state and starts playback
 * after the first frame. Each notification of the state leads to a new choice between native
 * player, error view, web page and loading view. Tests can render VideoPlayerPage directly with
 * their own dependencies.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PhotoModel } from '@/models/photo_model';
import { copyToClipboard } from '@/platform/device/clipboard';
import { launchUrlOutcome } from '@/platform/system/url_launcher';
import { VideoSurface } from '@/platform/media/video_view';
import { WebPage, type WebPageBridge } from '@/platform/web_pages/web_view';
import { useAppProvider } from '@/providers/use_app_provider';
import { AppButton } from '@/widgets/app_button';
import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { AppIcon } from '@/widgets/app_icon';
import { MEDIA_COLORS, TYPE } from '@/widgets/app_theme';
import { showSnackBar } from '@/widgets/snack_bar';
import { useScreenState } from '@/widgets/use_screen_state';

import { MediaTopBar, OnBlack } from './media_top_bar';
import {
  defaultVideoPlayerDeps,
  VideoPlayerScreenState,
  type CredentialChoice,
  type VideoPlayerDeps,
} from './video_player_state';

/** Asks before an address holding the PC's credential leaves the app. */
export function confirmCredential(): Promise<CredentialChoice> {
  // The values are what the state branches on before handing an address out: null stops the
  // action, "strip" removes the credential and "keep" passes the address on as recorded.
  return showAppDialog<CredentialChoice>('lock', '链接里带着登录凭证', AppDialogTone.warning, {
    body: '这个视频链接含有你的电脑登录凭证，拿到它的应用或人都能看你电脑里的照片和视频。\n去掉凭证后，别的播放器可能打不开它。',
    actions: [
      { label: '取消', value: null },
      { label: '去掉凭证', value: 'strip' },
      { label: '仍然使用', value: 'keep', primary: true },
    ],
  });
}

/** The route's screen, on the application state's connection and the process-wide services. */
export function VideoPlayerScreen({ photo }: { photo: PhotoModel }) {
  const provider = useAppProvider();
  // The initializer runs once, so later renders keep the same dependencies. Mode and base address
  // are still current, as they are read from the provider at each call.
  const [deps] = useState(() =>
    defaultVideoPlayerDeps(provider, {
      copyText: copyToClipboard,
      // The outcome goes back to the state, which copies the address to the clipboard unless
      // another app opened it.
      openExternally: (url) => launchUrlOutcome(url, 'pcMedia', { onlyWhenOpenable: true }),
      confirmCredential,
      snack: (message) => showSnackBar(message),
    }),
  );
  return <VideoPlayerPage photo={photo} deps={deps} />;
}

/** A PC video: the PC's player page on the LAN, the phone's player on a fetched file elsewhere. */
export function VideoPlayerPage({ photo, deps }: { photo: PhotoModel; deps: VideoPlayerDeps }) {
  const navigation = useNavigation();
  const state = useScreenState((screen) => new VideoPlayerScreenState(photo, screen, deps));
  useEffect(() => {
    // after the first frame, as the page would be shown at once
    const frame = requestAnimationFrame(() => void state.initPlayback());
    // A screen closed before its first frame never starts a download or a page check.
    return () => cancelAnimationFrame(frame);
  }, [state]);

  return (
    <OnBlack>
      <View style={styles.page}>
        <MediaTopBar title={state.title} onBack={() => navigation.goBack()} />
        <View style={styles.body}>
          <Body state={state} />
        </View>
      </View>
    </OnBlack>
  );
}

/**
 * Chooses one view from the state, and the order of the tests matters: a ready player comes first,
 * then an error, then the page, and loading is what remains.
 */
function Body({ state }: { state: VideoPlayerScreenState }) {
  const player = state.player;
  if (player) {
    return (
      <View style={styles.centre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={player.playing ? '暂停' : '播放'}
          onPress={() => state.togglePlay()}
          style={{ width: '100%', aspectRatio: state.aspectRatio }}
        >
          <VideoSurface video={player} style={StyleSheet.absoluteFill} />
          <View style={styles.controls}>
            <AppIcon name={player.playing ? 'pause' : 'playArrow'} color={MEDIA_COLORS.text} size={28} />
            <Text style={styles.position}>{state.positionText}</Text>
          </View>
        </Pressable>
      </View>
    );
  }
  // This must come before the page test. A failure reported by a loaded page leaves state.page
  // set, so in the other order the broken page would stay on screen and hide the error.
  if (state.errorText !== null) return <ErrorView state={state} />;
  // The web view is mounted while still loading, under the overlay, because its own load-end event
  // is what clears the loading flag.
  if (state.page) {
    return (
      <View style={styles.fill}>
        <PlayerPage state={state} />
        {state.loading ? <LoadingView overlay /> : null}
      </View>
    );
  }
  // Reached while the tunnel download, the player's preparation or the page check is still
  // running, and again right after a retry has cleared error and page.
  return <LoadingView />;
}

function PlayerPage({ state }: { state: VideoPlayerScreenState }) {
  const page = state.page;
  // The bridge object stays the same until the page changes, so a notification that just ends the
  // loading does not hand the web view a new bridge.
  const bridge = useMemo<WebPageBridge | undefined>(
    () =>
      page
        ? {
            origin: page.origin,
            channels: ['VideoError'],
            // The state drops messages of other channels and masks credentials in the text before
            // showing it.
            onMessage: (channel, text) => state.onPageMessage(channel, text),
          }
        : undefined,
    [page, state],
  );
  // The return stands after useMemo because hooks must run in the same order on every render.
  if (!page) return null;
  // The key rises with each page the state builds. A retry usually yields the same address, and
  // React would otherwise have no reason to replace the old web view. The load handler limits
  // navigation to the page's origin.
  return (
    <WebPage
      key={page.key}
      url={page.url}
      bridge={bridge}
      style={styles.web}
      onShouldStartLoad={(url) => state.mayLoad(url)}
      onLoadEnd={() => state.onPageLoaded()}
      onLoadError={(error) => state.onPageFailed(error.description)}
      onHttpError={(status) => state.onPageHttpError(status)}
    />
  );
}

/**
 * With overlay set it is stretched over its parent with an opaque background, hiding the page
 * until it is ready; otherwise it fills the body by itself.
 */
function LoadingView({ overlay = false }: { overlay?: boolean }) {
  return (
    <View style={[styles.centre, overlay && styles.overlay]} testID="video-loading">
      <ActivityIndicator color={MEDIA_COLORS.text} size="large" />
      <Text style={styles.loadingText}>加载中...</Text>
    </View>
  );
}

/**
 * Shows the failure text with the masked address below it. A video without an address gets the
 * retry button alone, as there is nothing to open elsewhere or to copy.
 */
function ErrorView({ state }: { state: VideoPlayerScreenState }) {
  const hasAddress = state.address !== '';
  return (
    <ScrollView contentContainerStyle={styles.error}>
      <AppIcon name="error" color={MEDIA_COLORS.danger} size={56} />
      <Text style={styles.errorText} selectable>
        {`${state.errorText ?? ''}\n\nURL: ${state.shownAddress}`}
      </Text>
      <AppButton label="重试" icon="refresh" onPress={() => void state.retry()} style={styles.button} />
      {hasAddress ? (
        <>
          <AppButton
            label="用外部播放器打开"
            icon="openInNew"
            kind="outlined"
            onPress={() => void state.openExternally()}
            style={styles.button}
          />
          <AppButton
            label="复制视频链接"
            icon="copy"
            kind="outlined"
            onPress={() => void state.copyAddress()}
            style={styles.button}
          />
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MEDIA_COLORS.background },
  body: { flex: 1 },
  fill: { flex: 1 },
  web: { flex: 1, backgroundColor: MEDIA_COLORS.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: MEDIA_COLORS.background },
  loadingText: { ...TYPE.body, color: MEDIA_COLORS.text, marginTop: 12 },
  controls: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  position: { ...TYPE.body, color: MEDIA_COLORS.text },
  error: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { ...TYPE.body, color: MEDIA_COLORS.text, textAlign: 'center', marginVertical: 8 },
  button: { alignSelf: 'stretch' },
});
