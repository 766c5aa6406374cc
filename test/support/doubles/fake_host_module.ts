import type { HostModuleNative } from '@/platform/device/host_module';
import type { MediaKind } from '@/platform/media/photo_library';

/** What the phone lets the app read of one media kind: all of it, the user's selection, nothing. */
export type MediaAccess = 'all' | 'selected' | 'none';

/** One album entry as MediaStore lists it; null when it records no size. */
export interface AlbumRow {
  kind: MediaKind;
  size: number | null;
}

/**
 * The album measurement the native module makes: the readable images and videos in one listing;
 * `videoIncluded` when videos could be read, `partial` when the images are not all readable,
 * the videos are only the user's selection, or an entry has no size.
 */
export function measureAlbum(rows: AlbumRow[], access: Record<MediaKind, MediaAccess>) {
  const readable = rows.filter((row) => access[row.kind] !== 'none');
  const count = (kind: MediaKind) => readable.filter((row) => row.kind === kind).length;
  return {
    bytes: readable.reduce((sum, row) => sum + (row.size ?? 0), 0),
    imageCount: count('image'),
    videoCount: count('video'),
    videoIncluded: access.video !== 'none',
    partial: access.image !== 'all' || access.video === 'selected' || readable.some((row) => row.size === null),
  };
}

interface AuthRequest {
  scope: string;
  state: string;
}

/** The app's native module in Node: each part steerable, each call recorded. */
export class FakeHostModule implements HostModuleNative {
  installer: string | null = 'com.android.vending';
  album: AlbumRow[] = [];
  access: Record<MediaKind, MediaAccess> = { image: 'all', video: 'all' };
  /** The purge's answer, or the error it fails with. */
  purgeAnswer: unknown = true;
  purgeError: Error | null = null;
  purges = 0;
  cookieError: Error | null = null;
  cookieClears = 0;
  /** Acquisitions not yet released. */
  multicastHeld = 0;
  multicastError: Error | null = null;
  /** Releases with nothing held: Android throws for them. */
  underLocked = 0;
  wechatInstalled = true;
  registerAnswer: unknown = true;
  registerError: Error | null = null;
  readonly registrations: [string, string][] = [];
  readonly authRequests: AuthRequest[] = [];
  private readonly authListeners = new Set<(payload: unknown) => void>();

  get authListenerCount(): number {
    return this.authListeners.size;
  }

  async getInstallerStore() {
    return this.installer;
  }

  async getAlbumBytes() {
    return measureAlbum(this.album, this.access);
  }

  async purgeWebViewStorage() {
    this.purges++;
    if (this.purgeError) throw this.purgeError;
    return this.purgeAnswer;
  }

  async clearCookies() {
    this.cookieClears++;
    if (this.cookieError) throw this.cookieError;
  }

  acquireMulticastLock() {
    if (this.multicastError) throw this.multicastError;
    this.multicastHeld++;
  }

  releaseMulticastLock() {
    if (this.multicastHeld === 0) {
      this.underLocked++;
      throw new Error('MulticastLock under-locked');
    }
    this.multicastHeld--;
  }

  async registerWechatApp(appId: string, universalLink: string) {
    this.registrations.push([appId, universalLink]);
    if (this.registerError) throw this.registerError;
    return this.registerAnswer;
  }

  async isWechatInstalled() {
    return this.wechatInstalled;
  }

  async sendWechatAuth(scope: string, state: string) {
    this.authRequests.push({ scope, state });
    return this.wechatInstalled;
  }

  addListener(_eventName: 'authResponse', listener: (payload: unknown) => void) {
    // A wrapper per subscription, so one listener added twice is removed once per subscription.
    const subscription = (payload: unknown) => listener(payload);
    this.authListeners.add(subscription);
    return { remove: () => void this.authListeners.delete(subscription) };
  }

  /** WeChat's answer arriving through the entry activity. */
  answerAuth(payload: unknown): void {
    for (const listener of [...this.authListeners]) listener(payload);
  }
}
