import { createBinding } from '../binding';

/** The system share sheet with one file (a file URI in the cache directory). */
export interface FileSharing {
  /** The file alone; completes when the sheet has closed, also when the user picked nothing. */
  shareFile(fileUri: string, mimeType: string): Promise<void>;
  /** The file with a text beside it, for the apps that take both. */
  shareFileWithText(fileUri: string, text: string, mimeType: string): Promise<void>;
}

export const fileSharing = createBinding<FileSharing>('file sharing');
