import type { PhotoModel } from '@/models/photo_model';
import type { FileSystem } from '@/platform/files/file_system';
import { clock } from '@/utils/clock';
import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';

import { tunnelBytes, workFile, type GalleryDeps } from './gallery_deps';

/** Between the tries of a tunnel page. */
export const TUNNEL_PAGE_RETRY_MS = 1_500;

/**
 * One gallery page whose photo comes through the tunnel: loading until its bytes are in a file
 * of the page's own (shown by the image view, which decodes it natively), failed after three
 * tries. The file goes with the page.
 */
export class TunnelPhotoState extends Observable {
  private _loading = true;
  private _failed = false;
  private _file: string | null = null;
  /** Bumped by every load, so the image view takes a new file as new. */
  private _loads = 0;

  constructor(
    private readonly path: string,
    private readonly photo: PhotoModel,
    private readonly page: ScreenLifetime,
    private readonly deps: Pick<GalleryDeps, 'getOriginalImageBytes' | 'track'> & { files: FileSystem },
  ) {
    super();
    page.onGone(() => {
      if (this._file) void deps.files.delete(this._file).catch(() => undefined);
    });
  }

  get loading(): boolean {
    return this._loading;
  }

  get failed(): boolean {
    return this._failed;
  }

  /** The loaded photo's file, null until loaded. */
  get file(): string | null {
    return this._file;
  }

  get loads(): number {
    return this._loads;
  }

  /** Up to three fetches 1.5 s apart; run when the page is made and from "重试". */
  async loadImage(): Promise<void> {
    const started = clock.now();
    this._loading = true;
    this._failed = false;
    this.notify();
    const bytes = await tunnelBytes(this.deps, this.path, TUNNEL_PAGE_RETRY_MS, () => this.page.mounted);
    if (!this.page.mounted) return;
    if (bytes) {
      const file = workFile(this.deps.files, 'pages', `${this.photo.id}_${this.photo.filename}`, this.photo);
      try {
        await this.deps.files.writeBytes(file, bytes);
      } catch {
        this._finish(false);
        return;
      }
      if (!this.page.mounted) {
        void this.deps.files.delete(file).catch(() => undefined);
        return;
      }
      this.deps.track('media_open_ms', { kind: 'photo', ms: clock.now() - started, bytes: bytes.length });
      this._file = file;
      this._loads++;
    }
    this._finish(bytes !== null);
  }

  private _finish(loaded: boolean): void {
    this._loading = false;
    this._failed = !loaded;
    this.notify();
  }
}
