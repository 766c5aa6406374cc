/*
 * Renders the login screen over a home screen and drives it through a web view double, as the page
 * would by its callback addresses. Services are replaced by small doubles, while the settings
 * storage is the real one. The cases follow a refused and a successful sign-in up to the result
 * the caller gets.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '@/config';
import type { WechatSignIn } from '@/services/cloud/wechat_service';
import { storageService } from '@/services/settings/storage_service';
import type { RouteParams } from '@/navigation/routes';
import { LIGHT_COLORS } from '@/widgets/app_theme';

import { expectReadableText } from '../../../test/support/contrast';
import { closeAllOverlays } from '../../../test/support/rigs/overlays';
import { openOverHome } from '../../../test/support/rigs/screen_stack';
import { resetSettings } from '../../../test/support/rigs/settings';
import { injectedScripts } from '../../../test/support/doubles/web_view_double';

import { LoginScreen } from './login_screen';
import type { LoginScreenDeps } from './login_screen_state';

/**
 * An inert double: WeChat counts as installed, but login and the listener do nothing.
 */
const wechat: WechatSignIn = {
  isWechatInstalled: async () => true,
  login: async () => undefined,
  listenAuthResponse: () => undefined,
  removeAuthListener: () => undefined,
};
/**
 * Shared by the cases and changed by the second, so 461 is the answer only until that case
 * replaces registerDevice. fetchUserInfo accepts whatever token is tried.
 */
const services: Partial<LoginScreenDeps> = {
  registerDevice: async () => ({ code: 461 }),
  fetchUserInfo: async () => ({ code: 0, data: { phone: '13800001111' } }),
  wechat,
};

function Screen(props: NativeStackScreenProps<RouteParams, '/login'>) {
  return <LoginScreen {...props} deps={services} />;
}

/**
 * Looked up anew at each use; the double shows the opened address as its accessibility label.
 */
const page = () => screen.getByTestId('web-view');
/** The page's sign-in callback with a token, carrying the nonce the page was opened with. */
const tokenCallback = (token: string) =>
  `hollowfenapp://auth?token=${token}&state=${new URL(String(page().props.accessibilityLabel)).searchParams.get('state')}`;
/**
 * Plays a main-frame navigation. The void drops the handler's answer, so act sees a callback
 * without a return value.
 */
function navigate(url: string) {
  act(() => void page().props.onShouldStartLoadWithRequest({ url, isTopFrame: true }));
}

describe('LoginScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    // Emptied in place because the double's array outlives a case; the first entry then belongs to
    // this one.
    injectedScripts.length = 0;
    await resetSettings({ cloud_token: 'previous-token' });
  });
  afterEach(async () => {
    await act(async () => closeAllOverlays());
    jest.useRealTimers();
  });

  it('shows the page, keeps the account on 461 with its snack bar, and closes without a result on the close callback', async () => {
    const { result } = await openOverHome('/login', Screen);
    expect(page().props.accessibilityLabel.startsWith(`${config.webHostUrl}/login.html?source=hollow_fen_app`)).toBe(
      true,
    );
    fireEvent(page(), 'loadEnd', { nativeEvent: { url: `${config.webHostUrl}/login.html` } });
    expect(injectedScripts[0]).toContain('"previous-token"');

    navigate(tokenCallback('new-token'));
    // Advancing by zero passes no time but lets due timers and pending promises finish inside act.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('账号已在其他设备登录，请在原设备上确认换绑')).toBeTruthy();
    expect(storageService.cloudToken).toBe('previous-token');
    expectReadableText(LIGHT_COLORS.background);

    // The close callback goes back without a result, which the caller receives as null.
    navigate('hollowfenapp://close');
    await act(() => jest.advanceTimersByTimeAsync(0));
    await expect(result()).resolves.toBeNull();
  });

  it('closes with true after a sign-in', async () => {
    // Has to be set before the screen opens, because the state copies the services when it is
    // built.
    services.registerDevice = async () => ({ code: 0, data: {} });
    const { result } = await openOverHome('/login', Screen);
    navigate(tokenCallback('new-token'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    await expect(result()).resolves.toBe(true);
    expect(storageService.cloudToken).toBe('new-token');
  });
});
