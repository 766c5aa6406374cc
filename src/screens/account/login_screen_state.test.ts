/*
 * Drives LoginScreenState by callback addresses against a fake cloud, without a web view. Each
 * case starts with an older account in storage, sends one callback, waits for a snack or a close
 * and then compares requests and storage. Together they pin the order of a sign-in: the nonce is
 * checked, the token is obtained or verified, the phone is registered, and only then is the
 * account replaced.
 */
import { config } from '@/config';
import * as cloudCalls from '@/services/cloud/cloud_calls';
import { LoginPushGate } from '@/services/cloud/login_push_gate';
import { WechatService } from '@/services/cloud/wechat_service';
import { storageService } from '@/services/settings/storage_service';
import { ScreenLife } from '@/widgets/screen_context';

import { useFakeCloud } from '../../../test/support/doubles/fake_cloud';
import { resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';
import { until } from '../../../test/support/until';

import { LoginScreenState } from './login_screen_state';
import { signInPageDeps } from './sign_in_deps';

// Twice Jest's usual limit of 5 seconds, since these cases wait in real time.
jest.setTimeout(10_000);

const cloud = useFakeCloud();
/**
 * The account signed in before. Refused sign-ins must leave exactly this token and member account
 * in storage.
 */
const PREVIOUS: StoredSettings = {
  _device_id: 'android_dev1',
  cloud_token: 'previous-token',
  cloud_phone: '13900002222',
  member_account: 'old@example.com',
};

let life: ScreenLife;
let snacks: string[];
let closed: (boolean | null)[];

async function open() {
  // Storage is filled before the state is built, so the state never sees settings from an earlier
  // case.
  await resetSettings(PREVIOUS);
  life = new ScreenLife();
  life.show();
  snacks = [];
  closed = [];
  return new LoginScreenState(
    life,
    { snack: (message) => void snacks.push(message), close: (result) => void closed.push(result) },
    { ...signInPageDeps(), registerDevice: cloudCalls.registerDevice },
  );
}

/**
 * Read from the address of this very instance, because a callback is accepted only with the nonce
 * its own page was opened with.
 */
const nonce = (screen: LoginScreenState) => new URL(screen.pageUrl).searchParams.get('state') ?? '';
const codeCallback = (screen: LoginScreenState, code = 'good-code') =>
  `hollowfenapp://auth?code=${code}&state=${nonce(screen)}`;
const tokenCallback = (screen: LoginScreenState, token: string) =>
  `hollowfenapp://auth?token=${token}&state=${nonce(screen)}`;
/**
 * onNavigation answers before the sign-in is finished, so a case waits for either visible ending:
 * a close or a snack.
 */
const settled = () => until(() => closed.length > 0 || snacks.length > 0);

// WechatService keeps its state on the class, which would otherwise carry over from case to case.
beforeEach(() => WechatService._reset());
afterEach(() => life.gone());

describe('LoginScreenState', () => {
  it('opens the page that answers on the callback address, never arming the gate', async () => {
    const screen = await open();
    // The redirect address is percent-encoded, with %3A%2F%2F standing for "://", and the nonce is
    // 32 hex digits.
    expect(screen.pageUrl).toMatch(
      new RegExp(
        `^${config.webHostUrl}/login\\.html\\?source=hollow_fen_app&redirect_uri=hollowfenapp%3A%2F%2Fauth&state=[0-9a-f]{32}$`,
      ),
    );
    // This token has no nonce, so it ends in a refusal; the gate is checked straight away, and the
    // wait below lets the refusal finish before the life ends.
    screen.onNavigation('hollowfenapp://auth?token=x', true);
    expect(LoginPushGate.armed).toBe(false);
    await settled();
  });

  it('a code registers this phone with the exchanged token, then stores the account the exchange named', async () => {
    const screen = await open();
    // True means the state has claimed the address as its own.
    expect(screen.onNavigation(codeCallback(screen), true)).toBe(true);
    await settled();
    const [registered] = cloud.requestsTo('/api/v1/user/register-device');
    // The registration carries the new token while storage still holds the previous one, which is
    // replaced only after the cloud accepts the phone.
    expect(registered.headers.authorization).toBe(`Bearer ${cloud.token}`);
    expect(registered.json()).toEqual({ device_id: 'android_dev1', device_name: '', device_type: 'app' });
    // The exchange already names the account, so this path asks for no user info.
    expect(cloud.requestsTo('/api/v1/user/info')).toHaveLength(0);
    expect([storageService.cloudToken, storageService.memberAccount]).toEqual([cloud.token, 'owner@example.com']);
    expect(closed).toEqual([true]);
  });

  it("a token is checked by the cloud before the phone is registered with it; the registration's replacement is stored", async () => {
    // A token different from the one in the callback, so the stored value shows which of the two
    // was kept.
    cloud.route('POST /api/v1/user/register-device', { body: { code: 0, data: { token: 'replacement-token' } } });
    const screen = await open();
    screen.onNavigation(tokenCallback(screen, cloud.token), true);
    await settled();
    const asked = cloud.requests.map((request) => request.path);
    // indexOf gives -1 for a path never asked, which would pass here too; reading the first info
    // request on the next line rules that out.
    expect(asked.indexOf('/api/v1/user/info')).toBeLessThan(asked.indexOf('/api/v1/user/register-device'));
    expect(cloud.requestsTo('/api/v1/user/info')[0].headers.authorization).toBe(`Bearer ${cloud.token}`);
    expect([storageService.cloudToken, storageService.memberAccount]).toEqual([
      'replacement-token',
      'owner@example.com',
    ]);
    expect(closed).toEqual([true]);
  });

  // The last column counts the checks by the cloud. The forged token comes with the right nonce,
  // so the cloud is asked once and refuses it. The other two carry a token the cloud knows but
  // fail on the nonce, before any request.
  it.each([
    ['a token the cloud does not know', (screen: LoginScreenState) => tokenCallback(screen, 'forged-token'), 1],
    ['a token without the nonce', () => `hollowfenapp://auth?token=${cloud.token}`, 0],
    ['a token with another nonce', () => `hollowfenapp://auth?token=${cloud.token}&state=wx_1`, 0],
  ])('%s registers nothing and keeps the account signed in before', async (_case, callback, checks) => {
    const screen = await open();
    screen.onNavigation(callback(screen), true);
    await settled();
    expect(snacks).toEqual(['登录失败']);
    expect(cloud.requestsTo('/api/v1/user/info')).toHaveLength(checks);
    expect(cloud.requestsTo('/api/v1/user/register-device')).toHaveLength(0);
    expect([storageService.cloudToken, storageService.memberAccount]).toEqual(['previous-token', 'old@example.com']);
    expect(closed).toEqual([]);
  });

  it('an account bound to another phone leaves the one signed in before, and the page open', async () => {
    // The code exchange still succeeds here; it is the registration that answers 461.
    cloud.route('POST /api/v1/user/register-device', { body: { code: 461, msg: '需要换绑' } });
    const screen = await open();
    screen.onNavigation(codeCallback(screen), true);
    await settled();
    expect(snacks).toEqual(['账号已在其他设备登录，请在原设备上确认换绑']);
    expect([storageService.cloudToken, storageService.memberAccount]).toEqual(['previous-token', 'old@example.com']);
    // No close at all, not even one without a result, so the user can go on from the same page.
    expect(closed).toEqual([]);
  });

  it('a code without the nonce is not exchanged; the close callback closes without a result', async () => {
    const screen = await open();
    // The same code succeeds when the nonce is present, so its absence alone causes the refusal.
    screen.onNavigation('hollowfenapp://auth?code=good-code', true);
    await settled();
    expect([snacks, cloud.requestsTo('/api/v1/auth/exchange').length]).toEqual([['登录失败'], 0]);
    // Closing needs no nonce. It reports null, which the screen treats as leaving without a
    // sign-in.
    screen.onNavigation('hollowfenapp://close', true);
    expect(closed).toEqual([null]);
  });
});
