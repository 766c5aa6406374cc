/*
 * Prepares expo-video players and hands them out as `PreparedVideo` objects that hide the library.
 * `preparePlayer` creates a player and waits for ready, error or abort; on ready, `prepared` wraps
 * it and records the pair in `natives`, where `nativePlayerOf` finds it for the view. Once the
 * promise resolves, the caller has to call `release`.
 */
import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import type { PreparedVideo, VideoPlayers } from '@/platform/media/video_player';

/**
 * Weak keys, so an entry does not keep a dropped video in memory.
 */
const natives = new WeakMap<PreparedVideo, VideoPlayer>();

/** The library's player behind a prepared video, for the view that shows it. */
export function nativePlayerOf(video: PreparedVideo): VideoPlayer | null {
  return natives.get(video) ?? null;
}

function prepared(player: VideoPlayer): PreparedVideo {
  const video: PreparedVideo = {
    get playing() {
      return player.playing;
    },
    get position() {
      return player.currentTime;
    },
    get duration() {
      return player.duration;
    },
    get aspectRatio() {
      const size = player.videoTrack?.size;
      // A 1920 × 1080 track gives about 1.78. Without a known track, or with height 0, the answer
      // is 0 and nothing is divided by zero.
      return size && size.height > 0 ? size.width / size.height : 0;
    },
    play: () => player.play(),
    pause: () => player.pause(),
    release: () => player.release(),
    onChange(listener) {
      const subscriptions = [
        player.addListener('playingChange', listener),
        player.addListener('timeUpdate', listener),
        player.addListener('videoTrackChange', listener),
      ];
      return () => subscriptions.forEach((subscription) => subscription.remove());
    },
  };
  natives.set(video, player);
  return video;
}

/**
 * A player on `uri` once it is ready to play. `whileLoading` is started on the new player, and
 * what it answers is called once the player is ready or has failed.
 */
export function preparePlayer(
  uri: string,
  signal: AbortSignal,
  whileLoading: (player: VideoPlayer) => () => void = () => () => undefined,
): Promise<PreparedVideo> {
  return new Promise((resolve, reject) => {
    const player = createVideoPlayer({ uri });
    player.loop = false;
    player.timeUpdateEventInterval = 0.5;
    let settled = false;
    const stopLoading = whileLoading(player);
    const settle = (ready: boolean, error?: Error) => {
      // Only the first outcome counts; a later event must not release a player that was already
      // handed over.
      if (settled) return;
      settled = true;
      stopLoading();
      subscription.remove();
      signal.removeEventListener('abort', onAbort);
      if (ready) resolve(prepared(player));
      else {
        // Nobody else receives a player that failed or was aborted, so it is released here.
        player.release();
        reject(error);
      }
    };
    const onAbort = () => settle(false, new Error('aborted'));
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') settle(true);
      else if (status === 'error') settle(false, new Error(error?.message ?? 'the player failed'));
    });
    signal.addEventListener('abort', onAbort);
    // An abort or ready state from before the listeners were added raises no new event, so both
    // are checked by hand. This has to stay last, because `settle` uses `subscription`.
    if (signal.aborted) onAbort();
    else if (player.status === 'readyToPlay') settle(true);
  });
}

export const expoVideoPlayers: VideoPlayers = {
  prepare: (fileUri, signal) => preparePlayer(fileUri, signal),
};
