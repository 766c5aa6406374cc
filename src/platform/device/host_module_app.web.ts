import type { HostModuleNative } from '@/platform/device/host_module';

/** The browser has no native module: WeChat is not installed, the host methods go unanswered. */
export const hostModule: HostModuleNative | null = null;
