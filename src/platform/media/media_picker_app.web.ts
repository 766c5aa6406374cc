import { expoMediaPickerWith } from './expo_media_picker';
import { keepPickedFile } from './web_picked_files';

/** A browser picks with a file input; each picked file joins the page's library under its own name. */
export const expoMediaPicker = expoMediaPickerWith((asset) => (asset.file ? keepPickedFile(asset.file) : asset.uri));
