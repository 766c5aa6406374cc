import type { PhotoLibrary } from '@/platform/photo_library';

import { unavailableOnWeb } from './web_unavailable';

export const expoPhotoLibrary = unavailableOnWeb<PhotoLibrary>('photo library');
