import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { FileSharing } from '@/platform/files/file_sharing';

export interface SharedFile {
  fileUri: string;
  text: string | null;
  mimeType: string;
  /** The file's bytes when the sheet opened. */
  bytes: Buffer;
}

/** Records every share sheet opened, with the file as it was; `error` makes the next ones fail. */
export class FileSharingRecorder implements FileSharing {
  readonly shared: SharedFile[] = [];
  error: Error | null = null;

  reset(): void {
    this.shared.length = 0;
    this.error = null;
  }

  async shareFile(fileUri: string, mimeType: string): Promise<void> {
    this.record(fileUri, null, mimeType);
  }

  async shareFileWithText(fileUri: string, text: string, mimeType: string): Promise<void> {
    this.record(fileUri, text, mimeType);
  }

  private record(fileUri: string, text: string | null, mimeType: string): void {
    if (this.error) throw this.error;
    const path = fileUri.startsWith('file:') ? fileURLToPath(fileUri) : fileUri;
    this.shared.push({ fileUri, text, mimeType, bytes: readFileSync(path) });
  }
}

export const nodeFileSharing = new FileSharingRecorder();
