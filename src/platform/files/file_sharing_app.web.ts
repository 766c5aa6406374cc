import type { FileSharing, ShareOutcome } from '@/platform/files/file_sharing';

import { downloadInBrowser, fileNameOf } from './browser_download';
import { expoFileSystem } from './file_system_app.web';

/**
 * The browser's share sheet (the Web Share API) where it takes files; elsewhere the file goes to
 * the browser's download, and the caller says so.
 */
async function share(fileUri: string, text: string | null, mimeType: string): Promise<ShareOutcome> {
  const blob = await expoFileSystem.blobOf(fileUri);
  const file = new File([blob], fileNameOf(fileUri), { type: mimeType });
  const data: ShareData = text === null ? { files: [file] } : { files: [file], text };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
    await downloadInBrowser(file, file.name);
    return 'downloaded';
  }
  try {
    await navigator.share(data);
  } catch (error) {
    // the user closed the sheet without picking anything, as on the phone
    if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
  }
  return 'shared';
}

export const systemFileSharing: FileSharing = {
  shareFile: (fileUri, mimeType) => share(fileUri, null, mimeType),
  shareFileWithText: (fileUri, text, mimeType) => share(fileUri, text, mimeType),
};
