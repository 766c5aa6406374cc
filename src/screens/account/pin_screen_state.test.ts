/*
 * Checks the PIN rules, the two PIN states and the rebuilt navigation stack without rendering.
 * Fake hosts write each call as a string into an events list, so a test compares which calls were
 * made and in what order. The states work on the real storage service over a test platform whose
 * stores can be read directly. Every test starts from reset settings with the same device id,
 * which keeps the stored digests constant.
 */
import { storageService } from '@/services/settings/storage_service';

import { nodePlatform } from '../../../test/support/platform/node_platform';
import { resetSettings } from '../../../test/support/rigs/settings';

import {
  EnterPinState,
  newPinProblem,
  PIN_NOT_SAVED,
  SetPinState,
  stackForPinReset,
  type EnterPinHost,
  type SetPinHost,
} from './pin_screen_state';

const LENGTH = 'PIN码长度应为4-6位数字';
const DIGITS = 'PIN码只能包含数字';
const MISMATCH = '两次输入的PIN码不一致';

/**
 * Snack bar texts and the closing share one list, so a test also proves that the message comes
 * before the screen finishes.
 */
function setPinHost() {
  const events: string[] = [];
  const host: SetPinHost = {
    mounted: true,
    snack: (message) => events.push(`snack ${message}`),
    finish: () => events.push('finish'),
  };
  return { host, events };
}

/**
 * This host has no snack callback: wrong entries are reported through the state's error field, and
 * events holds navigation only.
 */
function enterPinHost() {
  const events: string[] = [];
  const host: EnterPinHost = {
    mounted: true,
    goHome: () => events.push('home'),
    setNewPin: () => events.push('set-pin'),
  };
  return { host, events };
}

// The arrow returns the promise, so Jest waits for the reset before a test or an inner beforeEach
// starts.
beforeEach(() => resetSettings({ _device_id: 'android_5f3a' }));

describe('a new PIN', () => {
  // Length is checked first, then digits, then the match. That is why 12a, with three characters,
  // is reported for its length and 12a4 for its letter. Full-width digits have the right length
  // but are refused, so only the ASCII digits 0 to 9 pass. Repeated digits such as 0000 are
  // allowed.
  it.each<[string, string, string | null]>([
    ['1234', '1234', null],
    ['123456', '123456', null],
    ['0000', '0000', null],
    ['123', '123', LENGTH],
    ['1234567', '1234567', LENGTH],
    ['', '', LENGTH],
    ['12a4', '12a4', DIGITS],
    ['１２３４', '１２３４', DIGITS],
    ['12 4', '12 4', DIGITS],
    ['12a', '12a', LENGTH],
    ['1234', '1235', MISMATCH],
  ])('%p confirmed as %p gives %p', (...[pin, confirmation, problem]) => {
    expect(newPinProblem(pin, confirmation)).toBe(problem);
  });

  it('is trimmed before the checks and before it is stored', async () => {
    const { host, events } = setPinHost();
    const state = new SetPinState(host, storageService);
    // The two entries differ as typed and agree only once trimmed, so without trimming on both
    // sides this would end as a mismatch.
    state.setPin('  2580 ');
    state.setConfirmation('2580  ');
    await state._savePin();
    expect(state.error).toBeNull();
    expect(events).toEqual(['snack PIN码设置成功', 'finish']);
    // sha256 of "android_5f3a:2580", in the protected store only
    expect(nodePlatform.secure.data.get('app_pin')).toBe(
      '4bfce2ce78a0c992f394b7e2dc29f9ee9ed008e4ff4fe2cf3c4d96ff0f6d083e',
    );
    expect(nodePlatform.keyValue.data.has('app_pin')).toBe(false);
  });

  it('a refused check stores nothing and keeps the screen open', async () => {
    const { host, events } = setPinHost();
    const state = new SetPinState(host, storageService);
    state.setPin('12a4');
    state.setConfirmation('12a4');
    await state._savePin();
    expect([state.error, events, storageService.hasPin]).toEqual([DIGITS, [], false]);
  });

  it('a PIN the platform store refuses is no success', async () => {
    nodePlatform.secure.failWrites = true;
    try {
      const { host, events } = setPinHost();
      const state = new SetPinState(host, storageService);
      state.setPin('1234');
      state.setConfirmation('1234');
      await state._savePin();
      // A failed write must set saving back to false, so that the user can try again, and must
      // neither show the success message nor close the screen.
      expect([state.error, state.saving, events]).toEqual([PIN_NOT_SAVED, false, []]);
    } finally {
      // The platform object is shared by the tests here. Resetting the flag in finally keeps a
      // failed expectation from making later writes fail as well.
      nodePlatform.secure.failWrites = false;
    }
  });

  it('setting it again over the older unsalted form stores the salted one', async () => {
    await resetSettings({
      _device_id: 'android_5f3a',
      app_pin: '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4',
    });
    // The older form must still verify before anything is saved. The same four digits then give a
    // different digest, because the device id now goes into it.
    expect(storageService.verifyPin('1234')).toBe(true);
    const state = new SetPinState(setPinHost().host, storageService);
    state.setPin('1234');
    state.setConfirmation('1234');
    await state._savePin();
    expect(nodePlatform.secure.data.get('app_pin')).toBe(
      '313254a19139406bdc68bc2f776fc3e4c26f3bcb070c3ba4781b57a002c34f11',
    );
  });
});

describe('asking for the PIN', () => {
  // Runs after the outer beforeEach, so the settings reset does not remove this PIN.
  beforeEach(() => storageService.setAppPin('1357'));

  it('five wrong entries count down, then clear the stored PIN for a new one', async () => {
    const { host, events } = enterPinHost();
    const state = new EnterPinState(host, storageService);
    const shown: (string | null)[] = [];
    // An empty entry costs a try like any other. 135 and 13570 are the stored 1357 with one digit
    // too few or too many, so the comparison has to cover the whole PIN.
    for (const entry of ['1111', '', '135', '13570', '7531']) {
      state.setPin(entry);
      state._verifyPin();
      shown.push(state.error);
    }
    expect(shown).toEqual([
      'PIN码错误，还剩 4 次机会',
      'PIN码错误，还剩 3 次机会',
      'PIN码错误，还剩 2 次机会',
      'PIN码错误，还剩 1 次机会',
      '错误次数过多，PIN码已重置，请重新设置',
    ]);
    expect([state.reset, state.pin]).toEqual([true, '']);
    // _verifyPin returns before the stored PIN is gone. One turn of the microtask queue lets the
    // removal reach the store before it is read.
    await Promise.resolve();
    expect(nodePlatform.secure.data.has('app_pin')).toBe(false);
    // the right PIN no longer matters once reset: only a new PIN leads on
    state.setPin('1357');
    state._verifyPin();
    state.resetPin();
    expect(events).toEqual(['set-pin']);
  });

  it('the right PIN, trimmed, leads home; the count lives only as long as the screen', () => {
    const { host, events } = enterPinHost();
    const first = new EnterPinState(host, storageService);
    // Four presses with the field still empty use up four of the five tries. The second state
    // starts again from five, so its first wrong entry leaves 4 and not 0.
    for (let i = 0; i < 4; i++) first._verifyPin();
    const again = new EnterPinState(host, storageService);
    again.setPin('9999');
    again._verifyPin();
    expect(again.error).toBe('PIN码错误，还剩 4 次机会');
    again.setPin(' 1357 ');
    again._verifyPin();
    expect(events).toEqual(['home']);
  });

  // A single 0 is too short to be a PIN, yet it is accepted: with nothing stored to compare
  // against, the user must not be locked out.
  it('with no PIN stored any more, anything leads home', async () => {
    await storageService.clearAppPin();
    const { host, events } = enterPinHost();
    const state = new EnterPinState(host, storageService);
    state.setPin('0');
    state._verifyPin();
    expect([events, state.error]).toEqual([['home'], null]);
  });
});

describe('the stack after a PIN reset', () => {
  const route = (name: string) => ({ key: `${name}-k`, name });
  // Routes up to and including /settings stay, whatever lies above it is dropped, and /set-pin
  // goes on top; /about disappears this way. Without /settings nothing is kept, so /home with
  // /enter-pin becomes /set-pin alone.
  it.each<[string[], string[]]>([
    [['/enter-pin'], ['/set-pin']],
    [
      ['/home', '/settings', '/enter-pin'],
      ['/home', '/settings', '/set-pin'],
    ],
    [
      ['/home', '/settings', '/about', '/enter-pin'],
      ['/home', '/settings', '/set-pin'],
    ],
    [['/home', '/enter-pin'], ['/set-pin']],
  ])('%p becomes %p', (...[before, after]) => {
    expect(stackForPinReset(before.map(route)).map((r) => r.name)).toEqual(after);
  });

  // React Navigation recognises a route by its key, so the kept entries need their old keys for
  // those screens to survive the reset. The slice leaves out the new top route.
  it('keeps the routes it keeps as they were', () => {
    const below = [route('/home'), route('/settings')];
    expect(stackForPinReset([...below, route('/enter-pin')]).slice(0, 2)).toEqual(below);
  });
});
