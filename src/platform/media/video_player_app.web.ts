import type { VideoPlayer } from 'expo-video';

import type { VideoPlayers } from '@/platform/media/video_player';

import { preparePlayer } from './expo_video_players';
import { pickedFile } from './web_picked_files';

/** What the library's browser player has beyond its common interface: the video elements it drives. */
interface BrowserPlayer {
  mountVideoView(video: HTMLVideoElement): void;
  unmountVideoView(video: HTMLVideoElement): void;
}

/**
 * The browser's player knows a video's state only from the video elements it drives, and the
 * screen shows none before the player is ready: a hidden one loads the video until then.
 */
function loadHidden(player: VideoPlayer, uri: string): () => void {
  const browserPlayer = player as unknown as BrowserPlayer;
  const hidden = document.createElement('video');
  hidden.muted = true;
  hidden.preload = 'auto';
  browserPlayer.mountVideoView(hidden);
  hidden.src = uri;
  return () => {
    browserPlayer.unmountVideoView(hidden);
    hidden.onerror = null;
    hidden.removeAttribute('src');
    hidden.load();
  };
}

/**
 * A browser plays no file address, so a picked file plays from a blob address of its own file,
 * held by the player and released with it (or at once when it never gets ready).
 */
export const expoVideoPlayers: VideoPlayers = {
  async prepare(fileUri, signal) {
    const picked = pickedFile(fileUri);
    if (!picked) return preparePlayer(fileUri, signal, (player) => loadHidden(player, fileUri));
    const address = URL.createObjectURL(picked.file);
    let video;
    try {
      video = await preparePlayer(address, signal, (player) => loadHidden(player, address));
    } catch (error) {
      URL.revokeObjectURL(address);
      throw error;
    }
    // the same object, so the view still finds its player
    const release = video.release;
    return Object.assign(video, {
      release: () => {
        release();
        URL.revokeObjectURL(address);
      },
    });
  },
};
