import { photoLibrary } from '@/platform/media/photo_library';
import * as pcLibrary from '@/services/pc/pc_library_calls';
import { UploadService } from '@/services/backup/upload_service';
import { assetFileOf, deleteVerifiedCopies } from '@/services/backup/verified_delete';
import { AppException, describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';
import { Observable } from '@/utils/observable';
import type { ScreenContext } from '@/widgets/screen_context';

const log = createLog('');
const screenLog = createLog('[CleanupScreen] ');

const PC_PAGE_SIZE = 200;
const LOCAL_WINDOW = 100;
/** Larger files are not read whole for a digest. */
export const MAX_DIGEST_BYTES = 209_715_200;

/** One phone image whose content the PC holds. */
export interface CleanItem {
  readonly id: string;
  readonly title: string;
  readonly size: number;
  /** The digest the PC confirmed at scan time. */
  readonly hash: string;
  readonly checked: boolean;
}

export interface CleanupView extends ScreenContext {
  /** The photos permission, explaining its purpose first when missing; true when granted. */
  explainPhotos(): Promise<boolean>;
  /** Whether the system no longer asks for the photos permission (only its settings can grant it). */
  photosPermanentlyDenied(): Promise<boolean>;
  /** Opens this application's page in the system settings. */
  openSettings(): Promise<void>;
  /** The "确认清理" dialog for this many images of this size text; true on "确认删除". */
  confirmDelete(count: number, sizeText: string): Promise<boolean>;
}

/** "512 B", "1.5 KB", "3.2 MB", "1.00 GB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
  return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
}

/** The digest of a file of `size` bytes; none for a larger file than allowed or on a failure. */
export async function computeFileMd5(uri: string, size: number): Promise<string | null> {
  if (size > MAX_DIGEST_BYTES) {
    screenLog(`文件过大跳过MD5: ${uri}`);
    return null;
  }
  try {
    return await UploadService.getFileMD5(uri);
  } catch (error) {
    screenLog(`MD5计算失败: ${describeError(error)}`);
    return null;
  }
}

/**
 * Why a scan found nothing to offer, shown as such instead of "nothing to clean": the PC's list
 * could not be read, the photos permission was refused, or reading the phone failed. `reason`
 * is the failure's own sentence for the user, when it has one.
 */
export type CleanupFailure =
  | { readonly kind: 'pc'; readonly reason: string | null }
  | { readonly kind: 'refused'; readonly permanently: boolean }
  | { readonly kind: 'scan'; readonly reason: string | null };

/** A failure's message when it was written for users; other failures say nothing on screen. */
function userReason(error: unknown): string | null {
  return error instanceof AppException && error.message !== '' ? error.message : null;
}

/** Thrown when the user or the system refused the photos permission. */
class PhotosRefused extends Error {}

const sumSizes = (items: readonly CleanItem[]) => items.reduce((sum, item) => sum + item.size, 0);

/**
 * Finds the phone images whose content the PC holds and deletes the ticked ones. Deleting is
 * irreversible, so just before it every ticked file is digested again and the PC asked again.
 */
export class CleanupScreenState extends Observable {
  private _scanning = false;
  private _scanned = false;
  private _progress = 0;
  private _items: CleanItem[] = [];
  private _deleting = false;
  private _showResult = false;
  private _deletedCount = 0;
  private _freedBytes = 0;
  private _notDeletedCount = 0;
  private _failure: CleanupFailure | null = null;
  private _deleteFailure: string | null = null;

  constructor(private readonly view: CleanupView) {
    super();
  }

  get scanning(): boolean {
    return this._scanning;
  }
  get scanned(): boolean {
    return this._scanned;
  }
  get progress(): number {
    return this._progress;
  }
  get items(): readonly CleanItem[] {
    return this._items;
  }
  get deleting(): boolean {
    return this._deleting;
  }
  get showResult(): boolean {
    return this._showResult;
  }
  get deletedCount(): number {
    return this._deletedCount;
  }
  get freedBytes(): number {
    return this._freedBytes;
  }
  /** Ticked images the last run did not delete: refused, changed, gone or no longer on the PC. */
  get notDeletedCount(): number {
    return this._notDeletedCount;
  }
  /** Why the last scan ended without a list; null after a scan that could look. */
  get failure(): CleanupFailure | null {
    return this._failure;
  }
  /** Why the last deletion run failed as a whole (its reason, or "" without one); null when it ran. */
  get deleteFailure(): string | null {
    return this._deleteFailure;
  }
  get totalBytes(): number {
    return sumSizes(this._items);
  }
  get checkedCount(): number {
    return this._items.filter((item) => item.checked).length;
  }
  get checkedBytes(): number {
    return sumSizes(this._items.filter((item) => item.checked));
  }
  get isAllChecked(): boolean {
    return this._items.length > 0 && this._items.every((item) => item.checked);
  }

  async startScan(): Promise<void> {
    this._scanning = true;
    this._scanned = false;
    this._progress = 0;
    this._items = [];
    this._failure = null;
    this._showResult = false;
    this.notify();
    let failure: CleanupFailure | null = null;
    let found: CleanItem[] = [];
    let backed: Set<string> | null = null;
    try {
      backed = await this._fetchBackedHashes();
    } catch (error) {
      log(`扫描失败: ${describeError(error)}`);
      failure = { kind: 'pc', reason: userReason(error) };
    }
    if (backed) {
      try {
        found = await this._scanLocalPhotos(backed);
      } catch (error) {
        if (error instanceof PhotosRefused) {
          failure = { kind: 'refused', permanently: await this.view.photosPermanentlyDenied().catch(() => false) };
        } else {
          log(`扫描失败: ${describeError(error)}`);
          failure = { kind: 'scan', reason: userReason(error) };
        }
      }
    }
    if (!this.view.mounted) return;
    this._items = found;
    this._failure = failure;
    this._scanning = false;
    this._scanned = true;
    this._progress = 100;
    this.notify();
  }

  toggle(id: string): void {
    if (!this._items.some((item) => item.id === id)) return;
    this._items = this._items.map((item) => (item.id === id ? { ...item, checked: !item.checked } : item));
    this.notify();
  }

  toggleAll(): void {
    const checked = !this.isAllChecked;
    this._items = this._items.map((item) => ({ ...item, checked }));
    this.notify();
  }

  /** Goes on when the screen is left; only the result then stays unshown. */
  async doClean(): Promise<void> {
    const chosen = this._items.filter((item) => item.checked);
    if (chosen.length === 0 || this._deleting) return;
    if (!(await this.view.confirmDelete(chosen.length, formatSize(sumSizes(chosen))))) return;
    this._deleting = true;
    this.notify();
    let deleted: readonly CleanItem[] = [];
    this._deleteFailure = null;
    try {
      ({ deleted } = await deleteVerifiedCopies(chosen, (file) => computeFileMd5(file.uri, file.size)));
    } catch (error) {
      log(`删除失败: ${describeError(error)}`);
      this._deleteFailure = userReason(error) ?? '';
    }
    if (!this.view.mounted) return;
    const gone = new Set(deleted.map((item) => item.id));
    this._deleting = false;
    this._deletedCount = deleted.length;
    this._freedBytes = sumSizes(deleted);
    this._notDeletedCount = chosen.length - deleted.length;
    this._showResult = true;
    this._items = this._items.filter((item) => !gone.has(item.id));
    this.notify();
  }

  /** Opens the system settings, where a permanently refused permission can still be granted. */
  async openSettings(): Promise<void> {
    try {
      await this.view.openSettings();
    } catch (error) {
      log(`打开系统设置失败: ${describeError(error)}`);
    }
  }

  /**
   * The PC's digests, pages of 200 until a short or empty page. A failure on any page fails the
   * whole list: a partial list would offer too little and an empty one would claim nothing is
   * backed up.
   */
  async _fetchBackedHashes(): Promise<Set<string>> {
    const hashes = new Set<string>();
    for (let page = 1; ; page++) {
      const photos = await pcLibrary.getPhotos(page, PC_PAGE_SIZE);
      for (const photo of photos) if (photo.md5Hash) hashes.add(photo.md5Hash);
      if (photos.length < PC_PAGE_SIZE) return hashes;
    }
  }

  /**
   * The phone's images whose digest the PC holds, in library order, read in windows of 100;
   * leaving the screen ends it early. Throws `PhotosRefused` when the library may not be read.
   */
  async _scanLocalPhotos(backed: ReadonlySet<string>): Promise<CleanItem[]> {
    if (!(await this.view.explainPhotos())) throw new PhotosRefused();
    const library = photoLibrary.get();
    if (!(await library.readPermissionGranted('image'))) throw new PhotosRefused();
    const album = await library.allAssetsAlbum(['image']);
    if (!album) return [];
    const count = await library.assetCount(album);
    const found: CleanItem[] = [];
    for (let start = 0; start < count; start += LOCAL_WINDOW) {
      const assets = await library.assetRange(album, start, Math.min(start + LOCAL_WINDOW, count));
      for (const [offset, asset] of assets.entries()) {
        if (!this.view.mounted) return found;
        this._progress = ((start + offset) / count) * 100;
        this.notify();
        const file = await assetFileOf(asset.id);
        if (!file) continue;
        const hash = await computeFileMd5(file.uri, file.size);
        if (hash && backed.has(hash)) {
          found.push({ id: asset.id, title: asset.fileName || '未知文件', size: file.size, hash, checked: true });
        }
      }
    }
    return found;
  }
}
