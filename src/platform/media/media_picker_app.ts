import { expoMediaPickerWith } from './expo_media_picker';

/** The picker hands out files of the phone's own storage. */
export const expoMediaPicker = expoMediaPickerWith((asset) => asset.uri);
