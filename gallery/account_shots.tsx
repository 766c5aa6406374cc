import { EnterPinPage, SetPinPage } from '@/screens/account/pin_screen';
import { EnterPinState, SetPinState, type PinStore } from '@/screens/account/pin_screen_state';
import { onScreen } from '@/widgets/screen_context';
import { useScreenState } from '@/widgets/use_screen_state';

import type { ScreenShot } from './screen_shots';

/** A stored PIN that nothing typed here matches. */
const lockedPin: PinStore = {
  hasPin: true,
  verifyPin: () => false,
  setAppPin: async () => true,
  clearAppPin: async () => true,
};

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

/** The screens of the account's devices and family members. */
export const ACCOUNT_SHOTS: readonly ScreenShot[] = [
  { name: 'set-pin', page: setPinWith('', '') },
  { name: 'set-pin-mismatch', page: setPinWith('1234', '1243') },
  { name: 'enter-pin', page: enterPinAfter(0) },
  { name: 'enter-pin-wrong', page: enterPinAfter(2) },
  { name: 'enter-pin-reset', page: enterPinAfter(5) },
];
