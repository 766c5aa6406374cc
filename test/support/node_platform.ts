import { randomBytes } from 'node:crypto';

import { appLifecycle } from '@/platform/app_lifecycle';
import { backgroundScheduler } from '@/platform/background_tasks';
import { connectivity } from '@/platform/connectivity';
import { deviceInfo, type DeviceInfo } from '@/platform/device_info';
import { foregroundService } from '@/platform/foreground_service';
import { fileDigests } from '@/platform/file_digests';
import { fileSystem } from '@/platform/file_system';
import { hostWebViewCookies, hostWechatSdk } from '@/platform/host_module';
import { httpClientFactory } from '@/platform/http_client';
import { imageLabeler } from '@/platform/image_labeler';
import { imageResizer } from '@/platform/image_resizer';
import { keyValueStore, type KeyValueStore } from '@/platform/key_value_store';
import { multipartBodies } from '@/platform/multipart_body';
import { channelHandlers, type ChannelHandlers } from '@/platform/native_channels';
import { photoLibrary } from '@/platform/photo_library';
import { fileSharing } from '@/platform/file_sharing';
import { videoPlayers } from '@/platform/video_player';
import { deepLinks } from '@/platform/deep_links';
import { mediaPicker } from '@/platform/media_picker';
import { permissions } from '@/platform/permissions';
import { secureRandom } from '@/platform/random';
import { secureStore, type SecureStore } from '@/platform/secure_store';
import { sqlite } from '@/platform/sqlite';
import { networkInterfaces } from '@/platform/network_interfaces';
import { udpSockets } from '@/platform/udp';
import { webRtc } from '@/platform/web_rtc';
import { webSocketFacility } from '@/platform/web_socket';
import { webViewCookies } from '@/platform/web_view_cookies';
import { wechatSdk } from '@/platform/wechat_sdk';
import { AllowSelfSignedHttpOverrides } from '@/services/http/http_overrides';

import { FakeHostModule } from './fake_host_module';
import { FakeImageLabeler } from './fake_image_labeler';
import { fakeImageResizer } from './fake_image_resizer';
import { FakePhotoLibrary } from './fake_photo_library';
import { FakeAppLifecycle } from './node_app_lifecycle';
import { fakeScheduler } from './node_background_tasks';
import { fakeConnectivity } from './node_connectivity';
import { foregroundRecorder } from './node_foreground_service';
import { nodeFileDigests } from './node_file_digests';
import { nodeFiles } from './node_file_system';
import { nodeFileSharing } from './node_file_sharing';
import { fakeVideoPlayers } from './fake_video_players';
import { nodeHttpClientFactory } from './node_http';
import { nodeMultipartBodies } from './node_multipart_body';
import { installNodeNotifications } from './node_notifications';
import { installNodeUrlLauncher } from './node_url_launcher';
import { NodeSqlite } from './node_sqlite';
import { nodeNetworkInterfaces } from './node_network_interfaces';
import { nodeUdpSockets } from './node_udp';
import { FakeDeepLinks } from './node_deep_links';
import { fakeMediaPicker } from './fake_media_picker';
import { FakePermissions } from './node_permissions';
import { NodeWebRtc } from './node_webrtc';
import { nodeWebSocketFacility } from './node_ws';

/** The keys both stores were asked to write or remove, in the order asked (tests empty it). */
export const storeWrites: string[] = [];

/** The platform stores as plain maps; `failWrites` makes every write answer false. */
export class MemoryStore implements KeyValueStore, SecureStore {
  /**
   * Tests can fill or read this map directly, which leaves no trace in the write logs.
   */
  readonly data = new Map<string, string>();
  failWrites = false;
  /**
   * Holds this store's keys only, while `storeWrites` interleaves both stores and so shows the
   * order between them.
   */
  readonly writes: string[] = [];

  /**
   * Answers a copy, so a caller that changes the result does not alter the store, and later writes
   * do not show up in a map already handed out.
   */
  async readAll() {
    return new Map(this.data);
  }

  /**
   * Null means the key is absent; `??` lets a stored empty string through unchanged.
   */
  async read(key: string) {
    return this.data.get(key) ?? null;
  }

  /**
   * The key is logged before `failWrites` is looked at, so a refused write still counts as an
   * attempt. With `failWrites` set, writing "a" adds "a" to both logs, answers false and leaves
   * the old value in place. Failure is reported by the answer, not by a rejection.
   */
  async write(key: string, value: string) {
    this.writes.push(key);
    storeWrites.push(key);
    if (this.failWrites) return false;
    this.data.set(key, value);
    return true;
  }

  /**
   * Logged in the same lists as writes, so the logs alone do not tell a removal from a write.
   * Removing a key that is not there still answers true.
   */
  async remove(key: string) {
    this.writes.push(key);
    storeWrites.push(key);
    if (this.failWrites) return false;
    this.data.delete(key);
    return true;
  }
}

/**
 * Device facts held in plain fields that a test may overwrite. The methods read the field at each
 * call, so a change shows from the next call on; a test that changes one should put it back, since
 * `nodePlatform.device` is shared.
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
 * Calling it again passes the same fakes once more, so it does not bring back a fresh state. The
 * fakes listed in `nodePlatform` must be passed from there and not created here, or tests would
 * steer objects the app does not use.
 */
export function installNodePlatform(): void {
  keyValueStore.install(nodePlatform.keyValue);
  secureStore.install(nodePlatform.secure);
  deviceInfo.install(nodePlatform.device);
  channelHandlers.install(nodePlatform.channels);
  // `randomBytes` answers a Buffer; the copy turns it into a plain Uint8Array with its own memory,
  // free of Buffer's differing methods such as `slice`, which shares memory instead of copying.
  secureRandom.install({ bytes: (count) => new Uint8Array(randomBytes(count)) });
  httpClientFactory.install(nodeHttpClientFactory);
  installNodeNotifications();
  installNodeUrlLauncher();
  sqlite.install(nodePlatform.sqlite);
  photoLibrary.install(nodePlatform.photos);
  imageLabeler.install(nodePlatform.labeler);
  foregroundService.install(foregroundRecorder);
  backgroundScheduler.install(fakeScheduler);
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
  // WeChat and the web view's cookies are both built over the same host fake, so the real adapter
  // code runs in tests and one object sees the calls of both.
  wechatSdk.install(hostWechatSdk(nodePlatform.host));
  webViewCookies.install(hostWebViewCookies(nodePlatform.host));
}
