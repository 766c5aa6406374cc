import type { VideoPlayers } from '@/platform/media/video_player';

import { expoVideoPlayers as filePlayers } from './expo_video_players';
import { pickedFile } from './web_picked_files';

/**
 * A browser plays no file address, so a picked file plays from a blob address of its own file,
 * held by the player and released with it (or at once when it never gets ready).
 */
export const expoVideoPlayers: VideoPlayers = {
  async prepare(fileUri, signal) {
    const picked = pickedFile(fileUri);
    if (!picked) return filePlayers.prepare(fileUri, signal);
    const address = URL.createObjectURL(picked.file);
    let video;
    try {
      video = await filePlayers.prepare(address, signal);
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
