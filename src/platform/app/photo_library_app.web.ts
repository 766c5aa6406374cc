import type { PhotoLibrary } from '@/platform/photo_library';

import { unavailableOnWeb } from './web_unavailable';

const unavailable = unavailableOnWeb<PhotoLibrary>('photo library');

/** The browser has no photo library; it never reports a change either. */
export const expoPhotoLibrary: PhotoLibrary = new Proxy(unavailable, {
  get: (target, property) => (property === 'onChange' ? () => () => undefined : Reflect.get(target, property)),
});
