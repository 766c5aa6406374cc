/*
 * Drives the settings screen's state object through its public and underscore methods and checks
 * what reaches the view, the application state, the stored settings and the fake PC, cloud and
 * tunnel. RecordingView and FakeApp take the place of the real dialogs and app state: they write
 * down each call that a test needs to see and return answers the test set beforehand. The open
 * helper fills the settings store first and then builds the state on the real dependency set, with
 * single dependencies replaced where a test needs it. View, app, screen and tunnel are shared
 * variables made new before each test, so a test changes their answers before it calls the method
 * under test.
 */
import { VersionInfo } from '@/services/cloud/version_check_service';
import { AllLayersTestResult, ConnectionMode, ConnectionTestResult } from '@/services/connection/connection_types';
import { revokeDevice } from '@/services/connection/device_release';
import { DeviceSigner } from '@/services/http/device_signer';
import { storageService, type ThemeMode } from '@/services/settings/storage_service';
import { TrackingService } from '@/services/telemetry/tracking_service';
import type { RouteName } from '@/navigation/routes';
import { ApprovalUi } from '@/utils/approval_ui';
import type { ToneName } from '@/widgets/app_theme';
import { ScreenLife } from '@/widgets/screen_context';

import { useFakeCloud } from '../../../../test/support/doubles/fake_cloud';
import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import { FakeTunnel } from '../../../../test/support/doubles/fake_tunnel';
import { nodeUrlLauncher } from '../../../../test/support/platform/node_url_launcher';
import { closedPort } from '../../../../test/support/ports';
import { pcAddress, resetSettings, type StoredSettings } from '../../../../test/support/rigs/settings';
import { until } from '../../../../test/support/until';

import { ADDRESS_FORMAT_TEXT } from './pc_address';
import { settingsDeps } from './settings_deps';
import {
  SettingsScreenState,
  type SettingsApp,
  type SettingsDeps,
  type SettingsView,
  type SyncOptions,
  type PinAction,
  type UpdateAnswer,
} from './settings_screen_state';

jest.setTimeout(15_000);

const pc = useFakePc();
const cloud = useFakeCloud();

/** The view's dialogs answer what the test set; everything shown is recorded. */
class RecordingView implements SettingsView {
  /**
   * Each entry is message, tone and seconds, so one comparison covers the wording, the colour and
   * how long it stays.
   */
  readonly snacks: [string, ToneName | null, number][] = [];
  readonly pages: [RouteName, unknown][] = [];
  readonly shown: string[] = [];
  releaseAnswer = true;
  logoutAnswer = true;
  /**
   * The default null stands for a dialog that was left, after which _showSyncConfig must not write
   * anything.
   */
  syncAnswer: (current: SyncOptions) => SyncOptions | null = () => null;
  themeAnswer: ThemeMode | null = null;
  updateAnswer: UpdateAnswer | null = null;
  scanAnswer = false;
  /** What an opened page closes with, and what happens while it is open. */
  pageAnswer: (name: RouteName) => unknown = () => null;
  /**
   * Holds the callback given to the pair-code dialog, so a test can press renew long after the
   * dialog call has returned.
   */
  renew: (() => Promise<void>) | null = null;

  snack(message: string, tone: ToneName | null, seconds: number) {
    this.snacks.push([message, tone, seconds]);
  }
  async confirmRelease() {
    return this.releaseAnswer;
  }
  async confirmLogout() {
    return this.logoutAnswer;
  }
  async showSecurityTip() {
    this.shown.push('security tip');
  }
  /**
   * Reads the code from ApprovalUi at the moment of opening, which also proves that the code was
   * put there before the dialog was asked for. It returns at once and never touches the showing
   * flag.
   */
  async showPairCodeDialog(onRenew: () => Promise<void>) {
    this.shown.push(`pair code ${ApprovalUi.code.value}`);
    this.renew = onRenew;
  }
  /**
   * Completes without drawing, so the pair-code dialog opens a little after the connection test
   * goes on, not inside it.
   */
  async nextFrame() {}
  async openScan() {
    return this.scanAnswer;
  }
  push(name: RouteName, params?: unknown) {
    this.pages.push([name, params]);
  }
  /**
   * The page is recorded before the answer is worked out, and the answer function may change the
   * store, as a real page would while it is open.
   */
  async openPage(name: RouteName, params?: unknown) {
    this.pages.push([name, params]);
    return this.pageAnswer(name);
  }
  async pickSyncOptions(current: SyncOptions) {
    return this.syncAnswer(current);
  }
  async pickTheme() {
    return this.themeAnswer;
  }
  pinAction: PinAction | null = null;
  async pickPinAction() {
    this.shown.push('pin actions');
    return this.pinAction;
  }
  async showUpdate(info: VersionInfo) {
    this.shown.push(`update ${info.latestVersion}`);
    return this.updateAnswer;
  }
  async showUpToDate(current: string) {
    this.shown.push(`up to date ${current}`);
  }
  /**
   * Answers are used up from the front. An empty list answers false, which is what ends the retry
   * loop in _checkForUpdate.
   */
  retryAnswers: boolean[] = [];
  async showCheckFailed(current: string) {
    this.shown.push(`check failed ${current}`);
    return this.retryAnswers.shift() ?? false;
  }
  async showWechatFollow() {
    this.shown.push('wechat');
  }
  async showSpacePromptPreview() {
    this.shown.push('space prompt');
  }
  async copyText(text: string) {
    this.shown.push(`copied ${text}`);
  }
  haptic() {
    this.shown.push('haptic');
  }
}

/** The application state's fields the screen reads, and the calls it makes, recorded. */
class FakeApp implements SettingsApp {
  isConnected = false;
  connectionMode = ConnectionMode.none;
  serverHostname = '';
  denyMessage = '';
  guestSessionExpiresAt: number | null = null;
  isLoggedIn = false;
  themeMode: ThemeMode = 'light';
  hasNewVersion = false;
  newVersionInfo: VersionInfo | null = null;
  readonly calls: string[] = [];

  /**
   * An omitted mode counts as LAN and an omitted base as empty text. A disconnect puts the mode
   * back to none whatever was passed, because the status box picks its text from these two fields.
   */
  setConnected(connected: boolean, { apiBase = '', mode = ConnectionMode.lan } = {}) {
    this.calls.push(connected ? `connected ${mode} ${apiBase}` : 'disconnected');
    this.isConnected = connected;
    this.connectionMode = connected ? mode : ConnectionMode.none;
  }
  async refreshMemberInfo() {
    this.calls.push('refreshMemberInfo');
  }
  async logout() {
    this.calls.push('logout');
  }
  setThemeMode(mode: ThemeMode) {
    this.calls.push(`theme ${mode}`);
  }
  /**
   * Only the flag goes down and newVersionInfo stays. _checkForUpdate needs both to use the stored
   * version, so the next tap asks the cloud.
   */
  clearNewVersionFlag() {
    this.calls.push('clearNewVersionFlag');
    this.hasNewVersion = false;
  }
}

/**
 * The token makes the account signed in, the phone number serves as the user id for the relay
 * connect, and the device id is what the PC receives in headers and in the release body.
 */
const SIGNED_IN: StoredSettings = {
  cloud_token: 'cloud-token-1',
  cloud_phone: '13800001111',
  _device_id: 'android_t1',
};

let view: RecordingView;
let app: FakeApp;
let screen: ScreenLife;
let tunnel: FakeTunnel;
let track: jest.SpyInstance;

beforeEach(() => {
  view = new RecordingView();
  app = new FakeApp();
  screen = new ScreenLife();
  screen.show();
  tunnel = FakeTunnel.drive();
  // Replaced by a function that does nothing, so events are only collected for the tracked helper
  // below.
  track = jest.spyOn(TrackingService, 'track').mockImplementation(() => undefined);
  nodeUrlLauncher.reset();
  // ApprovalUi is shared by all tests. A showing flag left up would make _offerPairCode return
  // early, and no dialog would open.
  ApprovalUi.reset();
});
// Each state starts a one-second interval in its constructor; ending the screen is what stops it.
afterEach(() => screen.gone());

/**
 * The store has to be filled before the state is built, because the constructor reads the address,
 * port and cleanup reminder at once and starts loading the unread count. Entries in deps come last
 * in the object and so win over the defaults here.
 */
async function open(settings: StoredSettings, deps: Partial<SettingsDeps> = {}): Promise<SettingsScreenState> {
  await resetSettings(settings);
  return new SettingsScreenState(screen, view, {
    ...settingsDeps(app),
    // Lets signed-out tests past the Wi-Fi check; a test about that check passes its own answer.
    onLocalNetwork: async () => true,
    revokeDevice: (base) => revokeDevice(storageService, base, 300),
    appVersion: 'v2.0.9',
    ...deps,
  });
}

/**
 * Returns just the options of the calls with this event name, in call order.
 */
const tracked = (event: string) => track.mock.calls.filter(([name]) => name === event).map(([, options]) => options);

describe('the connection test', () => {
  it('cleans the typed address, stores it, connects on the LAN and tells the user once', async () => {
    const state = await open({});
    // The ideographic full stops of a Chinese keyboard become dots on every change, so the field
    // never shows the raw text.
    state.onIpChanged('127。0。0。1');
    state.onPortChanged('');
    expect(state.ipField).toBe('127.0.0.1');
    // the port field keeps what was typed until the test fills in the default
    state.onPortChanged(`${pc.port}x`);
    // Two values are kept for the port: the field holds the text with its x, while the digits
    // alone go into the test. Starting the test copies the digits back into the field.
    expect(state.portField).toBe(`${pc.port}x`);

    await state._saveAndTestSettings();
    expect([state.ipField, state.portField]).toEqual(['127.0.0.1', String(pc.port)]);
    expect([storageService.serverIp, storageService.serverPort]).toEqual(['127.0.0.1', String(pc.port)]);
    expect(app.calls).toEqual([`connected lan http://127.0.0.1:${pc.port}`]);
    // Once connected, this text comes from the app's connection mode and not from the message the
    // test ended with, which is why it differs from the snack bar below.
    expect(state.statusBox).toEqual({ text: '局域网直连', ok: true });
    expect(view.snacks).toEqual([['✔ 已连接！', 'success', 5]]);
    expect(view.shown).toEqual(['security tip']);
    expect(storageService.securityTipShown).toBe(true);
    expect(pc.requestsTo('/api/status').length).toBeGreaterThan(0);

    // The second run shows which effects happen once. The tip is marked as shown in the store, and
    // pair_success is skipped while the address equals the last paired one, but connection_test
    // and connection_success are tracked on each run.
    await state._saveAndTestSettings();
    expect(view.shown).toEqual(['security tip']);
    expect(tracked('connection_test')).toEqual([{ data: { ip: '127.0.*.*' } }, { data: { ip: '127.0.*.*' } }]);
    expect(tracked('connection_success')).toHaveLength(2);
    expect(tracked('pair_success')).toEqual([
      { page: 'settings', data: { method: 'manual', ip: '127.0.*.*', port: String(pc.port), mode: 'lan' } },
    ]);
  });

  // The port typed as empty text is replaced before anything else happens, so the tested address,
  // the store and the field all get the same 8080.
  it('tests and stores 8080 for an empty port, and the field then shows it', async () => {
    const tested: string[] = [];
    const state = await open(
      {},
      {
        connections: () => ({
          testAllLayersParallel: async (ip, port) => {
            tested.push(`${ip}:${port}`);
            return new AllLayersTestResult(ConnectionTestResult.unreachable, false, false, ip, port);
          },
          renewGuestRequest: async () => undefined,
          syncP2pConfigNow: async () => undefined,
        }),
      },
    );
    state.onIpChanged('10.0.0.2');
    state.onPortChanged('');
    await state._saveAndTestSettings();
    expect(tested).toEqual(['10.0.0.2:8080']);
    expect([storageService.serverPort, state.portField]).toEqual(['8080', '8080']);
  });

  // The first three rows answer true for the local network, so only the address format can refuse
  // them. The last has a valid address and can only fail at the network check, which is made when
  // signed out.
  it.each<[string, string, StoredSettings, boolean | null, string | null]>([
    ['an address of three groups', '192.168.1', {}, true, ADDRESS_FORMAT_TEXT],
    ['an address with a trailing dot', '192.168.1.5.', {}, true, ADDRESS_FORMAT_TEXT],
    ['an empty address', '', {}, true, ADDRESS_FORMAT_TEXT],
    [
      'mobile data while signed out',
      '192.168.1.5',
      {},
      false,
      '未注册只能用同一个 WiFi 连电脑。\n要走流量（不在家也能连），请先注册',
    ],
  ])('refuses %s without storing or asking anything', async (...[, typed, settings, onLan, message]) => {
    const state = await open(settings, { onLocalNetwork: async () => onLan });
    state.onIpChanged(typed);
    await state._saveAndTestSettings();
    expect(state.statusBox).toEqual({ text: message, ok: false });
    // Both checks come before the address is written, so a refused address cannot replace a stored
    // one. They also return before the snack bar, leaving the status box as the only message.
    expect(storageService.serverIp).toBeNull();
    expect(pc.requests).toEqual([]);
    expect(view.snacks).toEqual([]);
  });

  it('signed out, a port that does not answer: the address and port first, then the sign-in note', async () => {
    const port = String(await closedPort());
    const state = await open({});
    state.onIpChanged('127.0.0.1');
    state.onPortChanged(port);
    await state._saveAndTestSettings();
    const [first, ...rest] = state.statusBox?.text.split('\n') ?? [];
    expect(first).toBe(`127.0.0.1:${port} 没有应答：请确认电脑端已打开，IP 和端口与电脑上显示的一致。`);
    expect(rest[0]).toMatch(/^还没登录账号/);
    // The snack bar gets the same message with its line breaks turned into spaces, so only the
    // beginning is compared here.
    expect(view.snacks[0]?.[0]).toMatch(new RegExp(`^127\\.0\\.0\\.1:${port} 没有应答`));
  });

  // Only a definite false stops a signed-out test. Null means the platform cannot tell, and the
  // test goes on.
  it('goes on when the phone cannot tell its network, and a failing test says so without a snack bar', async () => {
    const state = await open(
      {},
      {
        onLocalNetwork: async () => null,
        connections: () => ({
          // A rejected test returns from the catch branch, which sets the status box and lowers
          // the testing flag but skips the snack bar. The address is still stored, since that
          // happens before the test starts.
          testAllLayersParallel: () => Promise.reject(new Error('boom')),
          renewGuestRequest: async () => undefined,
          syncP2pConfigNow: async () => undefined,
        }),
      },
    );
    state.onIpChanged('10.0.0.2');
    await state._saveAndTestSettings();
    expect(state.statusBox).toEqual({ text: '测试异常: 操作失败，请稍后重试', ok: false });
    expect(state.testing).toBe(false);
    expect(storageService.serverIp).toBe('10.0.0.2');
    expect(view.snacks).toEqual([]);
  });

  it('opens the pair-code dialog for a guest, and its renew asks the PC again and tests again', async () => {
    // A refusal with a pair code is not a success, so the app must not be told it is connected;
    // the code goes to the dialog instead.
    pc.route('GET /api/status', {
      status: 403,
      body: { code: 'GUEST_CODE_PENDING', pair_code: '4821', pair_code_expires_in: 90 },
    });
    const state = await open({ ...pcAddress(pc), _device_id: 'android_t1' });
    await state._saveAndTestSettings();
    // The dialog is opened after the next frame and nobody awaits it, so it may come later than
    // the end of the connection test.
    await until(() => view.shown.length === 1);
    expect(view.shown).toEqual(['pair code 4821']);
    expect(ApprovalUi.showing).toBe(true);
    expect(app.calls).toEqual([]);
    expect(view.snacks[0]).toEqual([
      '已向电脑发出连接申请 请在电脑上点「临时授权」或「信任」，配对码要一致',
      'warning',
      5,
    ]);

    // The recorded dialog never closes by itself and the flag would stay up. Without this reset
    // the renewed test would only update the code, and the second dialog waited for below would
    // not open.
    ApprovalUi.reset();
    // Renewing posts to the PC first and then runs the whole connection test again, which meets
    // the same 403 and offers the code once more.
    await view.renew?.();
    expect(pc.requestsTo('/api/guest/renew')).toHaveLength(1);
    expect(pc.requestsTo('/api/guest/renew')[0].headers['x-device-id']).toBe('android_t1');
    await until(() => view.shown.length === 2);
  });

  it('falls back to a relay connect for a known account and tests again once the PC is online', async () => {
    tunnel.flags({ registered: true });
    // The PC comes online as part of the connect. The first test therefore finds nothing, and the
    // second, run because connect answered true, finds the PC through the relay.
    tunnel.onConnect(() => {
      tunnel.online = true;
      return true;
    });
    const state = await open({ ...SIGNED_IN, server_ip: '127.0.0.1', server_port: String(await closedPort()) });
    await state._saveAndTestSettings();
    expect(tunnel.connects.map((call) => call.userId)).toEqual(['13800001111']);
    // A relay connection has no base address, hence the space at the end of the recorded text.
    expect(app.calls).toEqual(['connected relay ']);
    expect(view.snacks).toEqual([['已连接（远程访问，速度可能慢一些）', 'success', 5]]);
  });

  it('gives the relay connect 10 s and keeps the first result after that', async () => {
    // Switched on before the state is built, so that its timers and the connect limit run on the
    // fake clock.
    jest.useFakeTimers();
    try {
      let tests = 0;
      const state = await open(SIGNED_IN, {
        connections: () => ({
          testAllLayersParallel: async (ip, port) => {
            tests++;
            return new AllLayersTestResult(ConnectionTestResult.unreachable, false, true, ip, port);
          },
          renewGuestRequest: async () => undefined,
          syncP2pConfigNow: async () => undefined,
        }),
      });
      // This connect never settles, so only the time limit can end the wait.
      tunnel.onConnect(() => new Promise<boolean>(() => undefined));
      state.onIpChanged('10.0.0.2');
      let done = false;
      void state._saveAndTestSettings().then(() => (done = true));
      // At 9,999 ms the limit has not run out; one more millisecond makes 10,000, the connect
      // counts as failed and the first result is kept, so there is one test in all. A tunnel
      // session already running would add a 400 ms pause and move both marks.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(tests).toBe(1);
      expect(state.statusBox?.text).toBe('正在重新建立连接…\n电脑端在线，网络恢复后会自动连上，请稍等几秒。');
    } finally {
      // Done in finally so that a failed expectation does not leave later tests, which wait in
      // real time, on a stopped clock.
      jest.useRealTimers();
    }
  });

  // With the PC online through the tunnel, the session is closed and a 400 ms pause follows before
  // the LAN is asked. This test waits through that pause in real time.
  it('drops a running tunnel session before it tests', async () => {
    tunnel.flags({ pcOnline: true, registered: true });
    const state = await open({ ...SIGNED_IN, ...pcAddress(pc) });
    await state._saveAndTestSettings();
    expect(tunnel.disconnects).toBe(1);
    expect(app.calls).toEqual([`connected lan http://127.0.0.1:${pc.port}`]);
  });

  it('after a scan reloads the stored address and tests it; a scan without a PC does nothing', async () => {
    const state = await open({});
    await state.scanAndTest();
    expect(pc.requests).toEqual([]);
    view.scanAnswer = true;
    // Writes to the store while the scan is open, because scanAndTest takes the address from there
    // and gets nothing but true or false from the scan itself.
    view.openScan = async () => {
      await storageService.setServerIp('127.0.0.1');
      await storageService.setServerPort(String(pc.port));
      return true;
    };
    await state.scanAndTest();
    expect([state.ipField, state.portField]).toEqual(['127.0.0.1', String(pc.port)]);
    expect(app.calls).toEqual([`connected lan http://127.0.0.1:${pc.port}`]);
  });

  it('leaves a screen that has gone as it was, but stores what it tested', async () => {
    const state = await open({ ...pcAddress(pc) });
    // Left without await on purpose: the call runs up to its first wait, and the screen ends while
    // the rest is still to come. From then on state changes, the connected call and the snack bar
    // are skipped.
    const test = state._saveAndTestSettings();
    screen.gone();
    await test;
    expect(state.statusBox).toBeNull();
    expect(app.calls).toEqual([]);
    expect(view.snacks).toEqual([]);
    expect(storageService.serverIp).toBe('127.0.0.1');
  });
});

describe('the release of this phone', () => {
  // A function, so the port is read while a test runs and not while the tests are being collected.
  const lastBase = () => ({ _last_api_base: `http://127.0.0.1:${pc.port}`, _last_api_ip: '127.0.0.1' });

  it('tells the PC that last answered, whatever was typed since, and forgets the PC', async () => {
    jest.spyOn(DeviceSigner.instance, 'signHeaders').mockReturnValue({ 'X-Device-Ts': '1', 'X-Device-Sign': 's' });
    // The status is 500 but the body reports success, and the release counts as delivered: the
    // body decides.
    pc.route('POST /api/mobile/revoke-device', { status: 500, body: { success: true } });
    const state = await open({ ...SIGNED_IN, ...pcAddress(pc), ...lastBase(), guest_pair_code: '1234' });
    // The typed address must not matter here; the request goes to the base that last answered.
    state.onIpChanged('10.9.9.9');
    await state._releaseConnection();

    const [revoke] = pc.requestsTo('/api/mobile/revoke-device');
    expect(revoke.json()).toEqual({ device_id: 'android_t1' });
    expect(revoke.headers).toMatchObject({
      'content-type': 'application/json',
      'x-cloud-phone': '13800001111',
      'x-device-id': 'android_t1',
      'x-guest-code': '1234',
      'x-device-sign': 's',
    });
    expect(view.snacks).toEqual([['已释放连接，PC端设备授权已撤销', 'success', 4]]);
    expect(storageService.pendingRelease).toBe(false);
    // Forgetting the PC leaves an empty address, the default port and no last base, so nothing
    // points at the old PC any more.
    expect([storageService.serverIp, storageService.serverPort, storageService.lastApiBase]).toEqual([
      '',
      '8080',
      null,
    ]);
    expect(storageService.prefs.getInt('p2p_activated_at')).toBe(0);
    expect(tunnel.disconnects).toBe(1);
    expect(app.calls).toEqual(['disconnected']);
    expect(state.ipField).toBe('');
  });

  // None of these replies confirms the release. The list shows that success must sit on the answer
  // itself and not in an element inside it.
  it.each<[string, Parameters<typeof pc.route>[1]]>([
    ['a refusal', { body: { success: false } }],
    ['an answer that is not JSON', { body: '<html>' }],
    ['a list', { body: [{ success: true }] }],
    ['no answer in time', { hang: true }],
  ])('keeps the release pending for that PC after %s', async (...[, reply]) => {
    pc.route('POST /api/mobile/revoke-device', reply);
    const state = await open({ ...SIGNED_IN, ...pcAddress(pc), ...lastBase() });
    await state._releaseConnection();
    expect(pc.requestsTo('/api/mobile/revoke-device')).toHaveLength(1);
    expect(storageService.pendingRelease).toBe(true);
    expect(storageService.pendingReleaseAt).toBeGreaterThan(Date.now() - 10_000);
    // The target is kept as host and port next to the pending mark, because the stored address is
    // cleared even when the PC was not reached.
    expect(storageService.pendingReleaseTarget).toBe(`127.0.0.1:${pc.port}`);
    expect(view.snacks).toEqual([['已释放连接（PC端未通知，下次连通后自动补发）', 'warning', 4]]);
    expect(storageService.serverIp).toBe('');
  });

  // Without a base that once answered and without a connection, the stored address alone is not
  // enough to send the request. The mark is still set, with an empty target.
  it('sends nothing to a stored address that never answered, and marks the release pending without a PC', async () => {
    const state = await open({ ...SIGNED_IN, ...pcAddress(pc) });
    await state._releaseConnection();
    expect(pc.requests).toEqual([]);
    expect([storageService.pendingRelease, storageService.pendingReleaseTarget]).toEqual([true, '']);
    expect(view.snacks[0][1]).toBe('warning');
  });

  it('uses the stored address while connected to that PC through the tunnel', async () => {
    // The only difference from the test before: being connected is what makes the stored address
    // count as the PC to tell.
    app.isConnected = true;
    const state = await open({ ...SIGNED_IN, ...pcAddress(pc) });
    await state._releaseConnection();
    expect(pc.requestsTo('/api/mobile/revoke-device')).toHaveLength(1);
    expect(view.snacks[0][1]).toBe('success');
  });

  it('does nothing when the user does not confirm', async () => {
    view.releaseAnswer = false;
    const state = await open({ ...SIGNED_IN, ...pcAddress(pc), ...lastBase() });
    await state._releaseConnection();
    expect(pc.requests).toEqual([]);
    expect(storageService.serverIp).toBe('127.0.0.1');
  });
});

describe('the account card and notices', () => {
  // The account wins over the nickname, and an empty account is treated like a missing one. The
  // last column follows from the same field: binding is offered just when there is no account
  // text.
  it.each<[StoredSettings, string, boolean]>([
    [{ member_account: 'a@b.cn', member_nickname: '小鹿' }, '已登录 · a@b.cn', false],
    [{ member_account: '', member_nickname: '小鹿' }, '已登录 · 小鹿', true],
    [{}, '已登录 · 微信用户', true],
  ])('%j reads %s', async (settings, line, canBind) => {
    const state = await open({ ...SIGNED_IN, ...settings });
    expect([state.accountLine, state.canBindPhone]).toEqual([line, canBind]);
  });

  it('reads the unread count when signed in, shows 99+ from 100, and reloads it after the notice page', async () => {
    cloud.unreadNotices = 99;
    const state = await open(SIGNED_IN);
    // The constructor starts this request without waiting for it, so the count arrives some time
    // after open has returned.
    await until(() => state.unreadCount === 99);
    expect(state.unreadBadge).toBe('99');
    cloud.unreadNotices = 100;
    // The count is read again once the page has closed, and this call waits for it. 99 is the last
    // number shown as it is; 100 is the first to read 99+.
    await state._openNoticeCenter();
    expect(view.pages).toEqual([
      ['/webview', { title: '消息中心', url: 'https://www.brisken.app/notice.html?token=cloud-token-1' }],
    ]);
    expect(state.unreadBadge).toBe('99+');
  });

  it('asks nothing signed out, and opens the notice page with an empty token', async () => {
    const state = await open({});
    await state._openNoticeCenter();
    expect(state.unreadBadge).toBeNull();
    expect(cloud.requestsTo('/api/v1/notice/unread')).toEqual([]);
    expect(view.pages[0][1]).toEqual({ title: '消息中心', url: 'https://www.brisken.app/notice.html?token=' });
  });

  it('reads the account again after the binding page, so the bound phone shows', async () => {
    // Uses the fake cloud's own token, since the account is fetched with it after the page closes.
    const state = await open({ ...SIGNED_IN, cloud_token: cloud.token, member_account: '' });
    await state.bindPhone();
    expect(view.pages[0]).toEqual([
      '/webview',
      { title: '绑定手机号', url: `https://www.brisken.app/login.html?qz_token=${cloud.token}` },
    ]);
    expect(storageService.memberAccount).toBe('owner@example.com');
    expect(state.canBindPhone).toBe(false);
  });

  it('signs in through the sign-in page only when it left a token or an account', async () => {
    const state = await open({});
    await state._openLogin();
    expect(app.calls).toEqual([]);
    // The page answers undefined and only leaves a token in the store. What counts is the store
    // after the page has closed, not the page's answer.
    view.pageAnswer = () => void storageService.setCloudToken('cloud-token-1');
    await state._openLogin();
    expect(app.calls).toEqual(['refreshMemberInfo']);
  });

  it('signs out after the confirmation and says so', async () => {
    const state = await open(SIGNED_IN);
    // Declined first and accepted second, so a single logout and a single message prove that
    // declining did nothing.
    view.logoutAnswer = false;
    await state._showLogoutConfirm();
    view.logoutAnswer = true;
    await state._showLogoutConfirm();
    expect(app.calls).toEqual(['logout']);
    expect(view.snacks).toEqual([['已退出登录', null, 4]]);
  });
});

describe('the rows', () => {
  it('saves the backup options only on "保存", in order, and marks them configured', async () => {
    const state = await open({ sync_days: 14 });
    const writes: string[] = [];
    // The real method is taken before the spy replaces it. The spy could not reach it by name
    // afterwards and would call itself without end.
    const write = storageService.prefs.set.bind(storageService.prefs);
    jest.spyOn(storageService.prefs, 'set').mockImplementation((key, value) => {
      writes.push(key);
      return write(key, value);
    });
    await state._showSyncConfig();
    expect(writes).toEqual([]);

    let offered: SyncOptions | null = null;
    view.syncAnswer = (current) => {
      offered = current;
      return { ...current, enabled: false };
    };
    await state._showSyncConfig();
    // The 14 days come from the settings given to open; the other three are what the store answers
    // for keys that were not set.
    expect(offered).toEqual({ enabled: true, days: 14, wifiOnly: true, notify: true });
    // All four options are written although just one changed. The configured mark comes last, so a
    // save that breaks off halfway does not count as configured.
    expect(writes).toEqual(['sync_enabled', 'sync_days', 'sync_notify', 'auto_sync_wifi', 'sync_configured']);
    expect([storageService.syncEnabled, storageService.syncDays, storageService.syncConfigured]).toEqual([
      false,
      14,
      true,
    ]);
    expect(state.syncEnabled).toBe(false);
  });

  it('flips the cleanup reminder at once and stores it', async () => {
    const state = await open({});
    // The promise is kept and not awaited, so the next check sees the value before the write to
    // the store has finished.
    const flipped = state.setCleanupPrompt(false);
    expect(state.cleanupPrompt).toBe(false);
    await flipped;
    expect(storageService.cleanupPrompt).toBe(false);
  });

  it('opens the PIN screen that fits', async () => {
    const state = await open({});
    // Without a PIN the set screen opens. With one, the entry screen opens and closes with null
    // here, so the action sheet is not offered.
    await state.openPinRow();
    await storageService.setAppPin('1234');
    await state.openPinRow();
    expect(view.pages.map(([name]) => name)).toEqual(['/set-pin', '/enter-pin']);
    expect(view.shown).toEqual([]);
  });

  it.each<[string, PinAction | null, string[], boolean]>([
    ['"修改PIN码": the set-PIN screen', 'change', ['/enter-pin', '/set-pin'], true],
    ['"关闭PIN码": the stored digest removed', 'off', ['/enter-pin'], false],
    ['the sheet left: nothing', null, ['/enter-pin'], true],
  ])('after the right PIN, %s', async (_name, action, pages, pinKept) => {
    const state = await open({});
    await storageService.setAppPin('1234');
    // Only the value true from the entry screen counts as the right PIN.
    view.pageAnswer = (name) => (name === '/enter-pin' ? true : null);
    view.pinAction = action;
    await state.openPinRow();
    expect(view.pages.map(([name]) => name)).toEqual(pages);
    expect([view.shown, storageService.hasPin]).toEqual([['pin actions'], pinKept]);
    if (action === 'off') expect(view.snacks).toEqual([['PIN码已关闭', 'success', 4]]);
  });

  it('leaving the PIN screen without the PIN offers nothing and keeps it', async () => {
    const state = await open({});
    await storageService.setAppPin('1234');
    // Were the sheet opened, this answer would remove the PIN, so the kept PIN shows that the
    // sheet was not reached.
    view.pinAction = 'off';
    await state.openPinRow();
    expect([view.shown, storageService.hasPin]).toEqual([[], true]);
  });

  it('offers the version the start-up check found; either answer clears the dot, and the next tap checks', async () => {
    app.hasNewVersion = true;
    app.newVersionInfo = new VersionInfo('2.1.0', '修复', 'https://www.brisken.app/app.apk');
    const state = await open({});
    view.updateAnswer = 'download';
    // Uses the version already known and asks the cloud nothing, so no checking message appears
    // for this tap.
    await state._checkForUpdate();
    expect(view.shown).toEqual(['update 2.1.0']);
    expect(nodeUrlLauncher.attempts).toEqual(['https://www.brisken.app/app.apk']);
    expect(app.calls).toEqual(['clearNewVersionFlag']);

    await state._checkForUpdate();
    expect(view.snacks).toEqual([['正在检查更新...', null, 2]]);
    // One request for two taps: the first used the stored version, and the second had to ask
    // because the flag was cleared.
    expect(cloud.requestsTo('/api/v1/app/version')).toHaveLength(1);
    expect(view.shown).toEqual(['update 2.1.0', 'up to date v2.0.9']);
  });

  it('a check that got no answer says so, never up to date, and checks again on "重试"', async () => {
    cloud.route('GET /api/v1/app/version', { destroy: true });
    const state = await open({});
    // The first failure is answered with a retry; the list is then empty and the second answer is
    // false, which gives exactly two checks and two messages.
    view.retryAnswers = [true];
    await state._checkForUpdate();
    expect(view.shown).toEqual(['check failed v2.0.9', 'check failed v2.0.9']);
    expect(cloud.requestsTo('/api/v1/app/version')).toHaveLength(2);
    expect(view.snacks).toEqual([
      ['正在检查更新...', null, 2],
      ['正在检查更新...', null, 2],
    ]);
  });

  it('checks without the leading v, and a download address the phone cannot open stays closed', async () => {
    cloud.latestVersion = { latestVersion: '2.1.0', changelog: '', downloadUrl: 'https://www.brisken.app/new.apk' };
    nodeUrlLauncher.unopenable.add('https://www.brisken.app/new.apk');
    const state = await open({});
    view.updateAnswer = 'download';
    await state._checkForUpdate();
    expect(view.shown).toEqual(['update 2.1.0']);
    expect(nodeUrlLauncher.attempts).toEqual([]);
    // The flag is cleared before the launch is tried, so an address that cannot be opened does not
    // bring the dot back.
    expect(app.calls).toEqual(['clearNewVersionFlag']);
  });

  it('records the official-account tap and gives the long press a tick before the preview', async () => {
    const state = await open({});
    await state._showWechatFollowDialog();
    await state._showSpacePromptPreview();
    expect(tracked('follow_mp_tap')).toEqual([{ page: 'settings' }]);
    // The tick has to stand before the preview in this list, since both are recorded in call
    // order.
    expect(view.shown).toEqual(['wechat', 'haptic', 'space prompt']);
  });

  it('redraws every second while a guest authorisation runs, and stops with the screen', async () => {
    jest.useFakeTimers();
    try {
      const state = await open({});
      const redraws = jest.fn();
      state.addListener(redraws);
      // The interval runs from the start, but without an expiry time its ticks cause no redraw.
      jest.advanceTimersByTime(3_000);
      expect(redraws).not.toHaveBeenCalled();
      // 125,000 ms are 125 s, that is 2 minutes and 5 seconds, shown as 02:05. The fake clock
      // stands still between here and the check, so the text is exact.
      app.guestSessionExpiresAt = Date.now() + 125_000;
      expect(state.countdown?.text).toBe('临时授权剩余 02:05（到期后需在电脑上重新授权）');
      jest.advanceTimersByTime(3_000);
      expect(redraws).toHaveBeenCalledTimes(3);
      // After the screen has gone the count stays at three, and no timer is left waiting, so the
      // interval was really removed and not just ignored.
      screen.gone();
      jest.advanceTimersByTime(3_000);
      expect(redraws).toHaveBeenCalledTimes(3);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
