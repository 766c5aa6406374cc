import type { FileSharing } from '@/platform/files/file_sharing';

import { unavailableOnWeb } from '../web_unavailable';

/** A browser has no share sheet for the app's files. */
export const systemFileSharing: FileSharing = unavailableOnWeb<FileSharing>('file sharing');
