import { useEffect } from 'react';
import { View } from 'react-native';

import { DeviceChangePendingPage, showChangeApproved } from '@/screens/account/device_change_pending_screen';
import { DeviceChangePendingState } from '@/screens/account/device_change_pending_state';
import { DeviceForceChangePage } from '@/screens/account/device_force_change_screen';
import { DeviceForceChangeState } from '@/screens/account/device_force_change_state';
import { DeviceChangeApprovalCard } from '@/screens/account/device_change_approval_dialog';
import { DeviceChangeApprovalState } from '@/screens/account/device_change_approval_state';
import { MultiUserPage } from '@/screens/account/multi_user_screen';
import { MultiUserScreenState } from '@/screens/account/multi_user_screen_state';
import { SubLoginPage } from '@/screens/account/sub_login_screen';
import { SubLoginState } from '@/screens/account/sub_login_state';
import { MAIN_NICKNAME_KEY } from '@/screens/account/sub_user_list';
import { EnterPinPage, SetPinPage } from '@/screens/account/pin_screen';
import { EnterPinState, SetPinState, type PinStore } from '@/screens/account/pin_screen_state';
import { showDialog } from '@/widgets/app_dialog';
import { useAppColors } from '@/widgets/app_theme';
import { onScreen } from '@/widgets/screen_context';
import { useScreenState } from '@/widgets/use_screen_state';

import type { ScreenShot } from './screen_shots';

/** A stored PIN that nothing typed here matches. */
const lockedPin: PinStore = {
  hasPin: true,
  // Refusing whatever is entered lets a shot reach its wrong-entry state without depending on a
  // particular PIN.
  verifyPin: () => false,
  setAppPin: async () => true,
  clearAppPin: async () => true,
};

/**
 * An empty pin leaves the form untouched and skips the save. With '1234' and '1243' the save is
 * attempted, and the two differing entries bring up the mismatch.
 */
function setPinWith(pin: string, confirmation: string) {
  return function SetPinShot() {
    const state = useScreenState((screen) => {
      const made = new SetPinState(onScreen(screen, { snack: () => undefined, finish: () => undefined }), lockedPin);
      made.setPin(pin);
      made.setConfirmation(confirmation);
      if (pin) void made._savePin();
      return made;
    });
    return <SetPinPage state={state} onBack={() => undefined} />;
  };
}

/**
 * Each round submits an entry that lockedPin refuses. For 2, two refusals are followed by '1234'
 * left typed in the field; for 5, nothing is typed afterwards, so the shot shows what the fifth
 * refusal leaves behind.
 */
function enterPinAfter(wrongEntries: number) {
  return function EnterPinShot() {
    const state = useScreenState((screen) => {
      const made = new EnterPinState(
        onScreen(screen, { goHome: () => undefined, setNewPin: () => undefined }),
        lockedPin,
      );
      for (let i = 0; i < wrongEntries; i++) made._verifyPin();
      if (wrongEntries < 5) made.setPin('1234');
      return made;
    });
    return <EnterPinPage state={state} />;
  };
}

/**
 * A promise that never settles, which holds a screen at the point where it awaits an answer. Being
 * generic, it fits callbacks of differing result types; the comma after T keeps the parser from
 * reading it as a JSX tag in a .tsx file.
 */
const never = <T,>() => new Promise<T>(() => undefined);

/** The wait for the bound phone, after its first status answer (none while `status` is null). */
function pendingWith(status: string | null) {
  return function PendingShot() {
    const state = useScreenState((screen) => {
      const made = new DeviceChangePendingState(
        onScreen(screen, {
          onGone: (end: () => void) => screen.onGone(end),
          signal: screen.signal,
          // A null status falls through to the endless promise, so the page keeps waiting;
          // 'rejected' or 'expired' is answered at once.
          getDeviceChangeStatus: async () => status ?? never<string>(),
          showApprovedDialog: never<void>,
          openForceChange: never<null>,
          onForceChanged: async () => undefined,
          close: () => undefined,
        }),
        42,
        '13800001111',
      );
      made.start();
      return made;
    });
    // asked once the page shows: a screen not yet shown asks nothing
    useEffect(() => void (status && state._checkStatus()), [state]);
    return <DeviceChangePendingPage state={state} onBack={() => undefined} />;
  };
}

/**
 * Here `step` receives the finished state from an effect, unlike approvalIn, which applies its
 * step while the state is still being made.
 */
function forceChangeWith(phone: string, step: (state: DeviceForceChangeState) => void) {
  return function ForceChangeShot() {
    const state = useScreenState(
      (screen) =>
        new DeviceForceChangeState(
          onScreen(screen, {
            // Only the screen's end and its abort signal are passed through; a code request or a
            // forced change started by a step stays pending for good.
            onGone: (end: () => void) => screen.onGone(end),
            signal: screen.signal,
            sendVerificationCode: never<void>,
            forceDeviceChange: never<never>,
            snack: () => undefined,
            close: () => undefined,
          }),
          phone,
        ),
    );
    // once the page shows: a form not yet shown takes no error line
    useEffect(() => step(state), [state]);
    return <DeviceForceChangePage state={state} onBack={() => undefined} />;
  };
}

/** The page under a dialog shot. */
function BlankPage() {
  return <View style={{ flex: 1, backgroundColor: useAppColors().background }} />;
}

/** The approval dialog on the bound phone, in the mode `step` leaves it in. */
function approvalIn(step: (state: DeviceChangeApprovalState) => void) {
  // The component is defined once per shot, outside the opener, so its identity stays the same
  // across renders and React keeps its state.
  function ApprovalShot() {
    const state = useScreenState((screen) => {
      const made = new DeviceChangeApprovalState(
        onScreen(screen, {
          onGone: (end: () => void) => screen.onGone(end),
          signal: screen.signal,
          cloudPhone: '13800001111',
          approveDeviceChange: never<void>,
          rejectDeviceChange: never<void>,
          // Resolves at once, while approving and rejecting never do, so an approval started by a
          // step stays in progress.
          sendVerificationCode: async () => undefined,
          snack: () => undefined,
          close: () => undefined,
        }),
        42,
        'Xiaomi 14 Pro',
      );
      // Runs before the first render, so the card appears already in the wanted mode.
      step(made);
      return made;
    });
    return <DeviceChangeApprovalCard state={state} />;
  }
  // Returns an opener, not a component: nothing shows until it is called. Tapping outside the card
  // does not dismiss it, and the dialog's promise is deliberately not awaited.
  return () => void showDialog(() => <ApprovalShot />, { barrierDismissible: false });
}

/**
 * sub_4 has an empty name, so the five-member shot also covers a member without one.
 */
const FAMILY: Record<string, string> = { sub_1: '妈妈', sub_2: '爸爸', sub_3: '外婆', sub_4: '', sub_5: '小宝' };

/** The multi-user page after the PC listed `users`; `step` opens what the shot is of. */
function multiUserWith(users: Record<string, string>, step: (state: MultiUserScreenState) => void = () => undefined) {
  return function MultiUserShot() {
    const state = useScreenState(
      (screen) =>
        new MultiUserScreenState(
          onScreen(screen, { snack: () => undefined, confirmDelete: async () => false }),
          { getString: (key) => (key === MAIN_NICKNAME_KEY ? '小鹿' : null), saveString: async () => true },
          {
            // Turns the short map into the PC's list form: { sub_1: '妈妈' } becomes one entry with
            // username 'sub_1' and display_name '妈妈'.
            checkSubUsers: async () => ({
              has_sub_users: true,
              count: 0,
              users: Object.entries(users).map(([username, display_name]) => ({ username, display_name })),
            }),
            createSubUser: never,
            updateSubUserPin: never,
            deleteSubUser: never,
          },
        ),
    );
    // The step waits for the load to finish, so a form it opens is not overtaken by the list
    // arriving afterwards.
    useEffect(() => {
      void state._loadUsers().then(() => step(state));
    }, [state]);
    return <MultiUserPage state={state} onBack={() => undefined} />;
  };
}

/**
 * `digits` stay typed on the keypad, while `refused` first enters a whole PIN that the login turns
 * down.
 */
function subLoginAfter(digits: string, refused = false) {
  return function SubLoginShot() {
    const state = useScreenState(
      (screen) =>
        new SubLoginState(
          onScreen(screen, {
            // Throwing inside an async function gives a rejected promise, so the refusal reaches
            // the state as a failed request would.
            subLogin: async () => {
              throw new Error('refused');
            },
            saveString: async () => true,
            goHome: () => undefined,
          }),
          'sub_1',
        ),
    );
    useEffect(() => {
      // Six zeros go in one key at a time, as taps would; when nothing is to be refused the empty
      // string makes the loop do nothing. For '135' only the second loop runs, with three presses.
      for (const digit of refused ? '000000' : '') state._onKeyPressed(digit);
      for (const digit of digits) state._onKeyPressed(digit);
    }, [state]);
    return <SubLoginPage state={state} onBack={() => undefined} />;
  };
}

/** The screens of the account's devices and family members. */
export const ACCOUNT_SHOTS: readonly ScreenShot[] = [
  { name: 'device-change-pending', page: pendingWith(null) },
  { name: 'device-change-rejected', page: pendingWith('rejected') },
  { name: 'device-change-expired', page: pendingWith('expired') },
  {
    name: 'device-change-approved',
    page: pendingWith(null),
    // The page beneath keeps waiting, as its status is null; the approved dialog is opened
    // directly rather than through a status answer.
    open: () => void showChangeApproved(),
  },
  { name: 'device-force-change', page: forceChangeWith('13800001111', () => undefined) },
  {
    name: 'device-force-change-error',
    page: forceChangeWith('1380000', (state) => void state._sendCode()),
  },
  {
    name: 'device-force-change-countdown',
    page: forceChangeWith('13800001111', (state) => {
      // The countdown is started by hand because this shot's code request never settles and so
      // could not lead to one.
      state.setCode('1234');
      state.countdown.start(42);
    }),
  },
  { name: 'device-change-approval', page: BlankPage, open: approvalIn(() => undefined) },
  {
    name: 'device-change-approval-password',
    page: BlankPage,
    open: approvalIn((state) => {
      // The mode is chosen before approving, and this step enters no password in between.
      state.choose('pwd');
      void state._approve();
    }),
  },
  {
    name: 'device-change-approval-sms',
    page: BlankPage,
    open: approvalIn((state) => {
      // The mode comes first, then the typed code and the countdown that belong to it.
      state.choose('sms');
      state.setCode('1234');
      state.countdown.start(48);
    }),
  },
  { name: 'multi-user-empty', page: multiUserWith({}) },
  { name: 'multi-user-five', page: multiUserWith(FAMILY) },
  {
    name: 'multi-user-add',
    page: multiUserWith({ sub_1: '妈妈' }, (state) => {
      // The add form is opened before its fields are filled, and the step stops short of saving.
      state._addSub();
      state.setField('subNicknameField', '爸爸');
      state.setField('subPinField', '2468');
    }),
  },
  { name: 'multi-user-main', page: multiUserWith({}, (state) => state._editMain()) },
  { name: 'sub-login', page: subLoginAfter('') },
  { name: 'sub-login-typing', page: subLoginAfter('135') },
  { name: 'sub-login-refused', page: subLoginAfter('', true) },
  { name: 'set-pin', page: setPinWith('', '') },
  { name: 'set-pin-mismatch', page: setPinWith('1234', '1243') },
  { name: 'enter-pin', page: enterPinAfter(0) },
  { name: 'enter-pin-wrong', page: enterPinAfter(2) },
  { name: 'enter-pin-reset', page: enterPinAfter(5) },
];
