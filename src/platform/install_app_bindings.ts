import { appDeepLinks } from './app/deep_links_app';
import { asyncStorageKeyValueStore } from './app/key_value_store_app';
import { expoDeviceInfo } from './app/device_info_app';
import { appChannelHandlers } from './app/native_channels_app';
import { appPermissions } from './app/permissions_app';
import { expoSecureRandom } from './app/random_app';
import { expoSecureStore } from './app/secure_store_app';
import { deviceInfo } from './device_info';
import { httpClientFactory, nativeHttpClientFactory } from './http_client';
import { keyValueStore } from './key_value_store';
import { channelHandlers } from './native_channels';
import { deepLinks } from './deep_links';
import { permissions } from './permissions';
import { secureRandom } from './random';
import { secureStore } from './secure_store';

/** Binds every facility to its library on the phone. Called once, before start-up. */
export function installAppBindings(): void {
  keyValueStore.install(asyncStorageKeyValueStore);
  secureStore.install(expoSecureStore);
  deviceInfo.install(expoDeviceInfo);
  channelHandlers.install(appChannelHandlers);
  secureRandom.install(expoSecureRandom);
  httpClientFactory.install(nativeHttpClientFactory);
  permissions.install(appPermissions);
  deepLinks.install(appDeepLinks);
}
