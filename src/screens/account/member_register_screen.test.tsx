/*
 * Drives the rendered registration form through the texts and labels on it, opened over a home
 * page so that its result and the routes left behind can be checked. The calls that send codes and
 * register by e-mail are doubles, while the storage is the real one, reset before each test.
 * Timers are fake, so a press has to be flushed before its effects are asserted.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { storageService, type ThemeMode } from '@/services/settings/storage_service';
import type { RouteParams } from '@/navigation/routes';
import { colorsFor } from '@/widgets/app_theme';

import { expectReadableText } from '../../../test/support/contrast';
import { closeAllOverlays } from '../../../test/support/rigs/overlays';
import { openOverHome } from '../../../test/support/rigs/screen_stack';
import { resetSettings } from '../../../test/support/rigs/settings';

import { MemberRegisterScreen } from './member_register_screen';
import type { MemberRegisterDeps } from './member_register_screen_state';

/**
 * Phones and e-mails alike; shared by all tests here, so it is emptied in place before each one.
 */
const sent: string[] = [];
/**
 * `loginWithCode` has no double: registering by phone to the end would run the screen's real call.
 */
const services: Partial<MemberRegisterDeps> = {
  sendVerificationCode: async (phone) => void sent.push(phone),
  sendEmailCode: async (email) => void sent.push(email),
  registerWithPassword: async () => ({ code: 0, data: { token: 'mail-token' } }),
};

function Screen(props: NativeStackScreenProps<RouteParams, '/member-register'>) {
  return <MemberRegisterScreen {...props} deps={services} />;
}

const open = (mode: ThemeMode = 'light') =>
  openOverHome('/member-register', Screen, { mode, routes: { '/cloud-login': null, '/webview': null } });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Advancing by 0 ms inside `act` lets an async handler settle and React redraw without moving the
 * countdown, which is why it still reads 60秒.
 */
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await act(() => jest.advanceTimersByTimeAsync(0));
};

describe('MemberRegisterScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    sent.length = 0;
    await resetSettings();
  });
  afterEach(async () => {
    await act(async () => closeAllOverlays());
    jest.useRealTimers();
  });

  it('registers by e-mail and closes with true once signed in', async () => {
    const { result, app } = await open();
    await press('邮箱');
    type('邮箱', 'e@example.com');
    await press('获取验证码');
    expect(sent).toEqual(['e@example.com']);
    expect(screen.getByText('60秒')).toBeTruthy();
    expect(screen.getByText('验证码已发送')).toBeTruthy();

    type('密码（至少6位）', 'secret1');
    expect(screen.getByLabelText('密码（至少6位）').props.secureTextEntry).toBe(true);
    // Both password fields carry a 显示 button; the first belongs to the password.
    fireEvent.press(screen.getAllByText('显示')[0]);
    expect(screen.getByLabelText('密码（至少6位）').props.secureTextEntry).toBe(false);
    type('确认密码', 'secret1');
    type('验证码', '123456');
    await press('注 册');
    // The agreement is the last check, so this text also proves that the fields passed theirs.
    expect(screen.getByText('请阅读并同意用户协议和隐私政策')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('同意用户协议和隐私政策'));
    await press('注 册');
    await expect(result()).resolves.toBe(true);
    expect(storageService.memberAccount).toBe('e@example.com');
    expect(app.isLoggedIn).toBe(true);
  });

  it('goes to the sign-in in its place', async () => {
    const { ref, result } = await open();
    await press('已有账号？去登录');
    expect(screen.getByText('page /cloud-login')).toBeTruthy();
    // The sign-in replaces the form instead of covering it, so the caller gets null.
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(['/home', '/cloud-login']);
    await expect(result()).resolves.toBeNull();
  });

  it.each<ThemeMode>(['light', 'dark'])('reads well in the %s theme, with both lines shown', async (mode) => {
    await open(mode);
    type('手机号', '13800001111');
    await press('获取验证码');
    // The phone has 11 digits and passes, so the empty password fails first and puts the error
    // beside the green line.
    await press('注 册');
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    expect(screen.getByText('密码至少6位')).toBeTruthy();
    expectReadableText(colorsFor(mode).background);
  });
});
