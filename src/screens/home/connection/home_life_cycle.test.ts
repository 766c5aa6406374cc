/*
 * Drives the home screen's life cycle through a rig: resumes, the return from a screen above,
 * photo-library changes and disposal. Fake timers stand in for time, so the 30 s and 5 s limits
 * are checked to the millisecond, while a fake PC and a fake cloud answer the requests. The
 * local-network flag, the platform double and the stored settings are shared between tests, so
 * they are set before each one. Settings have to be stored before the rig is made where a test
 * needs its own.
 */
import { overrideServiceUrls } from '@/config';
import { AppProvider } from '@/providers/app_provider';
import { pollDeviceChangeRequest } from '@/services/cloud/cloud_calls';
import { ConnectionMode } from '@/services/connection/connection_types';

import { captureLog } from '../../../../test/support/capture_log';
import { startFakeCloud, type FakeCloud } from '../../../../test/support/doubles/fake_cloud';
import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import { endHomeRigs, makeHomeRig, passTime, useHomeTimers } from '../../../../test/support/rigs/home_rig';
import { nodePlatform } from '../../../../test/support/platform/node_platform';
import { pcAddress, resetSettings } from '../../../../test/support/rigs/settings';
import { until } from '../../../../test/support/until';

const pc = useFakePc();
const lines = captureLog();
let cloud: FakeCloud;

// The cloud double starts once, before fake timers are installed, and the service URL is pointed
// at it before a rig exists.
beforeAll(async () => {
  cloud = await startFakeCloud();
  overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  useHomeTimers();
  AppProvider.onLocalNetwork = true;
  nodePlatform.connectivity.transports = ['wifi'];
  await resetSettings();
});
afterEach(() => {
  // Rigs end while the fake timers are still installed, because their own timers were made with
  // them.
  endHomeRigs();
  nodePlatform.photos.reset();
  jest.useRealTimers();
});

describe('resume', () => {
  it('is handled at most once in 30 whole seconds; a disconnected one starts exactly one attempt', async () => {
    const rig = makeHomeRig();
    // Moves time on by `afterMs`, sends the event, then lets the work it started settle without
    // moving the clock further.
    const resume = async (afterMs: number) => {
      await passTime(afterMs, 1_000);
      rig.state._didChangeAppLifecycleState('resumed');
      await passTime(0);
    };
    await resume(0);
    // 29,999 ms is 29 whole seconds, below 30, so this resume is dropped. A dropped resume does
    // not store its time, so the next one, 1 ms later, is measured from the first: 30,000 ms gives
    // 30 and is handled.
    await resume(29_999);
    expect([rig.attempts, rig.labelCalls]).toEqual([[true], ['resume']]);
    await resume(1);
    expect([rig.attempts, rig.labelCalls]).toEqual([
      [true, true],
      ['resume', 'resume'],
    ]);
    // The 30 s gap applies to resumes only; any other state pauses the labelling at once.
    rig.state._didChangeAppLifecycleState('paused');
    await passTime(0);
    expect(rig.labelCalls.at(-1)).toBe('pause');
  });

  it('while the state restores its connection only the time is recorded', async () => {
    const rig = makeHomeRig();
    // The time is stored before the restoring check. The second resume, 10 s later and with
    // restoring over, therefore still falls inside the gap and starts nothing, and the stored time
    // remains that of the first.
    rig.app.isRestoring = true;
    rig.state._didChangeAppLifecycleState('resumed');
    rig.app.isRestoring = false;
    await passTime(10_000, 1_000);
    rig.state._didChangeAppLifecycleState('resumed');
    await passTime(0);
    expect([rig.attempts, rig.labelCalls, rig.state._lastResumeAt]).toEqual([[], [], Date.now() - 10_000]);
  });

  it('a connected resume reloads the PC list, checks the LAN and asks for a device change', async () => {
    cloud.reset();
    cloud.route('GET /api/v1/device/change-request', {
      body: { code: 0, data: { id: 42, new_device_name: 'Pixel 9' } },
    });
    // The token is required: without one the device-change check returns before it asks the cloud.
    // The real poll function is handed to the rig so that the request reaches the route set above.
    await resetSettings({ ...pcAddress(pc), cloud_token: cloud.token });
    const rig = makeHomeRig({ pollDeviceChangeRequest });
    rig.app.setConnected(true, { apiBase: `http://127.0.0.1:${pc.port}` });
    rig.state._didChangeAppLifecycleState('resumed');
    await until(() => rig.view.deviceChanges.length > 0 && pc.requestsTo('/api/photos').length > 0);
    // Being connected, the resume starts no automatic attempt; the photo request seen by the PC
    // comes from the forced reload.
    expect([rig.attempts, rig.view.deviceChanges]).toEqual([[], [[42, 'Pixel 9']]]);
    expect(cloud.requestsTo('/api/v1/user/info')).toHaveLength(1);
  });
});

describe('another phone asks for the account', () => {
  // A numeric id passes through and a missing name becomes the placeholder. The string '7' is not
  // an integer number, so the id falls back to 0. Without a token the check ends before polling
  // and nothing is shown.
  it.each([
    [{ cloud_token: 'token-1234567890' }, { id: 7 }, [[7, '未知设备']]],
    [{ cloud_token: 'token-1234567890' }, { id: '7', new_device_name: 'Mate' }, [[0, 'Mate']]],
    [{}, { id: 7 }, []],
  ])('with %j and the request %j shows %j', async (settings, request, shown) => {
    await resetSettings(settings);
    const rig = makeHomeRig();
    rig.deviceChangeRequest = async () => request;
    await rig.state._checkDeviceChangeRequest();
    expect(rig.view.deviceChanges).toEqual(shown);
  });
});

describe('return to the screen', () => {
  it('connected with an empty list: the LAN check and a reload; not connected: the offline state is drawn', async () => {
    await resetSettings(pcAddress(pc));
    const rig = makeHomeRig();
    // The spy still calls through. The life-cycle code reaches this method by way of the state
    // object, from a 0 ms timer, so the call is counted only after time has passed.
    const loads = jest.spyOn(rig.state, '_requestAndLoadLocalAssets');
    rig.app.setConnected(true, { apiBase: `http://127.0.0.1:${pc.port}` });
    const { didPopNext } = captureRoute(rig.state);
    didPopNext();
    await passTime(100, 10);
    expect([
      pc.requestsTo('/api/photos').length,
      pc.requestsTo('/api/status').length > 0,
      loads.mock.calls.length,
    ]).toEqual([1, true, 1]);

    // The disconnect comes before the listener is added, so a redraw caused by the disconnect
    // itself is not counted. The offline redraw follows from a 0 ms timer.
    rig.app.setConnected(false);
    const redraws = jest.fn();
    rig.state.addListener(redraws);
    didPopNext();
    await passTime(10);
    expect([lines.includes('[Home] 登录返回，未连接，显示离线状态'), redraws.mock.calls.length > 0]).toEqual([
      true,
      true,
    ]);
  });
});

describe('new photos on the phone', () => {
  it('on the LAN with automatic backup on: a labelling pass and one backup run 5 s later', async () => {
    await resetSettings({ sync_enabled: true, sync_days: 30, auto_sync_wifi: false });
    const rig = makeHomeRig();
    rig.state.start();
    // Given no mode, the state counts as being on the LAN, which the backup run requires.
    rig.app.setConnected(true, { apiBase: 'http://192.168.1.20:8080' });
    nodePlatform.photos.announceChange();
    await passTime(4_900, 100);
    expect(rig.autoSyncs).toEqual([]);
    await passTime(100);
    // The three arguments are the stored 30 days, a fixed false and the stored Wi-Fi setting.
    expect([rig.autoSyncs, rig.labelCalls.includes('scanNewPhotos')]).toEqual([[[30, false, false]], true]);

    // Over p2p the change is ignored before a timer is set, so 6 s later the count is still one.
    rig.app.setConnected(true, { mode: ConnectionMode.p2p });
    nodePlatform.photos.announceChange();
    await passTime(6_000, 1_000);
    expect(rig.autoSyncs).toHaveLength(1);
  });
});

describe('disposal', () => {
  it('ends every subscription and timer of a started screen', async () => {
    await resetSettings({ cloud_phone: '13800001111' });
    const rig = makeHomeRig();
    // A connect that never settles keeps the overlay open, so disposal has an open dialog and
    // pending timers to end.
    rig.tunnel.connectResult = () => new Promise<boolean>(() => undefined);
    rig.state.start();
    await passTime(3_000);
    expect([rig.state._connDialog.open, jest.getTimerCount() > 0]).toEqual([true, true]);
    rig.view.gone();
    expect([
      jest.getTimerCount(),
      nodePlatform.lifecycle.listenerCount,
      nodePlatform.connectivity.listenerCount,
      nodePlatform.photos.changeListeners,
      rig.state._connDialog.open,
    ]).toEqual([0, 0, 0, 0, false]);
    // With the guard listener removed, a state change carrying a pair code no longer opens a
    // dialog.
    rig.app.pendingPairCode = '1234';
    rig.app.notifyListeners();
    expect(rig.view.pairCodeDialogs).toBe(0);
  });
});

/** The route callbacks the screen subscribes with. */
function captureRoute(state: { attachRoute(key: string): void; _deps: { watchRoute: unknown } }) {
  let aware: { didPopNext?: () => void } = {};
  // The replacement must be in place before `attachRoute`, which is where the callbacks are handed
  // over. The returned function stands for the unsubscribe that disposal calls.
  state._deps.watchRoute = (_key: string, given: typeof aware) => {
    aware = given;
    return () => undefined;
  };
  state.attachRoute('home-1');
  return { didPopNext: () => aware.didPopNext?.() };
}
