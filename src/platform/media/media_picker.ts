import { createBinding } from '../binding';

/** A photo or video the user took or picked: a local file. */
export interface PickedFile {
  uri: string;
  fileName: string | null;
  mimeType: string | null;
  size: number | null;
  kind: 'image' | 'video';
}

/** Camera capture of one photo and gallery picking, with full metadata and no re-encoding. */
export interface MediaPicker {
  /** One photo from the rear camera; null when the user cancels. */
  takePhoto(): Promise<PickedFile | null>;
  /** Any number of items; empty when the user cancels. */
  pickMedia(options: { photosOnly: boolean }): Promise<PickedFile[]>;
}

export const mediaPicker = createBinding<MediaPicker>('media picker');
