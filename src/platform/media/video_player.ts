import { createBinding } from '../binding';

/** A video file opened by the platform's player, ready to play. */
export interface PreparedVideo {
  readonly playing: boolean;
  /** Where playback stands, in seconds. */
  readonly position: number;
  /** The video's length in seconds; 0 while unknown. */
  readonly duration: number;
  /** The picture's width over its height; 0 while the player does not know it. */
  readonly aspectRatio: number;
  play(): void;
  pause(): void;
  /** Frees the player; the video is no longer usable. */
  release(): void;
  /** Calls `listener` on every change of playing, position or picture size; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export interface VideoPlayers {
  /**
   * A player on a local file once it is ready to play; fails when the file cannot be played. It
   * never starts playing by itself, plays once to its end and does not loop. An abort before it
   * is ready releases it and fails.
   */
  prepare(fileUri: string, signal: AbortSignal): Promise<PreparedVideo>;
}

export const videoPlayers = createBinding<VideoPlayers>('video players');
