import { shareAsync } from 'expo-sharing';
import Share from 'react-native-share';

import type { FileSharing } from '@/platform/files/file_sharing';

export const systemFileSharing: FileSharing = {
  async shareFile(fileUri, mimeType) {
    await shareAsync(fileUri, { mimeType });
    return 'shared';
  },
  async shareFileWithText(fileUri, text, mimeType) {
    // Its file provider serves the cache directory, where the work files are.
    await Share.open({ url: fileUri, message: text, type: mimeType, failOnCancel: false });
    return 'shared';
  },
};
