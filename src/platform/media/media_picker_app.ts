/*
 * Opens the phone's camera or gallery and turns the assets it answers into `PickedFile` records,
 * with null for a name, type or size the picker leaves out.
 */
import * as ImagePicker from 'expo-image-picker';

import type { MediaPicker, PickedFile } from '@/platform/media/media_picker';

/** The picker hands out files of the phone's own storage. */
const picked = (asset: ImagePicker.ImagePickerAsset): PickedFile => ({
  uri: asset.uri,
  fileName: asset.fileName ?? null,
  mimeType: asset.mimeType ?? null,
  size: asset.fileSize ?? null,
  kind: asset.type === 'video' ? 'video' : 'image',
});

export const expoMediaPicker: MediaPicker = {
  async takePhoto() {
    // Full quality with EXIF kept, as the picker's contract promises full metadata and no
    // re-encoding.
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      exif: true,
      quality: 1,
    });
    // A cancel is checked first, because a cancelled result has no assets to index.
    return result.canceled ? null : picked(result.assets[0]);
  },
  async pickMedia({ photosOnly }) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: photosOnly ? ['images'] : ['images', 'videos'],
      allowsMultipleSelection: true,
      exif: true,
      quality: 1,
    });
    // A cancel gives an empty list, not null, so callers can loop over the answer directly.
    return result.canceled ? [] : result.assets.map(picked);
  },
};
