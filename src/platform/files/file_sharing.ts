import { createBinding } from '../binding';

/**
 * How a share ended: `shared` once the sheet has closed (also when the user picked nothing);
 * `downloaded` where the platform has no sheet for files and handed the file to its download.
 */
export type ShareOutcome = 'shared' | 'downloaded';

/** The system share sheet with one file (a file URI in the cache directory). */
export interface FileSharing {
  /** The file alone. */
  shareFile(fileUri: string, mimeType: string): Promise<ShareOutcome>;
  /** The file with a text beside it, for the apps that take both. */
  shareFileWithText(fileUri: string, text: string, mimeType: string): Promise<ShareOutcome>;
}

export const fileSharing = createBinding<FileSharing>('file sharing');
