/*
 * Draws one PC thumbnail from its `PcThumbnailState`. The state decides the look and the view
 * turns each look into elements; taps, loads and failures go back as calls on the state, whose
 * notifications lead to the next look. Fetching, slots and retry pauses stay out of the view.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BytesImage, NetworkImage } from '@/platform/media/image_view';
import { AppIcon } from '@/widgets/app_icon';
import { useAppColors } from '@/widgets/app_theme';
import { useScreenState } from '@/widgets/use_screen_state';

import { PcThumbnailState, type ThumbnailSources, type ThumbnailTile } from './pc_thumbnail';

export interface PcThumbnailProps {
  tile: ThumbnailTile;
  sources: ThumbnailSources;
}

/**
 * A PC photo's thumbnail filling its cell. Its state lives as long as the view; the grid gives it
 * a key of the LAN address and the photo id, so a new address starts it afresh.
 */
export function PcThumbnail({ tile, sources }: PcThumbnailProps) {
  const state = useScreenState((life) => new PcThumbnailState(tile, life, sources));
  // `void` drops the promise, since React takes what an effect returns for its clean-up function.
  useEffect(() => void state.start(), [state]);
  return <ThumbnailLookView state={state} />;
}

function ThumbnailLookView({ state }: { state: PcThumbnailState }) {
  const colors = useAppColors();
  // The state counts bytes that cannot be decoded as 'image' all the same, so this failure is
  // known only to the view.
  const [undecodable, setUndecodable] = useState(false);
  const muted = colors.textMuted;
  const look = state.look;
  switch (look) {
    case 'placeholder':
      return (
        <View style={[styles.fill, { backgroundColor: colors.surfaceMuted }]} testID="thumb-placeholder">
          <AppIcon name="photo" color={muted} size={32} />
        </View>
      );
    case 'loading':
      return (
        <View style={[styles.fill, { backgroundColor: colors.surfaceMuted }]} testID="thumb-loading">
          <ActivityIndicator size={24} color={muted} />
        </View>
      );
    // `lanFailed` has already raised the count, so the first failure reads 1/3. The 3 is written
    // out here and has to change together with `LAN_RETRIES`.
    case 'retry':
      return (
        <View style={[styles.fill, { backgroundColor: colors.surfaceMuted }]} testID="thumb-retry">
          <ActivityIndicator size={20} color={muted} />
          <Text style={[styles.small, { color: muted }]}>{`重试${state.retryCount}/3`}</Text>
        </View>
      );
    // A tap fetches through the tunnel, so it is off for a LAN tile, which has used up its timed
    // retries by then.
    case 'video':
      return (
        <Pressable
          disabled={state.way !== 'tunnel'}
          onPress={() => void state.fetchViaTunnel()}
          style={[styles.fill, { backgroundColor: colors.border }]}
          testID="thumb-video"
        >
          <AppIcon name="video" color={muted} size={32} />
        </Pressable>
      );
    case 'error':
      return <ErrorLook onRetry={state.way === 'tunnel' ? () => void state.fetchViaTunnel() : undefined} />;
    // The error look gets no `onRetry` here, so it cannot be tapped.
    case 'image':
      return undecodable || !state.bytes ? (
        <ErrorLook />
      ) : (
        <BytesImage bytes={state.bytes} onError={() => setUndecodable(true)} />
      );
    // The icon lies beneath the picture until that is drawn. The key changes with each retry, so
    // React mounts a new image view instead of keeping the failed one. `onLoad` and `onError` both
    // give the LAN place back; without them waiting tiles would stand still. After a load the
    // headers stay set, which keeps this look.
    case 'network':
      return (
        <View style={[styles.fill, { backgroundColor: colors.surfaceMuted }]}>
          <AppIcon name="photo" color={muted} size={32} />
          <NetworkImage
            key={state.cacheKey}
            uri={state.fullUrl}
            headers={state.lanFetchHeaders ?? undefined}
            cacheKey={state.cacheKey}
            onLoad={() => state.lanLoaded()}
            onError={(description) => state.lanFailed(description)}
          />
        </View>
      );
  }
}

/**
 * Without `onRetry` it is a plain sign that ignores taps.
 */
function ErrorLook({ onRetry }: { onRetry?: () => void }) {
  const colors = useAppColors();
  return (
    <Pressable
      disabled={!onRetry}
      onPress={onRetry}
      style={[styles.fill, { backgroundColor: colors.surfaceMuted }]}
      testID="thumb-error"
    >
      <AppIcon name="brokenImage" color={colors.textMuted} size={28} />
      <Text style={[styles.small, { color: colors.textMuted }]}>加载失败</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 4 },
  small: { fontSize: 10 },
});
