import { main } from '@/main';
import { installAppBindings } from '@/platform/install_app_bindings';
import { registerRootHost, showRoot } from '@/platform/ui/root_host';
import { storageService } from '@/services/settings/storage_service';

installAppBindings();
registerRootHost();
// The screens gallery is its own web build (`npm run screens`); the flag is fixed when bundling.
if (process.env.EXPO_PUBLIC_SCREENS_GALLERY === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in the gallery build
  const { GalleryRoot } = require('./gallery/gallery_root') as typeof import('./gallery/gallery_root');
  void storageService.init().finally(() => showRoot(GalleryRoot));
} else {
  void main();
}
