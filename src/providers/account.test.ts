/*
 * Drives sign-out, the token check and the signed-in flag through a real `AppProvider` with fake
 * dependencies: a fake cloud answers the requests, and doubles record the tunnel and web view
 * calls. Sign-out returns before the cloud session has ended, so tests that look at the background
 * part create the `cleanupDone()` promise before calling `logout()` and await it afterwards.
 * Settings, the push gate and the network mode belong to the whole process, so tests set the
 * values they depend on first. Log lines are compared literally, which ties these tests to the
 * wording in the account module.
 */
import { overrideServiceUrls } from '@/config';
import { PhotoModel } from '@/models/photo_model';
import { ApiService } from '@/services/http/api_service';
import { ConnectionMode } from '@/services/connection/connection_types';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import { accountSignIns, writeAccountKeys } from '@/services/cloud/cloud_account';
import { getCloudUserInfo } from '@/services/cloud/cloud_calls';
import { handleSignInLink } from '@/services/cloud/deep_link_sign_in';
import { LoginPushGate } from '@/services/cloud/login_push_gate';
import { saveSignIn } from '@/services/cloud/sign_in_save';
import { WebViewStoragePurger } from '@/services/cloud/webview_storage_purger';
import { hostChannelHandlers } from '@/platform/device/host_module';
import { SDK_CHANNEL } from '@/platform/device/native_channels';
import { NetState } from '@/services/connection/net_state';
import { storageService } from '@/services/settings/storage_service';
import { addLogListener } from '@/utils/log';

import { captureLog } from '../../test/support/capture_log';
import { startFakeCloud, type FakeCloud } from '../../test/support/doubles/fake_cloud';
import { fakeAppDeps, type FakeDeps } from '../../test/support/rigs/fake_app_deps';
import { nodePlatform } from '../../test/support/platform/node_platform';
import type { FakeReply } from '../../test/support/doubles/fake_pc';
import { resetSettings, type StoredSettings } from '../../test/support/rigs/settings';

import { AppProvider } from './app_provider';
import { appApi, type AppApi } from './app_provider_deps';

jest.setTimeout(15_000);

const TOKEN = 'cloud-token-1';
/**
 * Phone, address and port are all present because `setLoggedIn` asks for the peer-to-peer
 * configuration only when it has a phone and an address; tests of the signed-out state pass `{}`
 * instead.
 */
const signedIn: StoredSettings = {
  cloud_token: TOKEN,
  cloud_phone: '13800001111',
  server_ip: '127.0.0.1',
  server_port: '8080',
  _last_api_base: 'http://127.0.0.1:8080',
  _last_api_ip: '127.0.0.1',
};

let cloud: FakeCloud;
const lines = captureLog();
beforeAll(async () => {
  // The base URL is known only once the fake cloud has started, so the override has to follow the
  // await.
  cloud = await startFakeCloud();
  overrideServiceUrls({ cloudBaseUrl: cloud.baseUrl });
});
afterAll(() => cloud.stop());

beforeEach(() => {
  cloud.reset();
  // Error reporting becomes a resolved no-op, so failures provoked on purpose report nothing.
  jest.spyOn(ErrorReporter, 'reportError').mockResolvedValue();
});

async function setup(
  settings: StoredSettings = signedIn,
  api: AppApi = appApi,
  webView: Partial<Pick<FakeDeps, 'purgeWebViewStorage' | 'clearCookies'>> = {},
): Promise<{ provider: AppProvider; deps: FakeDeps }> {
  // Settings are written before the provider is built. Both web view calls succeed unless
  // `webView` replaces them.
  await resetSettings(settings);
  const deps = fakeAppDeps(api, {
    purgeWebViewStorage: jest.fn(async () => true),
    clearCookies: jest.fn(async () => undefined),
    ...webView,
  });
  return { provider: new AppProvider(deps), deps };
}

/** Resolves when the background cleanup has written its last line. */
const cleanupDone = () =>
  new Promise<void>((resolve) => {
    // The line is written in the `finally` of the background cleanup, so it also comes without a
    // token or after failed cloud calls. A listener gets only the lines logged after it was added,
    // which is why callers ask for the promise before they sign out.
    const stop = addLogListener((line) => {
      if (line === '[Auth] logout: 后台清理完成') {
        stop();
        resolve();
      }
    });
  });

describe('logout', () => {
  it('clears the local state at once, disconnects, disarms the gate, then ends the captured token at the cloud', async () => {
    const { provider, deps } = await setup();
    // Every value checked below first gets a signed-in or connected value, so that a reset which
    // does not happen shows up.
    Object.assign(provider, { isLoggedIn: true, devicePending: true, lanVerified: true });
    provider._changeConnection({ kind: 'lanAnswered', apiBase: 'http://127.0.0.1:8080' });
    provider.photos = [PhotoModel.fromJson({ id: '1' })];
    ApiService.tunnelMode = true;
    NetState.setMode('lan');
    LoginPushGate.arm();
    const done = cleanupDone();

    await provider.logout();
    // These hold as soon as `logout()` returns, without waiting for the cloud request.
    expect([
      provider.isLoggedIn,
      provider.isConnected,
      provider.connectionMode,
      provider.apiBase,
      provider.devicePending,
      provider.lanVerified,
    ]).toEqual([false, false, ConnectionMode.none, '', false, false]);
    expect([
      ApiService.tunnelMode,
      NetState.mode,
      LoginPushGate.armed,
      deps.tunnelClient.disconnects,
      provider.photos.length,
    ]).toEqual([false, 'none', false, 1, 1]);
    expect([storageService.cloudToken, storageService.cloudPhone, storageService.lastApiBase]).toEqual([
      null,
      null,
      null,
    ]);

    // The first sign-out's cleanup is still waiting for the cloud, so `_loggingOut` is set and
    // this call returns at once: one disconnect, one purge and one cloud request in total.
    await provider.logout();
    expect(deps.tunnelClient.disconnects).toBe(1);
    await done;
    // The stored token is already null here; the request still carries it because `logout` reads
    // it before clearing the account.
    expect(cloud.requestsTo('/api/v1/user/logout').map((r) => r.headers.authorization)).toEqual([`Bearer ${TOKEN}`]);
    expect(deps.purgeWebViewStorage).toHaveBeenCalledTimes(1);
    expect(deps.clearCookies).toHaveBeenCalledTimes(1);
    expect(lines).toContain('[Auth] logout: 云端Session已销毁');
    expect(lines.join('\n')).not.toContain(TOKEN);
    // The flag is released just before the closing log line, so it can be checked once `done` has
    // resolved.
    expect(provider._loggingOut).toBe(false);
  });

  it('without a stored token skips the cloud and still clears the web view', async () => {
    // With no stored token the captured token is an empty string and the cloud step is skipped,
    // but the closing line is still logged and `done` resolves.
    const { provider, deps } = await setup({});
    const done = cleanupDone();
    await provider.logout();
    await done;
    expect(cloud.requestsTo('/api/v1/user/logout')).toHaveLength(0);
    expect(deps.purgeWebViewStorage).toHaveBeenCalledTimes(1);
    expect(deps.clearCookies).toHaveBeenCalledTimes(1);
  });

  it('tries the cloud sign-out twice, 1 s apart, and keeps the local sign-out', async () => {
    const logout = jest.fn(async () => {
      throw new Error('offline');
    });
    // An API object with `logout` alone is enough, as the sign-out calls no other method of it.
    const { provider } = await setup(signedIn, { logout } as unknown as AppApi);
    jest.useFakeTimers();
    try {
      const done = cleanupDone();
      await provider.logout();
      // The first try has already failed inside `logout()`, and its pause lasts 1,000 ms: at 999
      // ms there is still one call, one millisecond later the second.
      await jest.advanceTimersByTimeAsync(999);
      expect(logout).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(logout).toHaveBeenCalledTimes(2);
      // The last failed try is followed by a pause too, so the final lines need another second.
      await jest.advanceTimersByTimeAsync(1_000);
      await done;
    } finally {
      jest.useRealTimers();
    }
    expect(lines).toEqual(
      expect.arrayContaining([
        '[Auth] logout: 云端销毁失败，重试 1/2: Error: offline',
        '[Auth] logout: 云端销毁失败，重试 2/2: Error: offline',
        '[Auth] logout: 云端销毁最终失败(非关键)',
      ]),
    );
    expect(provider.isLoggedIn).toBe(false);
  });
});

describe('logout and the web view', () => {
  const webViewLines = () => lines.filter((line) => /WebView|cookie/.test(line));

  it('returns only once the web view has forgotten the session', async () => {
    // Keeps the purge's resolver, so the test decides when the web view answers.
    let answerPurge: (purged: boolean) => void = () => undefined;
    const clearCookies = jest.fn(async () => undefined);
    const { provider } = await setup(signedIn, appApi, {
      purgeWebViewStorage: () => new Promise<boolean>((resolve) => (answerPurge = resolve)),
      clearCookies,
    });
    const done = cleanupDone();
    let returned = false;
    const out = provider.logout().then(() => (returned = true));
    // Lets the pending promise steps run. The flag is already off by then, but `logout()` has not
    // returned and the cookies are untouched, because they wait for the purge.
    await new Promise((resolve) => setImmediate(resolve));
    expect([provider.isLoggedIn, returned, clearCookies.mock.calls.length]).toEqual([false, false, 0]);
    answerPurge(true);
    await out;
    expect(clearCookies).toHaveBeenCalledTimes(1);
    expect(webViewLines()).toEqual([
      '[Auth] WebView 存储已清除(localStorage/IndexedDB/cookie)',
      '[Auth] cookies已清除',
    ]);
    await done;
  });

  it('gives up on a purge that never answers after 3 s, logs it and still clears the cookies', async () => {
    const clearCookies = jest.fn(async () => undefined);
    const { provider } = await setup({}, appApi, {
      // This promise never settles, so only the 3 s limit can end the wait.
      purgeWebViewStorage: () => new Promise<boolean>(() => undefined),
      clearCookies,
    });
    jest.useFakeTimers();
    try {
      let returned = false;
      const out = provider.logout().then(() => (returned = true));
      // One millisecond before the limit nothing has moved on; the next one raises the timeout,
      // and the cookie step follows although the purge failed.
      await jest.advanceTimersByTimeAsync(2_999);
      expect([returned, clearCookies.mock.calls.length]).toEqual([false, 0]);
      await jest.advanceTimersByTimeAsync(1);
      await out;
    } finally {
      jest.useRealTimers();
    }
    expect(clearCookies).toHaveBeenCalledTimes(1);
    expect(webViewLines()).toEqual([
      '[Auth] WebView 存储清除失败(非致命): TimeoutException: 超过 3000ms',
      '[Auth] cookies已清除',
    ]);
  });

  // The rows separate three outcomes of a purge: done, refused with an error, and not carried out
  // because there is no module, which is logged in its own words rather than as a failure. A
  // problem in one step never stops the other.
  it.each<[string, () => void, string[]]>([
    [
      'both cleared',
      () => undefined,
      ['[Auth] WebView 存储已清除(localStorage/IndexedDB/cookie)', '[Auth] cookies已清除'],
    ],
    [
      'a purge the module refuses',
      () => (nodePlatform.host.purgeError = new Error('WebView busy')),
      ['[Auth] WebView 存储清除失败(非致命): Error: WebView busy', '[Auth] cookies已清除'],
    ],
    [
      'a phone without the module',
      () => (nodePlatform.channels[SDK_CHANNEL] = hostChannelHandlers(null)),
      ['[Auth] WebView 存储清除未执行(无原生实现)，本次只清了 cookie', '[Auth] cookies已清除'],
    ],
    [
      'cookies that cannot be cleared',
      () => (nodePlatform.host.cookieError = new Error('no WebView')),
      ['[Auth] WebView 存储已清除(localStorage/IndexedDB/cookie)', '[Auth] cookie 清除失败(非致命): Error: no WebView'],
    ],
  ])('through the app module: %s', async (_name, arrange, expected) => {
    const host = nodePlatform.host;
    Object.assign(host, { purgeError: null, cookieError: null, purges: 0, cookieClears: 0 });
    nodePlatform.channels[SDK_CHANNEL] = hostChannelHandlers(host);
    // Runs after the defaults are installed, since one row replaces the channel handlers and would
    // otherwise be overwritten.
    arrange();
    try {
      const { provider } = await setup({}, appApi, {
        purgeWebViewStorage: () => WebViewStoragePurger.purge(),
        clearCookies: () => WebViewStoragePurger.clearCookies(),
      });
      const done = cleanupDone();
      await provider.logout();
      expect(webViewLines()).toEqual(expected);
      // One attempt in each row, including those where the purge or the cookie clearing itself
      // fails.
      expect(host.cookieClears).toBe(1);
      await done;
    } finally {
      // The channel table is shared by the process, so the handlers are removed even when an
      // expectation fails.
      delete nodePlatform.channels[SDK_CHANNEL];
    }
  });
});

describe('refreshMemberInfo', () => {
  it.each<[string, FakeReply, boolean]>([
    ['a refused token (401) signs out', { status: 401, body: { code: 401 } }, false],
    ['a refused token (403) signs out', { status: 403, body: {} }, false],
    ['a server error keeps the sign-in', { status: 502, body: '<html>502</html>' }, true],
    ['a transport failure keeps the sign-in', { destroy: true }, true],
  ])('%s', async (...[, reply, kept]) => {
    cloud.route('GET /api/v1/user/info', reply);
    // The flag is not set here: `refreshMemberInfo` takes it from the stored token before it asks
    // the cloud.
    const { provider } = await setup();
    await provider.refreshMemberInfo();
    // Flag and stored token go together: both survive or both are gone.
    expect([provider.isLoggedIn, storageService.cloudToken !== null]).toEqual([kept, kept]);
  });

  it('signed out with no stored token stops without a request', async () => {
    const { provider } = await setup({});
    await provider.refreshMemberInfo();
    expect([provider.isLoggedIn, cloud.requests.length]).toEqual([false, 0]);
  });
});

describe('setLoggedIn', () => {
  it('on the LAN with an account phone fetches the peer-to-peer configuration once', async () => {
    const { provider, deps } = await setup();
    provider._changeConnection({ kind: 'lanAnswered', apiBase: 'http://127.0.0.1:8080' });
    provider.setLoggedIn();
    // The second call finds the flag already set and stops there, so a single address is recorded,
    // built from the stored IP and port.
    provider.setLoggedIn();
    expect([provider.isLoggedIn, deps.managers.p2pConfigBases]).toEqual([true, ['http://127.0.0.1:8080']]);
  });

  it('over the tunnel only sets the flag', async () => {
    const { provider, deps } = await setup();
    // Connected, but not in LAN mode, so the call ends after setting the flag.
    provider._changeConnection({ kind: 'tunnelUp', p2p: false });
    provider.setLoggedIn();
    expect([provider.isLoggedIn, deps.managers.p2pConfigBases]).toEqual([true, []]);
  });
});

describe('the signed-in flag after any sign-in', () => {
  const signInDeps = { storage: storageService, fetchUserInfo: getCloudUserInfo };

  it.each<[string, (token: string) => Promise<unknown>]>([
    ['the sign-in page', (token) => saveSignIn(token, { ...signInDeps, sleep: async () => undefined })],
    [
      'a sign-in link',
      (token) => {
        // The gate is opened with the nonce the link carries as `state`, and armed, before the
        // link is handled.
        LoginPushGate.openPage('page-nonce');
        LoginPushGate.arm();
        return handleSignInLink(`hollowfenapp://auth?token=${token}&state=page-nonce`, {
          ...signInDeps,
          navigator: () => null,
        });
      },
    ],
    ['a native sign-in', (token) => writeAccountKeys(storageService, [['cloud_token', token]])],
  ])('follows %s, whichever screen started it', async (_name, signIn) => {
    await resetSettings({});
    // Uses the real sign-in signal, and the provider has to exist before the sign-in because it
    // learns of it by listening. No row calls `setLoggedIn` itself.
    const provider = new AppProvider(fakeAppDeps(appApi, { signIns: accountSignIns }));
    try {
      await signIn(cloud.token);
      expect([storageService.cloudToken, provider.isLoggedIn]).toEqual([cloud.token, true]);
    } finally {
      // Without this the provider would go on listening during the next row; the gate is
      // process-wide and is reset for the same reason.
      provider.dispose();
      LoginPushGate.signInCompleted();
    }
  });

  it('stays signed out for a token the cloud refuses, and a disposed state follows nothing', async () => {
    await resetSettings({});
    const provider = new AppProvider(fakeAppDeps(appApi, { signIns: accountSignIns }));
    await saveSignIn('forged', { ...signInDeps, sleep: async () => undefined });
    expect(provider.isLoggedIn).toBe(false);
    provider.dispose();
    // A token is stored this time, but disposing removed the listener, so the flag stays off.
    await writeAccountKeys(storageService, [['cloud_token', cloud.token]]);
    expect(provider.isLoggedIn).toBe(false);
  });
});
