import ImageLabeling from '@react-native-ml-kit/image-labeling';

import type { ImageLabeler } from '@/platform/media/image_labeler';

/** Google ML Kit's base model; it needs a development build (the module is native). */
export const mlKitImageLabeler: ImageLabeler = {
  async label(fileUri) {
    const labels = await ImageLabeling.label(fileUri);
    return labels.map(({ text, confidence }) => ({ text, confidence }));
  },
};
