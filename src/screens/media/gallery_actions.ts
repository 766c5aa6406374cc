import { failureMessage } from '@/services/http/failure_message';
import type { PhotoModel } from '@/models/photo_model';
import type { ClaimedPath } from '@/platform/files/file_system';
import { AnswerTooLargeError } from '@/services/tunnel/streamed_answer';
import { mediaAddressKind } from '@/models/photo_model';
import { AppException } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { contentTypeOf } from '@/utils/mime_types';
import type { ScreenLifetime } from '@/widgets/screen_context';

import { claimWorkFile, type GalleryDeps, type GalleryView } from './gallery_deps';
import { maskCredentials } from './media_address';
import { editedFileName, savedOriginalText, sharedAsDownload, tooLargeToDownloadText } from './media_format';

const log = createLog('[PhotoPreview] ');

/** Time for the whole answer of a full-size file: to save or share it, and to edit it. */
const SAVE_FETCH_MS = 300_000;
const EDIT_FETCH_MS = 120_000;
/** Between the fetches of an action through the tunnel, and between failed HTTP downloads. */
const ACTION_RETRY_MS = 1_000;

/** The failure's text as a snack bar shows it: credentials in an address masked. */
function failureText(error: unknown): string {
  return maskCredentials(failureMessage(error));
}

/**
 * The gallery's actions on one PC record: download into the album, share, edit (saved to the
 * album and sent back to the PC). Work files lie in their own folders of the temporary
 * directory; a shared file stays until the screen goes, as the receiving app may read it late.
 */
export class GalleryActions {
  private readonly _shared = new Set<ClaimedPath>();

  constructor(
    private readonly screen: ScreenLifetime,
    private readonly deps: GalleryDeps,
    private readonly view: GalleryView,
  ) {
    screen.onGone(() => {
      for (const file of this._shared) void removeWorkFile(deps, file);
      this._shared.clear();
    });
  }

  private get _mounted(): boolean {
    return this.screen.mounted;
  }

  /** "下载原图". */
  async downloadOriginal(photo: PhotoModel): Promise<void> {
    if (!this._mounted) return;
    const { deps, view } = this;
    view.snack('正在下载，请稍候…');
    let file: ClaimedPath | null = null;
    try {
      file = await claimWorkFile(deps.files, 'download', photo.filename, photo);
      const address = photo.originalUrl ?? '';
      if (!address) return view.snack('原图链接不存在');
      if (mediaAddressKind(address) === 'tunnel') {
        if (!(await this._pcPathInto(photo, address, file.path, '获取原图失败，请检查连接'))) return;
      } else {
        const outcome = await this._downloadOverHttp(photo, address, file.path);
        if (outcome !== 'saved') return;
      }
      if (!(await this._mayWriteAlbum('已取消保存', '需要相册写入权限，请在系统设置中授权'))) return;
      await deps.library.saveToLibrary(file.path);
      const type = photo.fileType === 'video' ? 'video' : 'photo';
      deps.track('photo_download_save', { ok: true, type, size: photo.fileSize });
      if (this._mounted) view.snack(savedOriginalText(photo.filename, deps.library.savesTo), 'success');
    } catch (error) {
      if (this._mounted) view.snack(`下载失败: ${failureText(error)}`);
    } finally {
      // also after a step that stopped early: nothing waits for the file
      if (file) await removeWorkFile(deps, file);
    }
  }

  /**
   * Up to three downloads while they fail, each streamed into `file` within the phone's free
   * space; 410 drops the record and closes the gallery. A file too large for the phone says so.
   */
  private async _downloadOverHttp(photo: PhotoModel, url: string, file: string): Promise<'saved' | 'stopped'> {
    const { deps, view } = this;
    const limitBytes = await deps.downloadLimit();
    if (photo.fileSize > limitBytes) return this._tooLarge(photo, limitBytes);
    for (let attempt = 1; attempt <= 3; attempt++) {
      let status: number;
      try {
        status = await this._httpToFile(url, file, SAVE_FETCH_MS, limitBytes);
      } catch (error) {
        if (error instanceof AnswerTooLargeError) return this._tooLarge(photo, error.limitBytes);
        log(`下载原图第${attempt}次失败: ${failureText(error)}`);
        if (attempt < 3) await clock.sleep(ACTION_RETRY_MS);
        if (!this._mounted) return 'stopped';
        continue;
      }
      if (!this._mounted) return 'stopped';
      if (status === 410) {
        view.snack('照片文件已被删除，即将刷新', 'warning');
        deps.app.removePhotoById(photo.id);
        void deps.app.loadPhotos({ refresh: true });
        view.close();
        return 'stopped';
      }
      if (status !== 200) break;
      return 'saved';
    }
    view.snack('下载失败，请稍后重试');
    return 'stopped';
  }

  /**
   * A PC path's file streamed into `file`: up to three fetches, 1 s apart, while none gives it;
   * false after its message (`noBytes`, or why the file is too large for the phone).
   */
  private async _pcPathInto(photo: PhotoModel, path: string, file: string, noBytes: string): Promise<boolean> {
    for (let attempt = 1; attempt <= 3; attempt++) {
      const result = await this.deps.fetchOriginalToFile(path, file, photo.fileSize, this.screen.signal);
      if (result.kind === 'file') return this._mounted;
      if (result.kind === 'tooLarge') {
        this._tooLarge(photo, result.limitBytes);
        return false;
      }
      if (attempt < 3) await clock.sleep(ACTION_RETRY_MS);
      if (!this._mounted) return false;
    }
    this.view.snack(noBytes);
    return false;
  }

  private _tooLarge(photo: PhotoModel, limitBytes: number): 'stopped' {
    if (this._mounted) this.view.snack(tooLargeToDownloadText(photo.isVideo, limitBytes));
    return 'stopped';
  }

  /** One GET streamed into `file`, ended when the screen goes; the answer's status. */
  private async _httpToFile(url: string, file: string, timeoutMs: number, maxBytes: number): Promise<number> {
    const { deps } = this;
    const writer = deps.files.openWriter(file);
    try {
      const request = {
        url,
        headers: deps.headers(),
        timeoutMs: clock.ms(timeoutMs),
        maxBytes,
        signal: this.screen.signal,
      };
      return (await deps.downloadHttp(request, (bytes) => writer.write(bytes))).status;
    } finally {
      writer.close();
    }
  }

  /** The purpose explanation, then full write access to the album; false after its message. */
  private async _mayWriteAlbum(declined: string, refused: string): Promise<boolean> {
    const { deps, view } = this;
    if (!(await deps.photosGranted()) && !(await deps.explainPhotos())) {
      if (this._mounted) view.snack(declined);
      return false;
    }
    if ((await deps.library.requestWriteAccess()) !== 'all') {
      if (this._mounted) view.snack(refused);
      return false;
    }
    return this._mounted;
  }

  /** The full-size file into `file`; false after its message when it could not be had. */
  private async _fetchInto(photo: PhotoModel, file: string, timeoutMs: number, noBytes: string): Promise<boolean> {
    const { deps } = this;
    const address = photo.originalUrl ?? '';
    if (mediaAddressKind(address) === 'tunnel') return this._pcPathInto(photo, address, file, noBytes);
    const limitBytes = await deps.downloadLimit();
    let status: number;
    try {
      if (photo.fileSize > limitBytes) throw new AnswerTooLargeError(limitBytes);
      status = await this._httpToFile(address, file, timeoutMs, limitBytes);
    } catch (error) {
      if (!(error instanceof AnswerTooLargeError)) throw error;
      this._tooLarge(photo, error.limitBytes);
      return false;
    }
    if (status < 200 || status >= 300) throw new AppException(`电脑返回 HTTP ${status}`);
    return true;
  }

  /** "分享": the file with a line naming the app. */
  async sharePhoto(photo: PhotoModel): Promise<void> {
    const { deps, view } = this;
    try {
      if (!photo.originalUrl) return view.snack('原图链接不存在');
      const file = await claimWorkFile(deps.files, 'share', photo.filename, photo);
      // removed when the screen goes: the app that receives it may read it after the sheet closed
      this._shared.add(file);
      if (!(await this._fetchInto(photo, file.path, SAVE_FETCH_MS, '获取图片失败，请检查连接'))) return;
      if (!this._mounted) return;
      const text = `来自鹿栖阁的分享：${photo.filename}`;
      const outcome = await deps.sharing.shareFileWithText(file.path, text, contentTypeOf(photo.filename));
      if (outcome === 'downloaded' && this._mounted) view.snack(sharedAsDownload(photo.filename));
    } catch (error) {
      if (this._mounted) view.snack(`分享失败: ${failureText(error)}`);
    }
  }

  /** "编辑": the editor on the full-size file; its result saved to the album and sent to the PC. */
  async editPhoto(photo: PhotoModel): Promise<void> {
    if (!this._mounted) return;
    const { deps, view } = this;
    const stamp = clock.now();
    const made: ClaimedPath[] = [];
    const claim = async (name: string) => {
      const file = await claimWorkFile(deps.files, 'edit', name, photo);
      made.push(file);
      return file.path;
    };
    try {
      if (!photo.originalUrl) return view.snack('原图不可用');
      const editFile = await claim(`edit_${stamp}_${photo.filename}`);
      if (!(await this._fetchInto(photo, editFile, EDIT_FETCH_MS, '获取原图失败'))) return;
      if (!this._mounted || !(await deps.files.exists(editFile))) return;
      const edited = await deps.openEditor(editFile);
      if (!edited) return;
      if (!(await this._mayWriteAlbum('已取消保存编辑结果', '需要相册写入权限才能保存编辑结果'))) return;
      const savedFile = await claim(editedFileName(stamp, photo.filename));
      await deps.files.writeBytes(savedFile, edited);
      await deps.library.saveToLibrary(savedFile);
      await this._sendEditToPc(editFile, edited, claim);
    } catch (error) {
      if (this._mounted) view.snack(`编辑失败: ${failureText(error)}`);
    } finally {
      for (const file of made) await removeWorkFile(deps, file);
    }
  }

  /**
   * The edit goes to the PC as a hand-started upload does: with the upload header set and only
   * over the LAN (switching to it when the PC is reachable there), never through the tunnel.
   */
  private async _sendEditToPc(
    editFile: string,
    edited: Uint8Array,
    claim: (name: string) => Promise<string>,
  ): Promise<void> {
    const { deps, view } = this;
    if (!deps.app.isConnected) {
      if (this._mounted) view.snack('编辑完成，已保存到手机相册');
      deps.track('photo_edit_done', { uploaded: false });
      return;
    }
    if (!(await deps.ensureLanForUpload())) {
      if (this._mounted) view.snack('编辑已保存到相册；连上和电脑同一个 WiFi 后，可在相册里重新备份', 'warning');
      deps.track('photo_edit_done', { uploaded: false });
      return;
    }
    const uploadFile = await claim(`upload_${editFile.slice(editFile.lastIndexOf('/') + 1)}`);
    await deps.files.writeBytes(uploadFile, edited);
    try {
      const answer = await deps.uploadFile(uploadFile, deps.app.apiBase, deps.headers());
      // an answer that does not say it stored the file is no success
      if (answer.success !== true) throw new AppException(`电脑未确认收到: ${JSON.stringify(answer).slice(0, 120)}`);
      if (this._mounted) view.snack('编辑完成，已保存并上传到PC端', 'success');
      deps.track('photo_edit_done', { uploaded: true });
      void deps.app.loadPhotos({ refresh: true });
    } catch (error) {
      log(`上传编辑后照片失败: ${failureText(error)}`);
      if (this._mounted) view.snack('编辑已保存到相册，上传电脑失败，可在相册里重新备份', 'warning');
    }
  }
}

/** A work file removed and its name let go. */
async function removeWorkFile(deps: Pick<GalleryDeps, 'files'>, file: ClaimedPath): Promise<void> {
  await deps.files.delete(file.path).catch(() => undefined);
  file.release();
}
