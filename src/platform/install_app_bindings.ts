import { expoBackgroundScheduler } from './app/background_tasks_app';
import { asyncStorageKeyValueStore } from './app/key_value_store_app';
import { expoDeviceInfo } from './app/device_info_app';
import { expoLocalNotifications } from './app/notifications_app';
import { mlKitImageLabeler } from './app/image_labeler_app';
import { notifeeForegroundService } from './app/foreground_service_app';
import { expoFileSystem } from './app/file_system_app';
import { appChannelHandlers } from './app/native_channels_app';
import { expoPhotoLibrary } from './app/photo_library_app';
import { expoSecureRandom } from './app/random_app';
import { expoSecureStore } from './app/secure_store_app';
import { linkingUrlLauncher } from './app/url_launcher_app';
import { expoSqlite } from './app/sqlite_app';
import { backgroundScheduler } from './background_tasks';
import { deviceInfo } from './device_info';
import { foregroundService } from './foreground_service';
import { fileSystem } from './file_system';
import { httpClientFactory, nativeHttpClientFactory } from './http_client';
import { imageLabeler } from './image_labeler';
import { keyValueStore } from './key_value_store';
import { channelHandlers } from './native_channels';
import { localNotifications } from './notifications';
import { secureRandom } from './random';
import { secureStore } from './secure_store';
import { urlLauncher } from './url_launcher';
import { photoLibrary } from './photo_library';
import { sqlite } from './sqlite';

/** Binds every facility to its library on the phone. Called once, before start-up. */
export function installAppBindings(): void {
  keyValueStore.install(asyncStorageKeyValueStore);
  secureStore.install(expoSecureStore);
  deviceInfo.install(expoDeviceInfo);
  channelHandlers.install(appChannelHandlers);
  secureRandom.install(expoSecureRandom);
  httpClientFactory.install(nativeHttpClientFactory);
  localNotifications.install(expoLocalNotifications);
  urlLauncher.install(linkingUrlLauncher);
  sqlite.install(expoSqlite);
  photoLibrary.install(expoPhotoLibrary);
  imageLabeler.install(mlKitImageLabeler);
  foregroundService.install(notifeeForegroundService);
  backgroundScheduler.install(expoBackgroundScheduler);
  fileSystem.install(expoFileSystem);
}
