import type { PhotoLibrary } from '../photo_library';

import { unavailableOnWeb } from './web_unavailable';

export const expoPhotoLibrary = unavailableOnWeb<PhotoLibrary>('photo library');
