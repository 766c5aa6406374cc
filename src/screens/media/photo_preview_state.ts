import { pcIdentity } from '@/services/connection/pc_identity';
import { failureMessage } from '@/services/http/failure_message';
import { mediaAddressKind, type PhotoModel } from '@/models/photo_model';
import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';

import { GalleryActions } from './gallery_actions';
import type { GalleryDeps, GalleryView } from './gallery_deps';
import { maskCredentials, pageAddress } from './media_address';
import { formatTakenAt } from './media_format';
import { PagerWindow } from './pager_window';

/** One page of the gallery: an image fetched over HTTP, one fetched through the tunnel, or none. */
export type GalleryPage =
  | { kind: 'http'; url: string; cacheKey: string; photo: PhotoModel }
  | { kind: 'tunnel'; path: string; photo: PhotoModel }
  | { kind: 'none'; photo: PhotoModel };

/** The position the gallery opens at: the first record with `startId`, else the first. */
export function resolveInitialIndex(photos: readonly PhotoModel[], startId: string | undefined): number {
  return Math.max(
    0,
    photos.findIndex((photo) => photo.id === startId),
  );
}

/**
 * The PC photos' gallery: its own copy of the list, the page shown, each page's source, and
 * the actions on the current record. A page change costs the same whatever the list's length.
 */
export class PhotoPreviewScreenState extends Observable {
  private readonly _pager: PagerWindow<PhotoModel>;
  readonly actions: GalleryActions;

  constructor(
    photos: readonly PhotoModel[],
    startId: string | undefined,
    private readonly screen: ScreenLifetime,
    private readonly deps: GalleryDeps,
    private readonly view: GalleryView,
  ) {
    super();
    const own = [...photos];
    this._pager = new PagerWindow(own, resolveInitialIndex(own, startId));
    this.actions = new GalleryActions(screen, deps, view);
  }

  get photos(): readonly PhotoModel[] {
    return this._pager.items;
  }

  get currentIndex(): number {
    return this._pager.index;
  }

  get current(): PhotoModel | null {
    return this._pager.items[this._pager.index] ?? null;
  }

  /** The file name of the current record, for the top bar. */
  get title(): string {
    return this.current?.filename ?? '';
  }

  /** Its capture time as "YYYY-MM-DD hh:mm", "" when it has none. */
  get subtitle(): string {
    return formatTakenAt(this.current?.takenAt ?? '');
  }

  /**
   * The pages the pager holds: a stretch of the list around the current page, its first
   * position, and the current page's place in it. Moved on only near its ends.
   */
  get window(): { start: number; pages: readonly PhotoModel[]; index: number } {
    return { start: this._pager.start, pages: this._pager.pages, index: this._pager.pageIndex };
  }

  /** The source of the page at `index` of the whole list. */
  pageAt(index: number): GalleryPage | null {
    const photo = this._pager.items[index];
    return photo ? pageOf(photo) : null;
  }

  /** A page change of the pager, given as a position in the window. */
  onWindowPageChanged(windowIndex: number): void {
    this.onPageChanged(this._pager.start + windowIndex);
  }

  onPageChanged(index: number): void {
    if (this._pager.moveTo(index)) this.notify();
  }

  /** Whether the phone has this record's content too, so deleting it here leaves the phone's copy. */
  async phoneKeepsCopy(photo: PhotoModel): Promise<boolean> {
    const digest = photo.md5Hash?.toLowerCase() ?? '';
    return digest !== '' && (await this.deps.phoneHolds(digest).catch(() => false));
  }

  /**
   * Deletes the current record on the PC (and its stored file when asked) through the
   * application state, which drops it from its list, then takes it out of the gallery; the
   * gallery closes when none is left. When the phone keeps a copy, automatic backups leave
   * that copy on the phone from now on.
   */
  async deletePhoto(photo: PhotoModel, deleteFile: boolean, phoneKeepsCopy = false): Promise<void> {
    try {
      await this.deps.app.deletePhoto(photo, deleteFile);
      if (phoneKeepsCopy) await this.deps.declineContent(photo.md5Hash?.toLowerCase() ?? '');
      if (!this.screen.mounted) return;
      const at = this._pager.index;
      if (at < 0 || at >= this._pager.items.length) {
        this.view.close();
        return;
      }
      const photos = [...this._pager.items];
      photos.splice(at, 1);
      if (photos.length === 0) {
        this.view.close();
        return;
      }
      this._pager.replace(photos, Math.min(at, photos.length - 1));
      this.notify();
      this.view.snack(deleteFile ? '已删除照片及电脑备份' : '已删除照片');
    } catch (error) {
      if (this.screen.mounted) this.view.snack(`删除失败: ${maskCredentials(failureMessage(error))}`);
    }
  }
}

/** Where a record's page comes from; the disk cache knows an HTTP page by id and kind only. */
export function pageOf(photo: PhotoModel): GalleryPage {
  const address = pageAddress(photo);
  const kind = mediaAddressKind(address);
  if (kind === 'none') return { kind: 'none', photo };
  if (kind === 'tunnel') return { kind: 'tunnel', path: address, photo };
  const size = photo.originalUrl ? 'full' : 'thumb';
  return { kind: 'http', url: address, cacheKey: `pc-photo:${pcIdentity.photoKey(photo.id)}:${size}`, photo };
}
