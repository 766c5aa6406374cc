/*
 * Checks how the connection watchdog moves `AppProvider` between LAN, tunnel and no connection.
 * Most tests run single ticks against a local fake PC whose `/api/status` answer they change
 * between ticks, then read the connection state, the messages, the tracked events and the number
 * of probes that arrived. The timer tests replace the tick with a mock and count how often it is
 * called on fake time. A last table covers the texts shown for a refusal.
 */
import { ApiService } from '@/services/http/api_service';
import { ConnectionMode } from '@/services/connection/connection_types';
import { NetState } from '@/services/connection/net_state';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { ApprovalUi } from '@/utils/approval_ui';

import { fakeAppDeps, type FakeDeps } from '../../test/support/rigs/fake_app_deps';
import { useFakePc, type FakeReply } from '../../test/support/doubles/fake_pc';
import { nodePlatform } from '../../test/support/platform/node_platform';
import { pcAddress, resetSettings } from '../../test/support/rigs/settings';

import { AppProvider } from './app_provider';
import type { AppApi } from './app_provider_deps';
import type { ConnectionChange } from './connection_state';
import { startApprovalPoll } from './watchdog';

jest.setTimeout(15_000);

const pc = useFakePc();
let events: [string, unknown][];

async function setup(): Promise<{ provider: AppProvider; deps: FakeDeps }> {
  await resetSettings({ ...pcAddress(pc), _device_id: 'dev-1' });
  // The api object is empty because the probes reach the fake PC over HTTP at the address in the
  // settings, not through this object.
  const deps = fakeAppDeps({} as AppApi);
  return { provider: new AppProvider(deps), deps };
}

/**
 * Sets the answer for the probes that follow; calling it again in the middle of a test changes how
 * the PC behaves from the next tick on.
 */
const status = (reply: FakeReply) => pc.route('GET /api/status', reply);
const state = (p: AppProvider) => [p.isConnected, p.connectionMode];

beforeEach(() => {
  // The platform double is shared by the tests, and one of them switches it to mobile; setting
  // Wi-Fi each time keeps that from leaking.
  nodePlatform.connectivity.transports = ['wifi'];
  events = [];
  jest.spyOn(TrackingService, 'track').mockImplementation((name, options) => void events.push([name, options?.data]));
  ApprovalUi.reset();
});

describe('one tick', () => {
  // The columns are the name, a change applied before the tick, the tunnel client's flags, the
  // expected state and the number of probes. A working LAN wins over a ready tunnel. `pcOnline`
  // alone is not enough for relay: without `pcVerified` the tick turns to the LAN and probes it
  // once.
  it.each<[string, ConnectionChange | null, Record<string, boolean>, [boolean, ConnectionMode], number]>([
    ['data channel ready, not connected → p2p', null, { webrtcReady: true }, [true, ConnectionMode.p2p], 0],
    [
      'data channel ready beside a working LAN → stays on the LAN',
      { kind: 'lanAnswered', apiBase: 'http://h:1' },
      { webrtcReady: true },
      [true, ConnectionMode.lan],
      0,
    ],
    ['verified PC on the tunnel → relay', null, { pcOnline: true, pcVerified: true }, [true, ConnectionMode.relay], 0],
    [
      'PC online but never answered → the LAN is probed instead',
      null,
      { pcOnline: true },
      [true, ConnectionMode.lan],
      1,
    ],
    [
      'PC online while on the LAN → no probe, still connected',
      { kind: 'lanAnswered', apiBase: 'http://h:1' },
      { pcOnline: true },
      [true, ConnectionMode.lan],
      0,
    ],
  ])('%s', async (...[, before, flags, expected, probes]) => {
    const { provider, deps } = await setup();
    if (before) provider._changeConnection(before);
    Object.assign(deps.tunnelClient, flags);
    // This flag is static and outlives a provider, so it is cleared to keep an earlier row's value
    // from deciding the check below.
    ApiService.tunnelMode = false;
    await provider._watchdogTick();
    expect(state(provider)).toEqual(expected);
    expect(ApiService.tunnelMode).toBe(expected[1] === ConnectionMode.p2p || expected[1] === ConnectionMode.relay);
    // The last two rows both end on the LAN; the probe count is what tells a recovery from a
    // connection left alone.
    expect(pc.requestsTo('/api/status')).toHaveLength(probes);
  });

  it('an answer 200 recovers the LAN and reads the guest session; an end in the past drops it on the next tick', async () => {
    const { provider } = await setup();
    // The PC gives the end in whole seconds and the provider keeps milliseconds, so rounding down
    // here makes `end * 1000` an exact match.
    const end = Math.floor(Date.now() / 1000) + 600;
    status({ body: { guest_session: { expires_at: end } } });
    await provider._watchdogTick();
    expect([...state(provider), provider.apiBase, provider.guestSessionExpiresAt]).toEqual([
      true,
      ConnectionMode.lan,
      `http://127.0.0.1:${pc.port}`,
      end * 1000,
    ]);
    expect(events).toEqual([['conn_watchdog_recover', { base: `http://127.0.0.1:${pc.port}` }]]);
    const sent = pc.requestsTo('/api/status')[0].headers;
    expect([sent['x-device-id'], sent['x-conn-mode']]).toEqual(['dev-1', 'lan']);

    // An end of 0 means no end is kept: it becomes null rather than a moment long past.
    status({ body: { guest_session: { expires_at: 0 } } });
    await provider._watchdogTick();
    expect(provider.guestSessionExpiresAt).toBeNull();

    // The PC still answers 200, so the drop comes from the stored end having passed, not from a
    // failed probe.
    provider.guestSessionExpiresAt = Date.now() - 1;
    await provider._watchdogTick();
    expect([...state(provider), provider.denyMessage]).toEqual([
      false,
      ConnectionMode.none,
      '临时授权已到期，要重新用请点「连接电脑」重新申请',
    ]);
  });

  it('one failed probe keeps the connection, the second in a row drops it once; a 200 between resets the count', async () => {
    const { provider } = await setup();
    provider._changeConnection({ kind: 'lanAnswered', apiBase: `http://127.0.0.1:${pc.port}` });
    // The count goes 1, back to 0 on the good answer, then 1 and 2. Three probes fail in total,
    // but the connection falls at the second one in a row.
    status({ status: 500, body: {} });
    await provider._watchdogTick();
    status({});
    await provider._watchdogTick();
    status({ status: 500, body: {} });
    await provider._watchdogTick();
    expect(provider.isConnected).toBe(true);
    await provider._watchdogTick();
    // The address outlives the drop, so there is still a base to probe afterwards.
    expect([...state(provider), provider.apiBase]).toEqual([false, ConnectionMode.none, `http://127.0.0.1:${pc.port}`]);
    expect(events).toEqual([['conn_watchdog_lost', { base: `http://127.0.0.1:${pc.port}` }]]);
  });

  it('two probes that fail on the socket drop with reason "exception"', async () => {
    const { provider } = await setup();
    provider._changeConnection({ kind: 'lanAnswered', apiBase: `http://127.0.0.1:${pc.port}` });
    // The socket closes without any HTTP answer. Such a loss is tracked with a reason, while a bad
    // status is tracked with the base.
    status({ destroy: true });
    await provider._watchdogTick();
    await provider._watchdogTick();
    expect(events).toEqual([['conn_watchdog_lost', { reason: 'exception' }]]);
  });

  it('a pending pair code starts the poll without counting a failure; a rejection then clears it and the dialog flag', async () => {
    const { provider } = await setup();
    // Starting at 1 tells a reset from a failure that is merely not counted: the latter would
    // leave 1, but 0 is expected.
    provider._watchdogFailures = 1;
    // The remaining time is cut to whole seconds, 95.7 to 95, not rounded up.
    status({ status: 403, body: { code: 'GUEST_CODE_PENDING', pair_code: '4821', pair_code_expires_in: 95.7 } });
    await provider._watchdogTick();
    expect([provider.pendingPairCode, provider.pairCodeExpiresIn, provider._watchdogFailures]).toEqual(['4821', 95, 0]);
    expect(provider._approvalPollTimer).not.toBeNull();

    // No dialog exists in the test, so its flag is raised by hand to see the rejection lower it.
    ApprovalUi.showing = true;
    // A message of blanks counts as none, so the fixed text for a rejection appears. Unlike the
    // pending answer, this one counts as a failure, from 0 to 1.
    status({ status: 403, body: { code: 'GUEST_REJECTED', message: '  ' } });
    await provider._watchdogTick();
    expect([provider.pendingPairCode, ApprovalUi.showing, provider.denyMessage, provider._watchdogFailures]).toEqual([
      null,
      false,
      '电脑那边拒绝了这次连接，可以重新申请',
      1,
    ]);
    // The approval poll was started on real timers here; disposing keeps it from running on into
    // later tests.
    provider.dispose();
  });

  it('probes one at a time, and off Wi-Fi still tells NetState "relay"', async () => {
    const { provider } = await setup();
    nodePlatform.connectivity.transports = ['mobile'];
    // The slow answer keeps the first probe open for 300 ms, so the tick started after about 50 ms
    // meets it and must send nothing.
    status({ delayMs: 300 });
    const first = provider._watchdogTick();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await provider._watchdogTick();
    await first;
    expect(pc.requestsTo('/api/status')).toHaveLength(1);
    expect(NetState.mode).toBe('relay');
  });
});

describe('timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('the watchdog ticks every 10 s', async () => {
    const { provider } = await setup();
    // The mocked tick does no network work, so the count reflects the schedule alone.
    const tick = jest.spyOn(provider, '_watchdogTick').mockResolvedValue();
    provider.startConnectionWatchdog();
    // The ticks fall at 10 and 20 s, with none at the start; the third is due at exactly 30 s, one
    // millisecond later.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(tick).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(3);
    provider.dispose();
  });

  it('the approval poll runs every 2 s for at most 130 s after the last pending answer', async () => {
    const { provider } = await setup();
    const tick = jest.spyOn(provider, '_watchdogTick').mockResolvedValue();
    startApprovalPoll(provider);
    await jest.advanceTimersByTimeAsync(100_000);
    expect(tick).toHaveBeenCalledTimes(50);
    // Starting again at 100 s renews the limit without adding a second timer. The next 130 s bring
    // 65 ticks, 50 + 65 = 115; a limit kept from the first start would have ended the poll at 65
    // in all.
    startApprovalPoll(provider);
    await jest.advanceTimersByTimeAsync(130_000);
    expect(tick).toHaveBeenCalledTimes(115);
    await jest.advanceTimersByTimeAsync(10_000);
    expect([tick.mock.calls.length, provider._approvalPollTimer]).toEqual([115, null]);
  });

  it('the poll stops and notifies once the state is connected', async () => {
    const { provider } = await setup();
    const tick = jest.spyOn(provider, '_watchdogTick').mockImplementation(async () => {
      provider._changeConnection({ kind: 'lanAnswered', apiBase: '' });
    });
    startApprovalPoll(provider);
    // Read after the start, so just the notifications during the poll count. The first tick
    // connects, and the remaining 8 s bring neither another tick nor a second notification.
    const before = provider.version;
    await jest.advanceTimersByTimeAsync(10_000);
    expect([tick.mock.calls.length, provider._approvalPollTimer, provider.version]).toEqual([1, null, before + 1]);
  });
});

describe('humanizeDeny', () => {
  // A message with text wins over the code and is trimmed; a blank one falls back to the code's
  // own text, and an unknown code is shown in brackets. `toString` must count as unknown too,
  // although a plain object lookup would find the inherited method.
  it.each([
    ['LAN_ONLY', '   ', '只能在同一 WiFi 下连电脑'],
    ['GUEST_SLOT_FULL', '', '已有另一台手机在用（未注册只限 1 台），注册后可多台'],
    ['SERVER_NOT_LOGGED_IN', '', '电脑端还没登录主人账号'],
    ['ANY', '  电脑说不行 ', '电脑说不行'],
    ['WEIRD', '', '电脑端没放行这次连接（WEIRD）'],
    ['toString', '', '电脑端没放行这次连接（toString）'],
  ])('%s with %p', (...[code, message, text]) => {
    expect(AppProvider.humanizeDeny(code, message)).toBe(text);
  });
});
