import { randomBytes } from 'node:crypto';

import { connectivity, type Connectivity, type Transport } from '@/platform/connectivity';
import { deviceInfo, type DeviceInfo } from '@/platform/device_info';
import { httpClientFactory } from '@/platform/http_client';
import { keyValueStore, type KeyValueStore } from '@/platform/key_value_store';
import { channelHandlers, type ChannelHandlers } from '@/platform/native_channels';
import { secureRandom } from '@/platform/random';
import { secureStore, type SecureStore } from '@/platform/secure_store';
import { webRtc } from '@/platform/web_rtc';
import { webSocketFacility } from '@/platform/web_socket';
import { AllowSelfSignedHttpOverrides } from '@/services/http_overrides';

import { nodeHttpClientFactory } from './node_http';
import { NodeWebRtc } from './node_webrtc';
import { nodeWebSocketFacility } from './node_ws';

/** The platform stores as plain maps; `failWrites` makes every write answer false. */
export class MemoryStore implements KeyValueStore, SecureStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  readonly writes: string[] = [];

  async readAll() {
    return new Map(this.data);
  }

  async read(key: string) {
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string) {
    this.writes.push(key);
    if (this.failWrites) return false;
    this.data.set(key, value);
    return true;
  }

  async remove(key: string) {
    this.writes.push(key);
    if (this.failWrites) return false;
    this.data.delete(key);
    return true;
  }
}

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

/** The current transports, as a test sets them; `fail` makes the query throw. */
export class FakeConnectivity implements Connectivity {
  current: Transport[] = ['wifi'];
  fail = false;

  async transports() {
    if (this.fail) throw new Error('connectivity unavailable');
    return [...this.current];
  }
}

/** The fakes behind every facility, for tests to inspect and steer. */
export const nodePlatform = {
  keyValue: new MemoryStore(),
  secure: new MemoryStore(),
  device: new FixedDeviceInfo(),
  /** channel -> method -> handler; tests add the handlers a case needs. */
  channels: {} as ChannelHandlers,
  connectivity: new FakeConnectivity(),
  webRtc: new NodeWebRtc(),
};

export function installNodePlatform(): void {
  keyValueStore.install(nodePlatform.keyValue);
  secureStore.install(nodePlatform.secure);
  deviceInfo.install(nodePlatform.device);
  channelHandlers.install(nodePlatform.channels);
  secureRandom.install({ bytes: (count) => new Uint8Array(randomBytes(count)) });
  httpClientFactory.install(nodeHttpClientFactory);
  AllowSelfSignedHttpOverrides.install();
  webSocketFacility.install(nodeWebSocketFacility);
  webRtc.install(nodePlatform.webRtc);
  connectivity.install(nodePlatform.connectivity);
}
