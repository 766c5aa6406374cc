/*
 * Builds the list of sign-in pages the gallery can show, each brought into a chosen state. Except
 * for the member login page, a factory joins a real screen state with inert callbacks and fake
 * requests, and returns a component that renders the real page. After mounting, an effect applies
 * the entry's step, which drives the state through its own methods. The fake requests either
 * resolve at once or stay pending, so no shot waits for a server's answer.
 */
import { useEffect } from 'react';

import type { WechatSignIn } from '@/services/cloud/wechat_service';
import { storageService } from '@/services/settings/storage_service';
import { CloudLoginPage } from '@/screens/account/cloud_login_screen';
import { CloudLoginScreenState } from '@/screens/account/cloud_login_screen_state';
import { ForgotPasswordPage } from '@/screens/account/forgot_password_screen';
import { ForgotPasswordScreenState } from '@/screens/account/forgot_password_screen_state';
import { MemberLoginScreen } from '@/screens/account/member_login_screen';
import { MemberRegisterPage } from '@/screens/account/member_register_screen';
import { MemberRegisterScreenState } from '@/screens/account/member_register_screen_state';
import { SetPasswordPage } from '@/screens/account/set_password_screen';
import { SetPasswordScreenState } from '@/screens/account/set_password_screen_state';
import { onScreen } from '@/widgets/screen_context';
import { useScreenState } from '@/widgets/use_screen_state';

import type { ScreenShot } from './screen_shots';

/**
 * A request made through this stays pending, so neither success nor failure arrives. The trailing
 * comma after T keeps the .tsx parser from reading the type parameter as a tag.
 */
const never = <T,>() => new Promise<T>(() => undefined);
const nothing = () => undefined;

/** WeChat that opens and never answers. */
const quietWechat: WechatSignIn = {
  isWechatInstalled: async () => true,
  // Resolves at once, but registering a listener does nothing here, so no answer can come back
  // through one.
  login: async () => undefined,
  listenAuthResponse: nothing,
  removeAuthListener: nothing,
};

/**
 * Call this while the list is built, not during a render: each call makes a new component type,
 * and React would remount the page and lose its state. The effect returns whatever step returns,
 * so step must return nothing, as React would take a returned function for a cleanup.
 */
function cloudLoginIn(step: (state: CloudLoginScreenState) => void) {
  return function CloudLoginShot() {
    const state = useScreenState((screen) => {
      const made = new CloudLoginScreenState(
        screen,
        { snack: nothing, close: nothing, openForgotPassword: nothing, openDeviceChange: never },
        {
          storage: storageService,
          // Sending a code succeeds at once, while the three logins stay pending.
          sendVerificationCode: async () => undefined,
          loginWithCode: never,
          loginWithPassword: never,
          wechatLogin: never,
          wechat: quietWechat,
          app: { refreshMemberInfo: async () => undefined },
        },
      );
      return made;
    });
    // as the user does it: once the page shows
    useEffect(() => step(state), [state]);
    return <CloudLoginPage state={state} onBack={nothing} onOpenPage={nothing} />;
  };
}

/**
 * Works like cloudLoginIn, with both code requests succeeding at once and the login and
 * registration left pending.
 */
function registerIn(step: (state: MemberRegisterScreenState) => void) {
  return function RegisterShot() {
    const state = useScreenState((screen) => {
      const made = new MemberRegisterScreenState(
        screen,
        { close: nothing },
        {
          storage: storageService,
          sendVerificationCode: async () => undefined,
          sendEmailCode: async () => undefined,
          loginWithCode: never,
          registerWithPassword: never,
        },
      );
      return made;
    });
    // as the user does it: once the page shows
    useEffect(() => step(state), [state]);
    return <MemberRegisterPage state={state} onBack={nothing} onLogin={nothing} onOpenPage={nothing} />;
  };
}

function forgotIn(step: (state: ForgotPasswordScreenState) => void) {
  return function ForgotShot() {
    const state = useScreenState((screen) => {
      const made = new ForgotPasswordScreenState(
        screen,
        { snack: nothing, close: nothing },
        { sendVerificationCode: async () => undefined, resetPassword: never },
      );
      return made;
    });
    // as the user does it: once the page shows
    useEffect(() => step(state), [state]);
    return <ForgotPasswordPage state={state} onBack={nothing} />;
  };
}

function setPasswordIn(step: (state: SetPasswordScreenState) => void) {
  return function SetPasswordShot() {
    const state = useScreenState((screen) => {
      // The screen and its callbacks are joined by onScreen here. The second argument is a
      // function whose promise does not settle, so a request made through it gets no answer.
      const made = new SetPasswordScreenState(onScreen(screen, { snack: nothing, close: nothing }), never);
      return made;
    });
    // as the user does it: once the page shows
    useEffect(() => step(state), [state]);
    return <SetPasswordPage state={state} onBack={nothing} />;
  };
}

/** The sign-in page's screen over a page that is not reached. */
function MemberLoginShot() {
  return (
    <MemberLoginScreen
      entry="app_login"
      close={nothing}
      deps={{ wechat: quietWechat, fetchUserInfo: never, exchangeCode: never, wechatLogin: never }}
    />
  );
}

/** The sign-in, registration and password screens. */
export const SIGN_IN_SHOTS: readonly ScreenShot[] = [
  { name: 'member-login', page: () => <MemberLoginShot /> },
  { name: 'cloud-login', page: cloudLoginIn(nothing) },
  {
    name: 'cloud-login-code-sent',
    page: cloudLoginIn((state) => {
      state.setField('phone', '13800001111');
      state.setField('code', '12');
      state.toggleAgreed();
      // The countdown is started directly at 42, without a code request from this step.
      state.countdown.start(42);
    }),
  },
  {
    name: 'cloud-login-password-error',
    page: cloudLoginIn((state) => {
      state.togglePasswordMode();
      state.setField('phone', '1380000');
      // Runs with a seven-digit phone and no password set by this step. The fake login does not
      // settle, so an error on the page cannot come from its answer.
      void state.login();
    }),
  },
  {
    name: 'cloud-login-wechat',
    page: cloudLoginIn((state) => {
      state.toggleAgreed();
      void state.wechatLogin();
    }),
  },
  { name: 'member-register', page: registerIn(nothing) },
  {
    name: 'member-register-email',
    page: registerIn((state) => {
      state.setPhoneMode(false);
      state.setField('email', 'owner@example.com');
      state.setField('password', 'secret1');
      state.togglePasswordShown();
      state.countdown.start(42);
    }),
  },
  { name: 'forgot-password', page: forgotIn(nothing) },
  {
    name: 'forgot-password-error',
    page: forgotIn((state) => {
      state.setField('phone', '13800001111');
      state.setField('code', '123456');
      state.setField('newPassword', '12345');
      // The new password has five characters where the other shots use seven. The reset request
      // does not settle, so an error cannot come from its answer.
      void state.resetPassword();
    }),
  },
  { name: 'set-password', page: setPasswordIn(nothing) },
  {
    name: 'set-password-shown',
    page: setPasswordIn((state) => {
      state.setField('newPassword', 'secret1');
      state.toggleNewHidden();
    }),
  },
];
