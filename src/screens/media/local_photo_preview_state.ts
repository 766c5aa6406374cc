import { failureMessage } from '@/services/http/failure_message';
import type { AssetFile, PhotoAsset, PhotoLibrary } from '@/platform/media/photo_library';
import type { FileSharing } from '@/platform/files/file_sharing';
import { joinPath, safeFileName, childPath, type FileSystem } from '@/platform/files/file_system';
import { clock } from '@/utils/clock';
import { contentTypeOf } from '@/utils/mime_types';
import { Observable } from '@/utils/observable';
import type { ScreenLifetime } from '@/widgets/screen_context';

import { editedFileName, sharedAsDownload } from './media_format';
import { PagerWindow } from './pager_window';

/** What the phone's own preview is opened with. */
export interface LocalPreviewArgs {
  /** The photos to page through, in display order. */
  assets: readonly PhotoAsset[];
  /** Files the opener already has, by asset id. */
  preloadedFiles: ReadonlyMap<string, AssetFile>;
  initialIndex: number;
  /** Called, not awaited, after the current photo was deleted from the phone. */
  onDeleted: () => void;
}

export interface LocalPreviewDeps {
  library: Pick<PhotoLibrary, 'assetFile' | 'deleteAssets' | 'saveToLibrary'>;
  files: FileSystem;
  sharing: FileSharing;
  /** The full-screen editor on a picture file: the edited JPEG, or null when the user left. */
  openEditor(fileUri: string): Promise<Uint8Array | null>;
  /** "确认删除": true only for "删除". */
  confirmDelete(): Promise<boolean>;
  snack(message: string): void;
  close(): void;
}

/**
 * The phone's own photos one per page: the files of the current page and its neighbours asked
 * of the library as the pages are reached, never every file at once; edit, share and delete.
 */
export class LocalPhotoPreviewState extends Observable {
  private readonly _pager: PagerWindow<PhotoAsset>;
  /** Files by asset id, null where the library had none. */
  private readonly _files = new Map<string, AssetFile | null>();
  private readonly _asked = new Set<string>();

  constructor(
    private readonly args: LocalPreviewArgs,
    private readonly screen: ScreenLifetime,
    private readonly deps: LocalPreviewDeps,
  ) {
    super();
    const index = Math.max(0, Math.min(args.initialIndex, args.assets.length - 1));
    this._pager = new PagerWindow(args.assets, index);
    for (const [id, file] of args.preloadedFiles) this._files.set(id, file);
    this._preloadFiles();
  }

  get currentIndex(): number {
    return this._pager.index;
  }

  get currentAsset(): PhotoAsset | null {
    return this.args.assets[this._pager.index] ?? null;
  }

  get window(): { start: number; pages: readonly PhotoAsset[]; index: number } {
    return { start: this._pager.start, pages: this._pager.pages, index: this._pager.pageIndex };
  }

  /** The page's file once it is in; undefined while asked, null when the library has none. */
  fileOf(asset: PhotoAsset): AssetFile | null | undefined {
    return this._files.get(asset.id);
  }

  onWindowPageChanged(windowIndex: number): void {
    if (!this._pager.moveTo(this._pager.start + windowIndex)) return;
    this.notify();
    this._preloadFiles();
  }

  /** The current page and its neighbours that have no file yet are asked for, side by side. */
  private _preloadFiles(): void {
    const at = this._pager.index;
    for (const index of [at, at - 1, at + 1]) {
      const asset = this.args.assets[index];
      if (!asset || this._files.get(asset.id) || this._asked.has(asset.id)) continue;
      this._asked.add(asset.id);
      void this.deps.library
        .assetFile(asset.id)
        .catch(() => null)
        .then((file) => {
          this._asked.delete(asset.id);
          // made while the screen draws, it may be answered before the screen is shown
          if (this.screen.signal.aborted) return;
          this._files.set(asset.id, file);
          this.notify();
        });
    }
  }

  /** The preloaded file of the current asset, else a fresh one from the library. */
  private async _getCurrentFile(): Promise<AssetFile | null> {
    const asset = this.currentAsset;
    if (!asset) return null;
    const preloaded = this.args.preloadedFiles.get(asset.id);
    if (preloaded) return preloaded;
    return this.deps.library.assetFile(asset.id).catch(() => null);
  }

  async deleteLocalPhoto(): Promise<void> {
    const asset = this.currentAsset;
    if (!asset || !(await this.deps.confirmDelete())) return;
    try {
      const gone = await this.deps.library.deleteAssets([asset.id]);
      // Declining the system's confirmation deletes nothing, and that is no success.
      if (!gone.includes(asset.id)) throw new Error('系统没有删除这张照片');
      this.args.onDeleted();
      if (!this.screen.mounted) return;
      this.deps.snack('已删除');
      this.deps.close();
    } catch (error) {
      if (this.screen.mounted) this.deps.snack(`删除失败: ${failureMessage(error)}`);
    }
  }

  async shareLocalPhoto(): Promise<void> {
    try {
      const file = await this._getCurrentFile();
      if (!file || !this.screen.mounted) return;
      const name = this.currentAsset?.fileName ?? '';
      const outcome = await this.deps.sharing.shareFile(file.uri, contentTypeOf(name));
      if (outcome === 'downloaded' && this.screen.mounted) this.deps.snack(sharedAsDownload(name));
    } catch (error) {
      if (this.screen.mounted) this.deps.snack(failureMessage(error));
    }
  }

  async editLocalPhoto(): Promise<void> {
    const asset = this.currentAsset;
    const file = await this._getCurrentFile();
    if (!asset || !file || !this.screen.mounted) return;
    let saved: string | null = null;
    try {
      const bytes = await this.deps.openEditor(file.uri);
      if (!bytes) return;
      const folder = joinPath(this.deps.files.temporaryDirectory(), 'local_edit');
      const stamp = clock.now();
      saved = childPath(folder, safeFileName(editedFileName(stamp, asset.fileName), `edited_${stamp}.jpg`));
      await this.deps.files.writeBytes(saved, bytes);
      await this.deps.library.saveToLibrary(saved);
      if (this.screen.mounted) this.deps.snack('编辑完成');
    } catch (error) {
      if (this.screen.mounted) this.deps.snack(`编辑失败: ${failureMessage(error)}`);
    } finally {
      if (saved) await this.deps.files.delete(saved).catch(() => undefined);
    }
  }
}
