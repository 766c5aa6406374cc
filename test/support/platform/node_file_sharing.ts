import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { FileSharing, ShareOutcome } from '@/platform/files/file_sharing';

export interface SharedFile {
  fileUri: string;
  text: string | null;
  mimeType: string;
  /** The file's bytes when the sheet opened. */
  bytes: Buffer;
}

/**
 * Records every share sheet opened, with the file as it was; `error` makes the next ones fail,
 * and `outcome` answers as a platform without a sheet for files does.
 */
export class FileSharingRecorder implements FileSharing {
  readonly shared: SharedFile[] = [];
  error: Error | null = null;
  outcome: ShareOutcome = 'shared';

  reset(): void {
    this.shared.length = 0;
    this.error = null;
    this.outcome = 'shared';
  }

  async shareFile(fileUri: string, mimeType: string): Promise<ShareOutcome> {
    this.record(fileUri, null, mimeType);
    return this.outcome;
  }

  async shareFileWithText(fileUri: string, text: string, mimeType: string): Promise<ShareOutcome> {
    this.record(fileUri, text, mimeType);
    return this.outcome;
  }

  private record(fileUri: string, text: string | null, mimeType: string): void {
    if (this.error) throw this.error;
    const path = fileUri.startsWith('file:') ? fileURLToPath(fileUri) : fileUri;
    this.shared.push({ fileUri, text, mimeType, bytes: readFileSync(path) });
  }
}

export const nodeFileSharing = new FileSharingRecorder();
