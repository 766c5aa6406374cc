import type { PhotoModel } from '@/models/photo_model';
import { fileSharing, type FileSharing } from '@/platform/files/file_sharing';
import {
  childPath,
  claimFreePath,
  fileSystem,
  joinPath,
  safeFileName,
  type ClaimedPath,
  type FileSystem,
} from '@/platform/files/file_system';
import { photoLibrary, type PhotoLibrary } from '@/platform/media/photo_library';
import { declinedDigests } from '@/services/backup/declined_digests';
import { phoneHoldsContent } from '@/services/backup/phone_copy';
import { UploadService, type UploadResult } from '@/services/backup/upload_service';
import { ConnectionMode } from '@/services/connection/connection_types';
import * as pcMedia from '@/services/pc/pc_media_calls';
import type { FileDownload } from '@/services/pc/pc_media_calls';
import { downloadHttp, type HttpDownloadAnswer, type HttpDownloadRequest } from '@/services/http/http_download';
import { PC_HEADER_SETS, pcHeaders } from '@/services/http/pc_headers';
import { storageService } from '@/services/settings/storage_service';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { clock } from '@/utils/clock';
import { pathSegment } from '@/utils/path_segment';
import type { ToneName } from '@/widgets/app_theme';

/** What the gallery uses of the application state. */
export interface GalleryApp {
  readonly isConnected: boolean;
  readonly connectionMode: ConnectionMode;
  readonly apiBase: string;
  removePhotoById(id: string): void;
  /** Deletes the record on the PC (its stored file too with `deleteFile`) and drops it from the list. */
  deletePhoto(photo: PhotoModel, deleteFile: boolean): Promise<void>;
  loadPhotos(options: { refresh?: boolean }): Promise<void>;
}

/** The services and platform facilities behind the gallery, replaced by fakes in tests. */
export interface GalleryDeps {
  app: GalleryApp;
  /** The request headers of every fetch of a PC address and of the edit upload. */
  headers(): Record<string, string>;
  getOriginalImageBytes(path: string): Promise<Uint8Array | null>;
  /** A PC path's full-size file streamed into `file`, as `getOriginalImageBytes` fetches one. */
  fetchOriginalToFile(path: string, file: string, expectedBytes: number, signal: AbortSignal): Promise<FileDownload>;
  /** One HTTP GET whose 200 body goes to `sink` as it arrives, under the request rules; every status is an answer. */
  downloadHttp(request: HttpDownloadRequest, sink: (bytes: Uint8Array) => void): Promise<HttpDownloadAnswer>;
  /** The most bytes a file fetched onto the phone may have now (the free space's share). */
  downloadLimit(): Promise<number>;
  uploadFile(path: string, apiBase: string, headers: Record<string, string>): Promise<UploadResult>;
  /** The manual uploads' rule: true once the phone talks to the PC on the LAN, else it explains why not. */
  ensureLanForUpload(): Promise<boolean>;
  files: FileSystem;
  library: PhotoLibrary;
  sharing: FileSharing;
  /** The full-screen editor on a picture file: the edited JPEG, or null when the user left. */
  openEditor(fileUri: string): Promise<Uint8Array | null>;
  /** Whether the photos (or the older storage) permission is granted. */
  photosGranted(): Promise<boolean>;
  /** The purpose explanation for the photos permission; true when the user goes on. */
  explainPhotos(): Promise<boolean>;
  track(event: string, data: Record<string, unknown>): void;
  /** Whether a photo or video of the phone has this content. */
  phoneHolds(digest: string): Promise<boolean>;
  /** The content was taken off the PC while the phone keeps it: automatic backups leave it there. */
  declineContent(digest: string): Promise<void>;
}

/** What the gallery asks of its screen. */
export interface GalleryView {
  snack(message: string, tone?: ToneName): void;
  /** Pops the gallery. */
  close(): void;
}

export function defaultGalleryDeps(
  app: GalleryApp,
  screenAsks: Pick<GalleryDeps, 'openEditor' | 'photosGranted' | 'explainPhotos' | 'ensureLanForUpload'>,
): GalleryDeps {
  return {
    app,
    headers: () => pcHeaders(storageService, PC_HEADER_SETS.homeUpload),
    getOriginalImageBytes: (path) => pcMedia.getOriginalImageBytes(path),
    fetchOriginalToFile: pcMedia.downloadOriginalToFile,
    downloadHttp,
    downloadLimit: pcMedia.downloadLimit,
    uploadFile: (path, apiBase, headers) => UploadService.uploadFile(path, apiBase, { headers }),
    files: fileSystem.get(),
    library: photoLibrary.get(),
    sharing: fileSharing.get(),
    track: (event, data) => TrackingService.track(event, { data, page: 'preview' }),
    phoneHolds: (digest) => phoneHoldsContent(digest),
    declineContent: (digest) => declinedDigests.add(digest),
    ...screenAsks,
  };
}

/** The folders of the gallery's work files, one per action so one never takes another's file. */
export type WorkFolder = 'download' | 'share' | 'edit' | 'pages';

function workFolder(files: FileSystem, folder: WorkFolder): string {
  return joinPath(joinPath(files.temporaryDirectory(), 'gallery'), folder);
}

/** The photo's own name when nothing of the PC's file name is usable. */
function fallbackName(photo: PhotoModel): string {
  return `photo_${pathSegment(photo.id)}`;
}

/**
 * A work file in the temporary directory, named from the PC's file name made safe (the photo's
 * id when nothing of it is usable) and checked to stay inside its folder.
 */
export function workFile(files: FileSystem, folder: WorkFolder, name: string, photo: PhotoModel): string {
  return childPath(workFolder(files, folder), safeFileName(name, fallbackName(photo)));
}

/**
 * A work file of an action, named as `workFile` names one but free in its folder ("a (2).jpg"),
 * so two actions on one photo, or two photos of one name, never share a file. Released by the
 * action once its file is gone.
 */
export async function claimWorkFile(
  files: FileSystem,
  folder: WorkFolder,
  name: string,
  photo: PhotoModel,
): Promise<ClaimedPath> {
  return claimFreePath(files, workFolder(files, folder), name, fallbackName(photo));
}

/**
 * Up to three fetches of a PC path through `getOriginalImageBytes`, `gapMs` apart; null when
 * none gave bytes. `stillWanted` ends the wait early when the screen has gone.
 */
export async function tunnelBytes(
  deps: Pick<GalleryDeps, 'getOriginalImageBytes'>,
  path: string,
  gapMs: number,
  stillWanted: () => boolean = () => true,
): Promise<Uint8Array | null> {
  for (let attempt = 1; attempt <= 3; attempt++) {
    try {
      const bytes = await deps.getOriginalImageBytes(path);
      if (bytes && bytes.length > 0) return bytes;
    } catch {
      // a failed attempt, as an empty answer is
    }
    if (attempt < 3) {
      await clock.sleep(gapMs);
      if (!stillWanted()) return null;
    }
  }
  return null;
}
