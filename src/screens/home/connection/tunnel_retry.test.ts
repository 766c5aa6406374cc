import { ConnectionLayer, ConnectionMode, ConnectionResult } from '@/services/connection/connection_types';

import { endHomeRigs, homeWith, passTime, useHomeTimers, type HomeRig } from '../../../../test/support/rigs/home_rig';

const PHONE = { cloud_phone: '13800001111' };

beforeEach(useHomeTimers);
afterEach(() => {
  endHomeRigs();
  jest.useRealTimers();
});

describe('the tunnel retry', () => {
  async function retrying(tunnel: Partial<HomeRig['tunnel']>, mode?: ConnectionMode): Promise<HomeRig> {
    const rig = await homeWith(PHONE, tunnel);
    if (mode)
      rig.app.setConnected(true, { mode, apiBase: mode === ConnectionMode.lan ? 'http://192.168.1.20:8080' : '' });
    rig.state._startP2pRetry();
    await passTime(15_000, 1_000);
    return rig;
  }

  it('does nothing on a tick in LAN mode', async () => {
    const rig = await retrying({ registered: true }, ConnectionMode.lan);
    expect([rig.tunnel.disconnects, rig.state._p2pRetryTimer !== null]).toEqual([0, true]);
  });

  it('stops for good once the data channel is seen open', async () => {
    const rig = await retrying({ webrtcReady: true });
    rig.tunnel.webrtcReady = false;
    await passTime(30_000, 1_000);
    expect([rig.state._p2pRetryTimer, rig.tunnel.disconnects]).toEqual([null, 0]);
  });

  it('records the relay while the PC is online and keeps going', async () => {
    const rig = await retrying({ pcOnline: true, pcVerified: true });
    expect([rig.app.connectionMode, rig.state._p2pRetryTimer !== null]).toEqual([ConnectionMode.relay, true]);
  });

  it('lets a socket without its PC go, so the next tick connects afresh', async () => {
    const rig = await retrying({ registered: true });
    expect([rig.tunnel.disconnects, rig.app.isConnected]).toEqual([1, false]);
  });

  it('stops after a peer-to-peer attempt that connects the state, and not after one that does not', async () => {
    const rig = await homeWith(PHONE);
    rig.p2pAttempt = async () => {
      rig.tunnel.pcOnline = true;
      return ConnectionResult.tunnel(ConnectionLayer.relay);
    };
    rig.state._startP2pRetry();
    await passTime(15_000, 1_000);
    expect([rig.app.isConnected, rig.state._p2pRetryTimer !== null]).toEqual([false, true]);
    rig.tunnel.pcOnline = false;
    rig.tunnel.pcVerified = true;
    await passTime(15_000, 1_000);
    expect([rig.app.connectionMode, rig.state._p2pRetryTimer]).toEqual([ConnectionMode.relay, null]);
  });
});
