/*
 * Joins the platform's bindings to the implementations used on the phone. Callers reach a facility
 * through its binding: `createHttpClient`, for one, asks `httpClientFactory.get()` on each call,
 * so the installs have to come before the first such use.
 */
import { asyncStorageKeyValueStore } from './app/key_value_store_app';
import { netInfoConnectivity } from './app/connectivity_app';
import { expoDeviceInfo } from './app/device_info_app';
import { appChannelHandlers } from './app/native_channels_app';
import { expoSecureRandom } from './app/random_app';
import { expoSecureStore } from './app/secure_store_app';
import { nativeWebRtc } from './app/web_rtc_app';
import { globalWebSocketFacility } from './app/web_socket_app';
import { connectivity } from './connectivity';
import { deviceInfo } from './device_info';
import { httpClientFactory, nativeHttpClientFactory } from './http_client';
import { keyValueStore } from './key_value_store';
import { channelHandlers } from './native_channels';
import { secureRandom } from './random';
import { secureStore } from './secure_store';
import { webRtc } from './web_rtc';
import { webSocketFacility } from './web_socket';

/** Binds every facility to its library on the phone. Called once, before start-up. */
export function installAppBindings(): void {
  keyValueStore.install(asyncStorageKeyValueStore);
  secureStore.install(expoSecureStore);
  deviceInfo.install(expoDeviceInfo);
  channelHandlers.install(appChannelHandlers);
  secureRandom.install(expoSecureRandom);
  // This factory ignores the certificate rule it is handed, so `setCertificateRule` has no effect
  // on the clients it creates.
  httpClientFactory.install(nativeHttpClientFactory);
  webSocketFacility.install(globalWebSocketFacility);
  webRtc.install(nativeWebRtc);
  connectivity.install(netInfoConnectivity);
}
