/*
 * Renders the forgot-password and set-password screens above a home screen and drives them by
 * their labels, the way a user would. The wrapper components hand each screen fake services that
 * write to module arrays, so a test reads there what would have been sent. The beforeEach hook
 * empties that shared state and installs fake timers, so it has to run before a screen opens.
 * Afterwards the overlays are closed first and real timers return last.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppException } from '@/utils/app_exception';
import type { ThemeMode } from '@/services/settings/storage_service';
import type { RouteParams } from '@/navigation/routes';
import { colorsFor } from '@/widgets/app_theme';

import { expectReadableText } from '../../../test/support/contrast';
import { closeAllOverlays } from '../../../test/support/rigs/overlays';
import { openOverHome } from '../../../test/support/rigs/screen_stack';
import { resetSettings } from '../../../test/support/rigs/settings';

import { ForgotPasswordScreen } from './forgot_password_screen';
import type { ForgotPasswordDeps } from './forgot_password_screen_state';
import { SetPasswordScreen } from './set_password_screen';

const resets: string[][] = [];
/**
 * Built anew before each test. A test that needs a refusal replaces a member of this object before
 * it opens the screen.
 */
let forgotServices: Partial<ForgotPasswordDeps>;
const saved: string[] = [];
/**
 * Looked up when save runs, not when the screen renders. It returns to false before each test, so
 * one failure case does not spill into the next.
 */
let saveFails = false;

function Forgot(props: NativeStackScreenProps<RouteParams, '/forgot-password'>) {
  return <ForgotPasswordScreen {...props} deps={forgotServices} />;
}

function SetPassword(props: NativeStackScreenProps<RouteParams, '/set-password'>) {
  const save = async (password: string) => {
    if (saveFails) throw new AppException('请先登录');
    saved.push(password);
  };
  return <SetPasswordScreen {...props} save={save} />;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Advancing by 0 ms inside act runs the timers already due and lets awaited promises settle, so
 * the next expect sees the finished result. A label that matches several elements makes
 * getByLabelText throw, so this helper suits unique labels only.
 */
const press = async (text: string) => {
  fireEvent.press(screen.getByLabelText(text));
  await act(() => jest.advanceTimersByTimeAsync(0));
};

beforeEach(async () => {
  jest.useFakeTimers();
  resets.length = 0;
  saved.length = 0;
  saveFails = false;
  forgotServices = {
    sendVerificationCode: async () => undefined,
    // The rest parameter keeps the arguments in call order: one reset becomes one inner array of
    // phone, code and new password.
    resetPassword: async (...args) => void resets.push(args),
  };
  await resetSettings();
});

describe('ForgotPasswordScreen', () => {
  afterEach(async () => {
    // Runs while the fake clock is still installed; timers the overlays set on it would not fire
    // once real timers are back.
    await act(async () => closeAllOverlays());
    jest.useRealTimers();
  });

  it('resets the password, says so and closes', async () => {
    await openOverHome('/forgot-password', Forgot);
    expect(screen.getByRole('header', { name: '重置密码' })).toBeTruthy();
    type('手机号', '13800001111');
    await press('获取验证码');
    expect(screen.getByText('60s')).toBeTruthy();
    type('验证码', '123456');
    type('新密码', 'secret1');
    type('确认密码', 'secret1');
    // The header is named 重置密码 as well, so the last match in tree order is taken to reach the
    // button.
    fireEvent.press(screen.getAllByLabelText('重置密码').at(-1)!);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(resets).toEqual([['13800001111', '123456', 'secret1']]);
    expect(screen.getByText('密码重置成功')).toBeTruthy();
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it.each<ThemeMode>(['light', 'dark'])('shows a refusal in its red box, readable in the %s theme', async (mode) => {
    forgotServices.resetPassword = async () => {
      throw new AppException('验证码错误');
    };
    await openOverHome('/forgot-password', Forgot, { mode });
    type('手机号', '13800001111');
    type('验证码', '000000');
    type('新密码', 'secret1');
    type('确认密码', 'secret1');
    fireEvent.press(screen.getAllByLabelText('重置密码').at(-1)!);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('reset-error')).toBeTruthy();
    expect(screen.getByText('验证码错误')).toBeTruthy();
    expectReadableText(colorsFor(mode).background);
  });
});

describe('SetPasswordScreen', () => {
  afterEach(async () => {
    await act(async () => closeAllOverlays());
    jest.useRealTimers();
  });

  it('shows the typed password on its eye, saves it and closes', async () => {
    await openOverHome('/set-password', SetPassword);
    type('新密码', 'secret1');
    type('确认密码', 'secret1');
    expect(screen.getByLabelText('新密码').props.secureTextEntry).toBe(true);
    // Both fields have an eye with this label. Index 0 belongs to the first field, and the two
    // checks below show that it uncovers that field alone.
    fireEvent.press(screen.getAllByLabelText('显示密码')[0]);
    expect(screen.getByLabelText('新密码').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('确认密码').props.secureTextEntry).toBe(true);
    await press('保存密码');
    expect(saved).toEqual(['secret1']);
    expect(screen.getByText('密码设置成功，下次可用手机号+密码登录')).toBeTruthy();
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it.each<ThemeMode>(['light', 'dark'])(
    'a failure stays on the page, readable in the %s theme; 取消 leaves',
    async (mode) => {
      saveFails = true;
      await openOverHome('/set-password', SetPassword, { mode });
      type('新密码', 'secret1');
      type('确认密码', 'secret1');
      await press('保存密码');
      // The exception carries only 请先登录; the words before it are added on the screen's side.
      expect(screen.getByText('设置失败: 请先登录')).toBeTruthy();
      expectReadableText(colorsFor(mode).background);
      await press('取消');
      expect(screen.getByText('首页')).toBeTruthy();
    },
  );
});
