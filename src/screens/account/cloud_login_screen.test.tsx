/*
 * Drives the cloud sign-in screen through a real navigation stack, with the network and WeChat
 * services replaced by doubles. Before each test the settings are reset and a fresh set of
 * services is built, which a test may alter before it opens the screen. Tests then type, press and
 * move fake time forward, and check the shown text, the stored token and the result the screen
 * closed with.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '@/config';
import type { WechatSignIn } from '@/services/cloud/wechat_service';
import { DeviceChangeRequiredException } from '@/services/http/api_exceptions';
import { storageService, type ThemeMode } from '@/services/settings/storage_service';
import type { RouteParams } from '@/navigation/routes';
import { useScreenResult } from '@/navigation/screen_results';
import { colorsFor } from '@/widgets/app_theme';

import { expectReadableText } from '../../../test/support/contrast';
import { closeAllOverlays } from '../../../test/support/rigs/overlays';
import { openOverHome } from '../../../test/support/rigs/screen_stack';
import { resetSettings } from '../../../test/support/rigs/settings';

import { CloudLoginScreen } from './cloud_login_screen';
import type { CloudLoginDeps } from './cloud_login_screen_state';

/**
 * Reports WeChat as installed but does nothing more: no answer ever comes back through the
 * listener, so a sign-in cannot complete with it.
 */
const wechat: WechatSignIn = {
  isWechatInstalled: async () => true,
  login: async () => undefined,
  listenAuthResponse: () => undefined,
  removeAuthListener: () => undefined,
};
/**
 * Read when the screen renders, so a test that replaces a service must do so before open().
 */
let services: Partial<CloudLoginDeps>;

function Screen(props: NativeStackScreenProps<RouteParams, '/cloud-login'>) {
  return <CloudLoginScreen {...props} deps={services} />;
}

/** The waiting screen, which here forces the change at once when asked. */
function Pending({ route, navigation }: NativeStackScreenProps<RouteParams, '/device-change-pending'>) {
  const close = useScreenResult(route, () => navigation.goBack());
  // Both parameters are put into the shown text, which lets a test confirm by finding the text
  // that they were passed on correctly.
  const { requestId, phone } = route.params;
  return (
    <Text
      onPress={() => close({ token: 'forced-token', user: { account: phone } })}
    >{`等待 ${requestId} ${phone}`}</Text>
  );
}

const open = (mode: ThemeMode = 'light') =>
  openOverHome('/cloud-login', Screen, {
    mode,
    routes: { '/device-change-pending': Pending, '/forgot-password': null, '/webview': null },
  });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Advancing by 0 ms inside act lets promises started by the press settle and the screen render
 * again, without moving the countdown.
 */
const press = async (label: string) => {
  fireEvent.press(screen.getByText(label));
  await act(() => jest.advanceTimersByTimeAsync(0));
};
/**
 * The strict comparison counts a missing accessibility state as enabled.
 */
const disabled = (label: string) => screen.getByLabelText(label).props.accessibilityState?.disabled === true;

describe('CloudLoginScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await resetSettings({ _device_id: 'android_1' });
    services = {
      sendVerificationCode: async () => undefined,
      loginWithCode: async () => ({ token: 'code-token', account: '13800001111' }),
      wechat,
    };
  });
  afterEach(async () => {
    // Overlays are closed while the fake clock is still in place, so timers they hold belong to
    // the same clock that created them.
    await act(async () => closeAllOverlays());
    jest.useRealTimers();
  });

  it('signs in by SMS code once the agreement is ticked, and closes with true', async () => {
    const { result } = await open();
    expect(screen.getByText('登录云账号')).toBeTruthy();
    type('手机号', '13800001111');
    await press('获取验证码');
    // The whole count is on show right after the send; moving on by 60,000 ms then brings the
    // button's first label back.
    expect(screen.getByText('60s')).toBeTruthy();
    expect(disabled('60s')).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(disabled('获取验证码')).toBe(false);

    type('验证码', '123456');
    // Phone and code are both filled in by now, so the missing tick is what keeps the button
    // disabled.
    expect(disabled('登录')).toBe(true);
    fireEvent.press(screen.getByLabelText('同意用户协议和隐私政策'));
    expect(disabled('登录')).toBe(false);
    fireEvent.press(screen.getByLabelText('登录'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    await expect(result()).resolves.toBe(true);
    expect(storageService.cloudToken).toBe('code-token');
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it('switches to the password and keeps what was typed; the forgotten password opens its page', async () => {
    await open();
    type('手机号', '13800001111');
    await press('使用密码登录');
    expect(screen.getByLabelText('密码')).toBeTruthy();
    // The code field is gone rather than hidden, while the phone number survives because both
    // modes share it.
    expect(screen.queryByLabelText('验证码')).toBeNull();
    expect(screen.getByLabelText('手机号').props.value).toBe('13800001111');
    await press('忘记密码?');
    expect(screen.getByText('page /forgot-password')).toBeTruthy();
  });

  it('waits on the device change after 461, and a forced change signs in', async () => {
    // Set before open(), since the screen takes its services when it is built.
    services.loginWithCode = async () => {
      throw new DeviceChangeRequiredException(42, '请在原设备上确认换绑');
    };
    const { result } = await open();
    type('手机号', '13800001111');
    type('验证码', '123456');
    fireEvent.press(screen.getByLabelText('同意用户协议和隐私政策'));
    fireEvent.press(screen.getByLabelText('登录'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Finding this text proves that request 42 and the phone reached the waiting screen; pressing
    // it closes that screen with the forced token.
    await press('等待 42 13800001111');
    await expect(result()).resolves.toBe(true);
    expect(storageService.cloudToken).toBe('forced-token');
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it('the guest button closes with false; the agreement titles open their pages', async () => {
    const first = await open();
    await press('《用户协议》');
    expect(screen.getByText('page /webview')).toBeTruthy();
    expect(first.ref.getCurrentRoute()?.params).toEqual({ title: '用户协议', url: `${config.webHostUrl}/terms.html` });
    // The first tree is removed so that later text queries do not find the same labels twice.
    screen.unmount();

    const second = await open();
    await press('暂不登录，继续使用游客模式');
    await expect(second.result()).resolves.toBe(false);
  });

  it('without the tick, WeChat says what is missing', async () => {
    await open();
    // The WeChat button can be pressed without the tick, unlike the login button, and answers with
    // a message instead.
    fireEvent.press(screen.getByLabelText('微信登录'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('请先勾选同意《用户协议》和《隐私政策》')).toBeTruthy();
  });

  it.each<ThemeMode>(['light', 'dark'])('reads well in the %s theme, with an error shown', async (mode) => {
    await open(mode);
    // Three digits fail the phone check, which puts the red error line on screen so that its
    // contrast is measured as well.
    type('手机号', '123');
    await press('获取验证码');
    expect(screen.getByText('请输入正确的手机号')).toBeTruthy();
    expectReadableText(colorsFor(mode).background);
  });
});
