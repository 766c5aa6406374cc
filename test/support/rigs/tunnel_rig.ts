import { webRtc } from '@/platform/network/web_rtc';
import { webSocketFacility } from '@/platform/network/web_socket';
import { storageService } from '@/services/settings/storage_service';
import { TunnelClient } from '@/services/tunnel/tunnel_client';

import { FakePc } from '../doubles/fake_pc';
import { FakeSignal } from '../doubles/fake_signal';
import { MemorySocketServer, MemoryWebRtc } from '../platform/memory_transport';
import { nodePlatform } from '../platform/node_platform';
import { nodeWebSocketFacility } from '../platform/node_ws';

/** A tunnel client on the signalling double, which carries its requests to the PC double. */
export interface TunnelRig {
  readonly pc: FakePc;
  readonly signal: FakeSignal;
  /** Fresh for each test, or one for the whole file with `oneClient`. */
  readonly client: TunnelClient;
}

export interface TunnelRigOptions {
  /** One client for every test, for what is slow to set up (a data channel); made, not connected. */
  oneClient?: boolean;
}

/**
 * Starts the doubles for the file and points the client class at them with the service's secret;
 * before each test both doubles are reset, with the PC online as a client connects. After each
 * test its client is disconnected, and the doubles must have handled every frame they were sent.
 */
export function useTunnelRig({ oneClient = false }: TunnelRigOptions = {}): TunnelRig {
  const pc = new FakePc();
  const signal = new FakeSignal(pc);
  let client: TunnelClient | null = null;
  const origin = TunnelClient.signalBase;

  const ready = () => {
    pc.reset();
    signal.reset();
    signal.peerOnlineOnConnect = true;
    // A test may have taken the secret away.
    TunnelClient.updateSecret(signal.secret);
  };

  beforeAll(async () => {
    await Promise.all([storageService.init(), pc.start(), signal.start()]);
    TunnelClient.signalBase = signal.url;
    ready();
    if (oneClient) client = new TunnelClient();
  });
  beforeEach(() => {
    ready();
    if (!oneClient) client = new TunnelClient();
  });
  afterEach(async () => {
    if (!oneClient) await client?.disconnect();
    expect([...signal.frameErrors, ...signal.peer.errors]).toEqual([]);
  });
  afterAll(async () => {
    if (oneClient) await client?.disconnect();
    await signal.stop();
    await pc.stop();
    TunnelClient.signalBase = origin;
  });

  return {
    pc,
    signal,
    get client(): TunnelClient {
      if (!client) throw new Error('the tunnel rig makes its client before the tests');
      return client;
    },
  };
}

/** A tunnel client on in-memory sockets and peers, under fake timers, for its timing rules. */
export interface MemoryTunnelRig {
  /** Fresh for each test, as are the peers and the client. */
  readonly server: MemorySocketServer;
  readonly rtc: MemoryWebRtc;
  readonly client: TunnelClient;
}

/** Before each test: fake timers, the memory transports installed and the secret handed over. */
export function useMemoryTunnelRig(secret: string): MemoryTunnelRig {
  let parts: MemoryTunnelRig | null = null;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'], now: 1_700_000_000_000 });
    const server = new MemorySocketServer();
    const rtc = new MemoryWebRtc();
    webSocketFacility.install(server);
    webRtc.install(rtc);
    TunnelClient.updateSecret(secret);
    parts = { server, rtc, client: new TunnelClient() };
  });
  afterEach(async () => {
    await parts?.client.disconnect();
    jest.useRealTimers();
    webSocketFacility.install(nodeWebSocketFacility);
    webRtc.install(nodePlatform.webRtc);
  });
  const current = (): MemoryTunnelRig => {
    if (!parts) throw new Error('the memory tunnel rig is made before each test');
    return parts;
  };
  return {
    get server() {
      return current().server;
    },
    get rtc() {
      return current().rtc;
    },
    get client() {
      return current().client;
    },
  };
}
