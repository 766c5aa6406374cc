import { failureMessage } from '@/services/http/failure_message';
import type { PhotoModel } from '@/models/photo_model';
import type { LaunchOutcome } from '@/platform/system/url_launcher';
import { videoPlayers, type PreparedVideo, type VideoPlayers } from '@/platform/media/video_player';
import { originOf } from '@/platform/web_pages/web_view_bridge';
import { ConnectionMode } from '@/services/connection/connection_types';
import * as pcMedia from '@/services/pc/pc_media_calls';
import type { FileDownload } from '@/services/pc/pc_media_calls';
import { playerPageProblem } from '@/services/pc/player_page_check';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { clock } from '@/utils/clock';
import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';

import { formatFileSize } from './media_format';
import { displayAddress, hasCredential, maskCredentials, pageAddress, withoutCredentials } from './media_address';
import { playerPageAddress, playerPageOrigin } from './player_page_address';

export const TUNNEL_VIDEO_FAILED =
  '视频加载失败（加密通道没取到数据）\n① 确认连接正常 ② 点「重试」 ③ 还不行就连同一个 WiFi 再看';

/** The PC's player page as the web view loads it; a new key is a new web view. */
export interface PlayerPage {
  url: string;
  /** The only origin the page may load from and send messages from: the PC's. */
  origin: string;
  key: number;
}

/** What the user chose on being told an address holds a credential. */
export type CredentialChoice = 'keep' | 'strip' | null;

export interface VideoPlayerDeps {
  connectionMode(): ConnectionMode;
  /** The PC's base address while connected on the LAN, else "". */
  apiBase(): string;
  /** The video through the tunnel into a file; `signal` (the screen's) stops it. */
  downloadVideo(url: string, expectedBytes: number, signal: AbortSignal): Promise<FileDownload>;
  /** Removes the file a video was played from. */
  removeVideo(path: string): Promise<void>;
  /** Null when the PC answers the address with its player page, else why not. */
  checkPlayerPage(url: string): Promise<string | null>;
  players: VideoPlayers;
  track(event: string, data: Record<string, unknown>): void;
  copyText(text: string): Promise<void>;
  /** Hands the address to another app that plays it. */
  openExternally(url: string): Promise<LaunchOutcome>;
  /** Warns that the address is a credential; the user keeps it, strips it, or gives up. */
  confirmCredential(): Promise<CredentialChoice>;
  snack(message: string): void;
}

export function defaultVideoPlayerDeps(
  app: { readonly connectionMode: ConnectionMode; readonly apiBase: string },
  view: Pick<VideoPlayerDeps, 'copyText' | 'openExternally' | 'confirmCredential' | 'snack'>,
): VideoPlayerDeps {
  return {
    connectionMode: () => app.connectionMode,
    apiBase: () => app.apiBase,
    downloadVideo: (url, expectedBytes, signal) => pcMedia.downloadVideoViaTunnelToTemp(url, expectedBytes, signal),
    removeVideo: pcMedia.removeCachedVideo,
    checkPlayerPage: playerPageProblem,
    players: videoPlayers.get(),
    track: (event, data) => TrackingService.track(event, { data, page: 'video' }),
    ...view,
  };
}

/** Text shown when the video is larger than the phone can keep to play it. */
export function tooLargeText(fileSize: number, limitBytes: number): string {
  const size = fileSize > 0 ? `（${formatFileSize(fileSize)}）` : '';
  return `视频太大${size}，手机剩余空间放不下（最多 ${formatFileSize(limitBytes)}），加密通道没法播放。\n连上和电脑同一个 WiFi 后可以直接播放。`;
}

/**
 * One PC video: on the LAN in the PC's player page, over the tunnel fetched to a temporary file
 * and played by the phone's player; an error view with retry, another player and the address.
 */
export class VideoPlayerScreenState extends Observable {
  private _loading = true;
  private _errorText: string | null = null;
  private _page: PlayerPage | null = null;
  private _player: PreparedVideo | null = null;
  private _startedAt = 0;
  private _pages = 0;
  /** The file the tunnel fetched, removed when the screen goes. */
  private _videoFile: string | null = null;

  constructor(
    readonly photo: PhotoModel,
    private readonly screen: ScreenLifetime,
    private readonly deps: VideoPlayerDeps,
  ) {
    super();
    screen.onGone(() => {
      this._player?.release();
      this._player = null;
      // the fetched file is only for this screen: nothing keeps a video on the phone
      if (this._videoFile) void this.deps.removeVideo(this._videoFile);
    });
  }

  get loading(): boolean {
    return this._loading;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  get page(): PlayerPage | null {
    return this._page;
  }

  get player(): PreparedVideo | null {
    return this._player;
  }

  get title(): string {
    return this.photo.filename || '视频播放';
  }

  /** The video's address as recorded; "" when it has none. */
  get address(): string {
    return pageAddress(this.photo);
  }

  /** The address as the error view shows it, its credentials masked. */
  get shownAddress(): string {
    return displayAddress(this.address);
  }

  /** The native player's picture width over height, 16:9 when it reports none. */
  get aspectRatio(): number {
    return this._player && this._player.aspectRatio > 0 ? this._player.aspectRatio : 16 / 9;
  }

  /** Position and length in whole seconds, as "12s / 95s". */
  get positionText(): string {
    const player = this._player;
    if (!player) return '';
    return `${Math.floor(player.position)}s / ${Math.floor(player.duration)}s`;
  }

  private get _mode(): ConnectionMode {
    return this.deps.connectionMode();
  }

  async initPlayback(): Promise<void> {
    this._startedAt = clock.now();
    const address = this.address;
    if (!address) {
      this._fail('视频地址无效');
      return;
    }
    this.deps.track('video_open', { mode: this._mode, size: this.photo.fileSize, taken_at: this.photo.takenAt });
    if (this._mode === ConnectionMode.lan) {
      await this._initWebView(address);
      return;
    }
    const video = await this.deps.downloadVideo(address, this.photo.fileSize, this.screen.signal);
    if (video.kind === 'file') this._videoFile = video.path;
    if (!this.screen.mounted) {
      if (this._videoFile) void this.deps.removeVideo(this._videoFile);
      return;
    }
    if (video.kind === 'none') {
      this._fail(TUNNEL_VIDEO_FAILED);
      return;
    }
    if (video.kind === 'tooLarge') {
      this._fail(tooLargeText(this.photo.fileSize, video.limitBytes));
      return;
    }
    this.deps.track('media_open_ms', {
      kind: 'video',
      phase: 'tunnel_download',
      ms: clock.now() - this._startedAt,
      mode: this._mode,
      localPath: true,
    });
    await this._play(video.path);
  }

  private async _play(path: string): Promise<void> {
    // A screen closed while the player gets ready releases it at once.
    const abort = new AbortController();
    const stopWaiting = this.screen.onGone(() => abort.abort());
    try {
      const player = await this.deps.players.prepare(path, abort.signal);
      stopWaiting();
      if (!this.screen.mounted) {
        player.release();
        return;
      }
      player.play();
      this._player = player;
      player.onChange(() => this.notify());
      this._loading = false;
      this.notify();
      this.deps.track('video_play_native', { mode: this._mode, size: this.photo.fileSize });
    } catch (error) {
      stopWaiting();
      if (this.screen.mounted) this._fail(`视频播放失败：${maskCredentials(failureMessage(error))}`);
    }
  }

  private async _initWebView(address: string): Promise<void> {
    const url = playerPageAddress(address, this.deps.apiBase());
    const origin = playerPageOrigin(url, this.deps.apiBase());
    if (!origin) {
      this._fail('页面加载失败\n播放页不在电脑上');
      return;
    }
    const problem = await this.deps.checkPlayerPage(url);
    if (!this.screen.mounted) return;
    if (problem !== null) {
      this._fail(`页面加载失败\n${maskCredentials(problem)}`);
      return;
    }
    this._page = { url, origin, key: ++this._pages };
    this.notify();
  }

  /** Whether the page may go to `url`: only within the PC's origin. */
  mayLoad(url: string): boolean {
    return this._page !== null && originOf(url) === this._page.origin;
  }

  /** A message the page posted on one of its channels. */
  onPageMessage(channel: string, text: string): void {
    if (channel !== 'VideoError' || !this.screen.mounted) return;
    this._fail(`视频加载失败\n${maskCredentials(text)}`);
  }

  onPageLoaded(): void {
    if (!this.screen.mounted || this._errorText !== null) return;
    this.deps.track('media_open_ms', { kind: 'video', phase: 'page_ready', ms: clock.now() - this._startedAt });
    this._loading = false;
    this.notify();
  }

  /** The page answered with an error status after all (the web view shows its body as a page). */
  onPageHttpError(status: number): void {
    this.onPageFailed(`电脑端没有这个视频的播放页（HTTP ${status}）`);
  }

  /** The page's main document failed to load. */
  onPageFailed(description: string): void {
    if (!this.screen.mounted) return;
    this._fail(`页面加载失败\n${maskCredentials(description)}`);
  }

  retry(): Promise<void> {
    this._loading = true;
    this._errorText = null;
    this._page = null;
    this.notify();
    return this.initPlayback();
  }

  togglePlay(): void {
    const player = this._player;
    if (!player) return;
    if (player.playing) player.pause();
    else player.play();
  }

  /** "用外部播放器打开": another app plays it; without one the address goes to the clipboard. */
  async openExternally(): Promise<void> {
    const address = await this._addressToHandOn();
    if (address === null) return;
    const outcome = await this.deps.openExternally(address);
    if (outcome === 'opened') return;
    await this._copy(
      address,
      outcome === 'nothingOpened' ? '未找到播放器，链接已复制' : '链接已复制，请在浏览器中打开',
    );
  }

  /** "复制视频链接". */
  async copyAddress(): Promise<void> {
    const address = await this._addressToHandOn();
    if (address !== null) await this._copy(address, '视频链接已复制');
  }

  /** The address to give another app: its credential only when the user knowingly keeps it. */
  private async _addressToHandOn(): Promise<string | null> {
    const address = this.address;
    if (!hasCredential(address)) return address;
    const choice = await this.deps.confirmCredential();
    if (choice === null || !this.screen.mounted) return null;
    return choice === 'keep' ? address : withoutCredentials(address);
  }

  private async _copy(address: string, message: string): Promise<void> {
    try {
      await this.deps.copyText(address);
    } catch {
      if (this.screen.mounted) this.deps.snack('复制失败，请稍后重试');
      return;
    }
    if (this.screen.mounted) this.deps.snack(message);
  }

  private _fail(text: string): void {
    this._errorText = text;
    this._loading = false;
    this.notify();
  }
}
