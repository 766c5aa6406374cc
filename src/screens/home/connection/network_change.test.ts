/*
 * Feeds transport lists to the home screen and checks how the connection layer moves. The tunnel
 * double's flags choose the path: an open data channel switches to p2p at once, a registered
 * socket or an online PC starts the 500 ms poll, and an idle tunnel is reconnected after 100 ms.
 * Separately, a refresh runs 1.2 s after the change, so longer tests see its effects too. The
 * local-network flag and the network mode are static, and are put back before each test.
 */
import { AppProvider } from '@/providers/app_provider';
import { ConnectionMode } from '@/services/connection/connection_types';
import { NetState } from '@/services/connection/net_state';

import { captureLog } from '../../../../test/support/capture_log';
import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import { endHomeRigs, homeWith, passTime, useHomeTimers } from '../../../../test/support/rigs/home_rig';
import { pcAddress } from '../../../../test/support/rigs/settings';
import { until } from '../../../../test/support/until';

import { ConnDialogState } from './connecting_overlay';

const pc = useFakePc();
const lines = captureLog();
const PHONE = { cloud_phone: '13800001111' };

beforeEach(() => {
  useHomeTimers();
  AppProvider.onLocalNetwork = true;
  NetState.setMode('none');
});
afterEach(() => {
  endHomeRigs();
  jest.useRealTimers();
});

describe('a network change', () => {
  it('to mobile data while on the LAN: the mode at once, no LAN probe, the link renegotiated after 1.2 s', async () => {
    // The PC has to be verified here, since a relay to an unverified one is recorded as not
    // connected.
    const rig = await homeWith({ ...pcAddress(pc), ...PHONE }, { pcOnline: true, registered: true, pcVerified: true });
    rig.app.setConnected(true, { apiBase: `http://127.0.0.1:${pc.port}` });
    rig.state._onNetworkChange(['mobile']);
    expect([AppProvider.onLocalNetwork, NetState.mode, rig.state._lastConnectivity]).toEqual([
      false,
      'relay',
      ['mobile'],
    ]);
    // The poll's first tick at 500 ms has already recorded the relay by now; the renegotiation
    // waits for 1,200 ms, so at 1,100 ms its count is still 0. The PC sees no status request
    // because the LAN is probed only on a local network.
    await passTime(1_100);
    expect(rig.tunnel.restartIces).toBe(0);
    await passTime(100);
    expect([rig.tunnel.restartIces, rig.app.connectionMode, pc.requestsTo('/api/status')]).toEqual([
      1,
      ConnectionMode.relay,
      [],
    ]);
  });

  it('while the data channel is open and the screen is on the relay: p2p at once', async () => {
    const rig = await homeWith(PHONE, { pcOnline: true, pcVerified: true, webrtcReady: true });
    rig.app.setConnected(true, { mode: ConnectionMode.relay });
    rig.state._localAssetsLoaded = true;
    // Starts as true so that the reset is visible. The network-change code does not clear it on
    // this path; the screen's watch on the connection does, and then runs the check once.
    rig.state._backupChecked = true;
    const checks = jest.spyOn(rig.state, '_checkBackupStatus');
    rig.state._onNetworkChange(['mobile']);
    expect([rig.app.connectionMode, rig.state._backupChecked, checks.mock.calls.length, NetState.mode]).toEqual([
      ConnectionMode.p2p,
      false,
      1,
      'p2p',
    ]);
    expect(lines).toContain('[HomeScreen] 无感切换→P2P');
  });

  it('with the socket registered but the PC absent, the poll stops at its first tick and records nothing', async () => {
    const rig = await homeWith({}, { registered: true });
    rig.state._onNetworkChange(['wifi']);
    expect(rig.state._netPollTimer).not.toBeNull();
    // At the first tick the registered socket satisfies the wait and the timer is cancelled. With
    // neither a data channel nor an online PC there is no mode to record, and no one-time wait is
    // set up either.
    await passTime(500);
    expect([rig.state._netPollTimer, rig.app.isConnected, rig.tunnel.waitingOnce]).toEqual([null, false, 0]);
  });

  it('with the PC online but the socket not accepted, the poll waits 12 s, then once for the PC', async () => {
    const rig = await homeWith({}, { pcOnline: true });
    rig.state._onNetworkChange(['wifi']);
    await passTime(11_900, 100);
    // Until now the online PC kept the tunnel out of the idle path, while the unregistered socket
    // made each tick return. The 1.2 s refresh did try to record the relay, but an unverified PC
    // leaves the state disconnected.
    rig.tunnel.pcOnline = false;
    expect([rig.state._netPollTimer !== null, rig.app.isConnected]).toEqual([true, false]);
    // The limit is exceeded only above 12,000 ms. The tick at exactly 12,000 still polls, and the
    // one at 12,500 cancels the timer and registers the one-time wait; 11,900 + 700 = 12,600
    // covers it.
    await passTime(700, 100);
    expect([rig.state._netPollTimer, rig.tunnel.waitingOnce]).toEqual([null, 1]);
    rig.tunnel.pcOnline = rig.tunnel.pcVerified = true;
    rig.tunnel.reach(true);
    expect([rig.app.isConnected, rig.app.connectionMode]).toEqual([true, ConnectionMode.relay]);
  });

  it('once the socket is accepted the poll records the relay and syncs the peer-to-peer configuration', async () => {
    const rig = await homeWith({}, { pcOnline: true, pcVerified: true });
    rig.state._onNetworkChange(['wifi']);
    await passTime(1_000, 100);
    // Two ticks have passed without effect; the one at 1,500 ms finds the socket registered. The
    // refresh at 1,200 ms can record the relay as well, so the configuration sync and the log line
    // are what show that the poll did its part.
    rig.tunnel.registered = true;
    await passTime(500, 100);
    expect([rig.app.connectionMode, rig.p2pConfigSyncs, lines.includes('[HomeScreen] 信令就绪，中转连接')]).toEqual([
      ConnectionMode.relay,
      1,
      true,
    ]);
  });

  it('with an idle tunnel and no tunnel user: no overlay, one attempt without skipping the LAN', async () => {
    const rig = await homeWith({});
    rig.state._onNetworkChange(['wifi']);
    await passTime(99);
    expect(rig.attempts).toEqual([]);
    await passTime(1);
    // The recorded false is `skipLan`: without a user there is no tunnel to try first, so the
    // attempt includes the LAN.
    expect([rig.attempts, rig.state._connDialog.open]).toEqual([[false], false]);
  });

  it('with an idle tunnel and a user: the overlay, an 8 s connect, then the failure and one attempt off the LAN', async () => {
    const rig = await homeWith(PHONE);
    rig.tunnel.connectResult = () => new Promise<boolean>(() => undefined);
    rig.state._onNetworkChange(['mobile']);
    await passTime(100);
    expect([rig.state._connDialog.open, rig.state._connDialog.state]).toEqual([true, ConnDialogState.connecting]);
    // The connect never settles, so the 8 s limit counts it as not reached. The overlay turns to
    // failed before the fallback attempt, which skips the LAN.
    await passTime(8_000, 100);
    expect([rig.state._connDialog.state, rig.attempts]).toEqual([ConnDialogState.failed, [true]]);
  });

  it('a tunnel reconnect that connects shows the outcome in the overlay', async () => {
    const rig = await homeWith(PHONE);
    // The flags are set during the connect because the mode is read after it: the open data
    // channel makes it p2p. A success returns before the fallback, hence no attempts.
    rig.tunnel.connectResult = async () => {
      rig.tunnel.pcOnline = rig.tunnel.webrtcReady = true;
      return true;
    };
    rig.state._onNetworkChange(['mobile']);
    await passTime(100);
    expect([rig.app.connectionMode, rig.state._connDialog.state, rig.attempts]).toEqual([
      ConnectionMode.p2p,
      ConnDialogState.p2pSuccess,
      [],
    ]);
  });

  it('back on Wi-Fi off the LAN: the stored address is probed and the LAN taken with the scheme that answered', async () => {
    const rig = await homeWith({ ...pcAddress(pc), ...PHONE }, { pcOnline: true, pcVerified: true, registered: true });
    rig.app.setConnected(true, { mode: ConnectionMode.relay });
    rig.state._onNetworkChange(['wifi']);
    // The probe talks to the fake PC for real, so the test waits for the result instead of
    // counting milliseconds.
    await until(() => rig.app.connectionMode === ConnectionMode.lan);
    expect(rig.app.apiBase).toBe(`http://127.0.0.1:${pc.port}`);
  });

  it('after the screen has gone only the flag and the mode follow the network', async () => {
    const rig = await homeWith({}, { registered: true });
    // Once the screen has gone, the handler returns before it sets a timer. The registered socket
    // would otherwise start a poll, and 2 s is long enough for both that and the 1.2 s refresh to
    // show.
    rig.view.gone();
    rig.state._onNetworkChange(['ethernet']);
    await passTime(2_000, 100);
    expect([AppProvider.onLocalNetwork, NetState.mode, rig.state._netPollTimer, rig.attempts]).toEqual([
      true,
      'lan',
      null,
      [],
    ]);
  });
});
