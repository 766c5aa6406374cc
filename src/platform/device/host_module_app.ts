import { requireOptionalNativeModule } from 'expo';

import type { HostModuleNative } from '@/platform/device/host_module';

/** The app's own native module; null in a build without it, so every caller falls back. */
export const hostModule = requireOptionalNativeModule<HostModuleNative>('HollowfenHost');
