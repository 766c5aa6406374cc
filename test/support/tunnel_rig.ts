import { storageService } from '@/services/settings/storage_service';
import { TunnelClient } from '@/services/tunnel/tunnel_client';

import { FakePc } from './fake_pc';
import { FakeSignal } from './fake_signal';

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
