import type { PreparedVideo, VideoPlayers } from '@/platform/media/video_player';
import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';

/**
 * The phone's own video in a simple player: it starts once ready, a tap pauses or plays it, it
 * stops at its end; a player ready only after the screen closed is released at once.
 */
export class LocalVideoPlayerState extends Observable {
  private _controller: PreparedVideo | null = null;
  private _initialized = false;
  private _isPlaying = false;

  constructor(
    private readonly fileUri: string,
    private readonly screen: ScreenLifetime,
    private readonly players: VideoPlayers,
  ) {
    super();
    screen.onGone(() => {
      this._controller?.release();
      this._controller = null;
    });
  }

  get controller(): PreparedVideo | null {
    return this._controller;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  /** The picture's width over its height; 16:9 until the player knows it. */
  get aspectRatio(): number {
    return this._controller && this._controller.aspectRatio > 0 ? this._controller.aspectRatio : 16 / 9;
  }

  async initPlayer(): Promise<void> {
    const abort = new AbortController();
    const stopWaiting = this.screen.onGone(() => abort.abort());
    let player: PreparedVideo;
    try {
      player = await this.players.prepare(this.fileUri, abort.signal);
    } catch {
      // a video the player cannot open keeps the spinner; the back arrow leaves
      return;
    } finally {
      stopWaiting();
    }
    if (!this.screen.mounted) {
      player.release();
      return;
    }
    this._controller = player;
    this._initialized = true;
    this._isPlaying = true;
    player.play();
    player.onChange(() => {
      if (!this.screen.mounted || this._isPlaying === player.playing) return;
      this._isPlaying = player.playing;
      this.notify();
    });
    this.notify();
  }

  togglePlay(): void {
    const player = this._controller;
    if (!player) return;
    if (this._isPlaying) player.pause();
    else player.play();
  }
}
