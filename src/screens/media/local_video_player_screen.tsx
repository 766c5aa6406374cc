/*
 * Plays one video file of the phone on a black page with a back arrow. The route passes the
 * address, the player factory and the way back to the page, which creates the state and starts the
 * player after the first commit. The page shows a spinner until the state holds a ready player,
 * then the picture, whose taps go to the state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { videoPlayers, type VideoPlayers } from '@/platform/media/video_player';
import { VideoSurface } from '@/platform/media/video_view';
import { AppIcon } from '@/widgets/app_icon';
import { useScreenState } from '@/widgets/use_screen_state';
import { MEDIA_COLORS } from '@/widgets/app_theme';

import { LocalVideoPlayerState } from './local_video_player_state';
import { MediaTopBar, OnBlack } from './media_top_bar';

/** Route "/local-video-player": a video file of the phone. */
export function LocalVideoPlayerRoute({
  route,
  navigation,
}: NativeStackScreenProps<RouteParams, '/local-video-player'>) {
  return (
    <LocalVideoPlayerPage
      uri={route.params?.uri ?? ''}
      players={videoPlayers.get()}
      onBack={() => navigation.goBack()}
    />
  );
}

/** A black page with a back arrow; the video plays at once, a tap pauses or plays it. */
export function LocalVideoPlayerPage({
  uri,
  players,
  onBack,
}: {
  uri: string;
  players: VideoPlayers;
  onBack: () => void;
}) {
  const state = useScreenState((screen) => new LocalVideoPlayerState(uri, screen, players));
  // Started in an effect because preparing a player is a side effect that must not run while
  // drawing. The promise can be dropped, since the state handles a failed preparation itself.
  useEffect(() => {
    void state.initPlayer();
  }, [state]);
  // Both this and the initialized flag are checked below: when the screen goes, the controller
  // becomes null while the flag stays true.
  const player = state.controller;
  return (
    <OnBlack>
      <View style={styles.page}>
        <MediaTopBar title="" onBack={onBack} />
        <View style={styles.centre}>
          {player && state.initialized ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={state.isPlaying ? '暂停' : '播放'}
              onPress={() => state.togglePlay()}
              style={[styles.video, { aspectRatio: state.aspectRatio }]}
            >
              <VideoSurface video={player} style={StyleSheet.absoluteFill} />
              {state.isPlaying ? null : (
                <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
                  <AppIcon name="playFilled" color={MEDIA_COLORS.text} size={64} />
                </View>
              )}
            </Pressable>
          ) : (
            <ActivityIndicator color={MEDIA_COLORS.text} size="large" testID="video-loading" />
          )}
        </View>
      </View>
    </OnBlack>
  );
}

/**
 * The video has a width but no height; the aspect ratio supplies it, so 16:9 on a 360 wide page
 * gives 202.5.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MEDIA_COLORS.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  video: { width: '100%' },
});
