/*
 * Runs SubLoginState against a fake PC and the app's storage service, with no page drawn. The
 * tests type digits, wait for the request to end where one is sent, then check what was sent,
 * stored and navigated. Settings and the sub-user are set up again before each test, so a token
 * saved by one sign-in does not decide the next.
 */
import * as subAccounts from '@/services/pc/sub_account_calls';
import { storageService } from '@/services/settings/storage_service';

import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { pcAddress, resetSettings } from '../../../test/support/rigs/settings';
import { until } from '../../../test/support/until';

import { SubLoginState, type SubLoginHost } from './sub_login_state';

const pc = useFakePc();

function open(username = 'sub_1') {
  const events: string[] = [];
  const screen = { shown: true, askedWhileGone: 0 };
  const host: SubLoginHost = {
    // Counts the reads made while the screen is hidden; the last test waits on this count to learn
    // that the state has looked.
    get mounted() {
      if (!screen.shown) screen.askedWhileGone++;
      return screen.shown;
    },
    subLogin: (name, pin) => subAccounts.subLogin(name, pin),
    saveString: (key, value) => storageService.saveString(key, value),
    goHome: () => events.push('home'),
  };
  return { state: new SubLoginState(host, username), screen, events };
}

function type(state: SubLoginState, digits: string) {
  for (const digit of digits) state._onKeyPressed(digit);
}

const logins = () => pc.requestsTo('/api/sub-login');

beforeEach(async () => {
  // The owner's token is there from the start, so the tests can tell a successful sub-account
  // sign-in, after which it is gone, from a refused one, after which it stays.
  await resetSettings({ ...pcAddress(pc), auth_token: 'owner-token' });
  pc.subUsers.set('sub_1', { display_name: '爸爸', pin: '135790' });
});

describe('the sub-account keypad', () => {
  it('five digits send nothing; the sixth sends exactly one request and keys rest until it ends', async () => {
    const { state, events } = open();
    type(state, '13579');
    expect([state.digits.length, state.verifying, logins()]).toEqual([5, false, []]);
    type(state, '0');
    expect(state.verifying).toBe(true);
    // Both extra digits and the backspace come while verifying is true, so the six digits must
    // stay as typed.
    type(state, '12');
    state._onBackspace();
    expect(state.digits.join('')).toBe('135790');
    await until(() => events.length === 1);
    expect(logins().map((request) => request.json())).toEqual([{ username: 'sub_1', pin: '135790' }]);
    expect(events).toEqual(['home']);
    expect(storageService.subToken).toBe(pc.subToken);
    expect(storageService.authToken).toBeNull();
    expect(['user_type', '_sub_user_logged_in', '_sub_user_name'].map((k) => storageService.getString(k))).toEqual([
      'sub',
      'true',
      '爸爸',
    ]);
  });

  it('a wrong PIN clears the dots and shows the error, which the next digit takes away', async () => {
    const { state, events } = open();
    type(state, '111111');
    await until(() => !state.verifying);
    expect([state.error, state.digits, events, storageService.authToken]).toEqual([true, [], [], 'owner-token']);
    type(state, '1');
    expect([state.error, state.digits]).toEqual([false, ['1']]);
  });

  it('backspace does nothing with no digits, and otherwise removes the last one and the error', async () => {
    const { state } = open();
    state._onBackspace();
    expect(state.digits).toEqual([]);
    type(state, '000000');
    await until(() => state.error);
    // The 1 already clears the error, so the backspace only shortens 12 to 1.
    type(state, '12');
    state._onBackspace();
    expect([state.digits, state.error]).toEqual([['1'], false]);
  });

  it('an answer without a display name stores the user name', async () => {
    // Replaces the fake's answer with one that holds just a token, so the stored name has to come
    // from the user name given to open.
    pc.route('POST /api/sub-login', { body: { token: 'sub-token-9' } });
    const { state, events } = open('sub_7');
    type(state, '246810');
    await until(() => events.length === 1);
    expect(storageService.getString('_sub_user_name')).toBe('sub_7');
  });

  it('with an empty user name the request still goes, and the refusal reads as a wrong PIN', async () => {
    const { state } = open('');
    type(state, '135790');
    // The PIN is the one registered for sub_1, so it is the empty name that gets the request
    // refused.
    await until(() => state.error);
    expect(logins()[0].json()).toEqual({ username: '', pin: '135790' });
  });

  it('a sign-in that ends after the screen went keeps the token but neither local key nor navigation', async () => {
    const { state, screen, events } = open();
    type(state, '135790');
    // Hidden while the request is still under way, so the answer comes back to a screen that is
    // gone.
    screen.shown = false;
    // the step looks at the screen once the PC has answered, and ends there
    await until(() => screen.askedWhileGone > 0);
    expect(storageService.subToken).toBe(pc.subToken);
    expect([events, storageService.getString('_sub_user_logged_in')]).toEqual([[], null]);
  });
});
