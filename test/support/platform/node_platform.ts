import { randomBytes } from 'node:crypto';

import { appLifecycle } from '@/platform/system/app_lifecycle';
import { backgroundScheduler } from '@/platform/system/background_tasks';
import { connectivity } from '@/platform/network/connectivity';
import { deviceInfo, type DeviceInfo } from '@/platform/device/device_info';
import { foregroundService } from '@/platform/system/foreground_service';
import { fileDigests } from '@/platform/files/file_digests';
import { fileSystem } from '@/platform/files/file_system';
import { hostWebViewCookies, hostWechatSdk } from '@/platform/device/host_module';
import { httpClientFactory } from '@/platform/network/http_client';
import { httpStreams } from '@/platform/network/http_stream';
import { imageLabeler } from '@/platform/media/image_labeler';
import { imageResizer } from '@/platform/media/image_resizer';
import { keyValueStore, type KeyValueStore } from '@/platform/storage/key_value_store';
import { multipartBodies } from '@/platform/files/multipart_body';
import { channelHandlers, type ChannelHandlers } from '@/platform/device/native_channels';
import { photoLibrary } from '@/platform/media/photo_library';
import { fileSharing } from '@/platform/files/file_sharing';
import { videoPlayers } from '@/platform/media/video_player';
import { deepLinks } from '@/platform/system/deep_links';
import { mediaPicker } from '@/platform/media/media_picker';
import { permissions } from '@/platform/system/permissions';
import { secureRandom } from '@/platform/device/random';
import { secureStore, type SecureStore } from '@/platform/storage/secure_store';
import { sqlite } from '@/platform/storage/sqlite';
import { networkInterfaces } from '@/platform/network/network_interfaces';
import { udpSockets } from '@/platform/network/udp';
import { webRtc } from '@/platform/network/web_rtc';
import { webSocketFacility } from '@/platform/network/web_socket';
import { webViewCookies } from '@/platform/web_pages/web_view_cookies';
import { wechatSdk } from '@/platform/device/wechat_sdk';
import { AllowSelfSignedHttpOverrides } from '@/services/http/http_overrides';

import { FakeHostModule } from '../doubles/fake_host_module';
import { FakeImageLabeler } from '../doubles/fake_image_labeler';
import { fakeImageResizer } from '../doubles/fake_image_resizer';
import { FakePhotoLibrary } from '../doubles/fake_photo_library';
import { FakeAppLifecycle } from './node_app_lifecycle';
import { fakeScheduler } from './node_background_tasks';
import { fakeConnectivity } from './node_connectivity';
import { foregroundRecorder } from './node_foreground_service';
import { nodeFileDigests } from './node_file_digests';
import { nodeFiles } from './node_file_system';
import { nodeFileSharing } from './node_file_sharing';
import { fakeVideoPlayers } from '../doubles/fake_video_players';
import { nodeHttpClientFactory, nodeHttpStreams } from './node_http';
import { nodeMultipartBodies } from './node_multipart_body';
import { installNodeNotifications } from './node_notifications';
import { installNodeUrlLauncher } from './node_url_launcher';
import { NodeSqlite } from './node_sqlite';
import { nodeNetworkInterfaces } from './node_network_interfaces';
import { nodeUdpSockets } from './node_udp';
import { FakeDeepLinks } from './node_deep_links';
import { fakeMediaPicker } from '../doubles/fake_media_picker';
import { FakePermissions } from './node_permissions';
import { NodeWebRtc } from './node_webrtc';
import { nodeWebSocketFacility } from './node_ws';

/** The keys both stores were asked to write or remove, in the order asked (tests empty it). */
export const storeWrites: string[] = [];

/** The platform stores as plain maps; `failWrites` makes every write answer false. */
export class MemoryStore implements KeyValueStore, SecureStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  /**
   * The keys this store alone was asked to change; unlike `storeWrites`, it says nothing about
   * order relative to the other store.
   */
  readonly writes: string[] = [];

  async readAll() {
    // A copy, so the caller can change the returned map, or keep it across later writes, without
    // affecting the store.
    return new Map(this.data);
  }

  async read(key: string) {
    // Only a missing key gives null: `??` lets a stored empty string through, where `||` would
    // turn it into null.
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string) {
    // Both logs are filled before the failure check, so they hold attempts, not successes. With
    // `failWrites` set, write('a', '1') adds 'a' to both logs, leaves `data` untouched and answers
    // false rather than throwing.
    this.writes.push(key);
    storeWrites.push(key);
    if (this.failWrites) return false;
    this.data.set(key, value);
    return true;
  }

  async remove(key: string) {
    this.writes.push(key);
    // Removals are logged by key just like writes, so the logs alone cannot tell the two apart.
    storeWrites.push(key);
    if (this.failWrites) return false;
    // The result of `delete` is ignored: removing a key that is absent also answers true.
    this.data.delete(key);
    return true;
  }
}

/**
 * Answers from plain mutable fields read at call time, so a test's change shows at the next query.
 * There is no reset here; a test that changes a value has to put it back for those that follow.
 */
export class FixedDeviceInfo implements DeviceInfo {
  version = '1.0.0';
  brandName = 'TestBrand';
  modelName = 'TestModel';
  release = '14';
  rooted = false;

  async appVersion() {
    return this.version;
  }
  brand() {
    return this.brandName;
  }
  model() {
    return this.modelName;
  }
  osVersion() {
    return this.release;
  }
  async isRooted() {
    return this.rooted;
  }
}

/** The fakes behind every facility, for tests to inspect and steer. */
export const nodePlatform = {
  keyValue: new MemoryStore(),
  secure: new MemoryStore(),
  device: new FixedDeviceInfo(),
  /** channel -> method -> handler; tests add the handlers a case needs. */
  channels: {} as ChannelHandlers,
  /** The app's own native module: WeChat and the web view's cookies go through it. */
  host: new FakeHostModule(),
  sqlite: new NodeSqlite(),
  photos: new FakePhotoLibrary(),
  labeler: new FakeImageLabeler(),
  permissions: new FakePermissions(),
  deepLinks: new FakeDeepLinks(),
  connectivity: fakeConnectivity,
  lifecycle: new FakeAppLifecycle(),
  webRtc: new NodeWebRtc(),
};

/**
 * Only hands over references and resets nothing, so stored keys, recorded calls and steered
 * answers from an earlier test survive a second call. Tests clear those on the fakes themselves.
 */
export function installNodePlatform(): void {
  // Two distinct `MemoryStore` instances: a key written to one is not readable from the other, and
  // `failWrites` is set on each separately.
  keyValueStore.install(nodePlatform.keyValue);
  secureStore.install(nodePlatform.secure);
  deviceInfo.install(nodePlatform.device);
  // The object itself is passed, so handlers belong inside it; assigning a new object to
  // `nodePlatform.channels` would not replace the one handed over here.
  channelHandlers.install(nodePlatform.channels);
  // `randomBytes` returns a Buffer; the copy gives callers a plain Uint8Array, whose `slice`
  // copies and whose `toString` differs from Buffer's.
  secureRandom.install({ bytes: (count) => new Uint8Array(randomBytes(count)) });
  httpClientFactory.install(nodeHttpClientFactory);
  httpStreams.install(nodeHttpStreams);
  installNodeNotifications();
  installNodeUrlLauncher();
  sqlite.install(nodePlatform.sqlite);
  photoLibrary.install(nodePlatform.photos);
  imageLabeler.install(nodePlatform.labeler);
  foregroundService.install(foregroundRecorder);
  // The scheduler's `reset` removes its table through `keyValueStore`, so a store must be
  // installed before that is called.
  backgroundScheduler.install(fakeScheduler);
  // No folder is made at this point: `nodeFiles` creates its temporary root the first time a
  // directory is asked for.
  fileSystem.install(nodeFiles);
  fileSharing.install(nodeFileSharing);
  videoPlayers.install(fakeVideoPlayers);
  fileDigests.install(nodeFileDigests);
  udpSockets.install(nodeUdpSockets);
  networkInterfaces.install(nodeNetworkInterfaces);
  permissions.install(nodePlatform.permissions);
  mediaPicker.install(fakeMediaPicker);
  deepLinks.install(nodePlatform.deepLinks);
  AllowSelfSignedHttpOverrides.install();
  webSocketFacility.install(nodeWebSocketFacility);
  webRtc.install(nodePlatform.webRtc);
  connectivity.install(nodePlatform.connectivity);
  appLifecycle.install(nodePlatform.lifecycle);
  imageResizer.install(fakeImageResizer);
  multipartBodies.install(nodeMultipartBodies);
  // Both adapters wrap the same `host`, so a test steers and inspects WeChat and cookie calls on
  // one fake.
  wechatSdk.install(hostWechatSdk(nodePlatform.host));
  webViewCookies.install(hostWebViewCookies(nodePlatform.host));
}
