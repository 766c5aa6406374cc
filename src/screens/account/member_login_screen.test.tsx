/*
 * Renders the member sign-in route inside a real navigation stack and plays the cloud's page
 * against it. `open` pushes the route over a home screen, `page` finds the web view double, and
 * `pageAt` runs the screen's own injected script in a jsdom window whose posts `deliver` feeds
 * back as web view messages. Clocks are fake, so a step that waits on promises or timers is
 * followed by an advance inside `act`. The login gate, the stored settings and the list of
 * injected scripts are shared between tests, which is why they are reset before each one.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { Text } from 'react-native';

import { config } from '@/config';
import { LoginPushGate } from '@/services/cloud/login_push_gate';
import { SIGN_IN_USER_AGENT } from '@/services/cloud/sign_in_page';
import type { WechatSignIn } from '@/services/cloud/wechat_service';
import { storageService } from '@/services/settings/storage_service';
import type { RouteParams } from '@/navigation/routes';
import { pushForResult } from '@/navigation/screen_results';
import type { ThemeMode } from '@/services/settings/storage_service';
import { colorsFor, ThemeModeContext } from '@/widgets/app_theme';
import { OverlayHost } from '@/widgets/overlay_host';

import { expectReadableText } from '../../../test/support/contrast';
import { closeAllOverlays } from '../../../test/support/rigs/overlays';
import { resetSettings } from '../../../test/support/rigs/settings';
import { injectedScripts } from '../../../test/support/doubles/web_view_double';

import { MemberLoginRoute } from './member_login_screen';
import type { MemberLoginDeps } from './member_login_screen_state';

const Stack = createNativeStackNavigator<RouteParams>();
const PAGE = `${config.webHostUrl}/login.html`;
/**
 * The one token `fetchUserInfo` below accepts; any other gets code 401, so a sign-in succeeds only
 * with this value.
 */
const TOKEN = 'page-token-1';

function Home() {
  return <Text>首页</Text>;
}

/** A WeChat that opens and never answers. */
const wechat: WechatSignIn = {
  isWechatInstalled: async () => true,
  login: async () => undefined,
  listenAuthResponse: () => undefined,
  removeAuthListener: () => undefined,
};
/**
 * Spread over `signInPageDeps()` by the screen, so whatever is not named here comes from there.
 */
const services: Partial<MemberLoginDeps> = {
  fetchUserInfo: async (token) =>
    token === TOKEN ? { code: 0, data: { phone: '13800001111', nickname: '小鹿' } } : { code: 401 },
  wechat,
};

/** The home screen with the sign-in page pushed over it; `result` is what it closes with. */
async function open(mode: ThemeMode = 'light') {
  const ref = createNavigationContainerRef<RouteParams>();
  let result: Promise<boolean | null> = Promise.resolve(null);
  render(
    <ThemeModeContext.Provider value={mode}>
      <NavigationContainer
        ref={ref}
        onReady={() => {
          // Pushed from `onReady` because the container ref cannot dispatch before its navigator
          // has mounted.
          result = pushForResult<boolean, '/member-login'>(
            { push: (name, ...params) => ref.dispatch(StackActions.push(name, params[0])) },
            '/member-login',
          );
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/home" component={Home} />
          <Stack.Screen name="/member-login">{(props) => <MemberLoginRoute {...props} deps={services} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </ThemeModeContext.Provider>,
  );
  // Advancing by zero lets queued promises and due timers run, so the pushed screen is rendered
  // before the test looks for it.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { ref, result: () => result };
}

const page = () => screen.getByTestId('web-view');
/**
 * Answers as the web view sees it: true loads the address in place, false means the screen took
 * it. This is the reverse of the state's `onNavigation`.
 */
function navigate(url: string): boolean {
  let loads = true;
  act(() => {
    loads = page().props.onShouldStartLoadWithRequest({ url, isTopFrame: true }) as boolean;
  });
  return loads;
}

/** The sign-in page at `url` as the web view would run it, posting to the app what it posts. */
function pageAt(url: string) {
  // With `outside-only`, code passed to `window.eval` runs while scripts inside the page do not.
  // The `url` gives the window its origin, which decides whether the injected script offers the
  // channel.
  const dom = new JSDOM('<!doctype html><body><button>登录</button></body>', { url, runScripts: 'outside-only' });
  const posted: string[] = [];
  Object.assign(dom.window, { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } });
  dom.window.eval(page().props.injectedJavaScriptBeforeContentLoaded as string);
  // `splice(0)` empties the queue, so a second `deliver` sends only what was posted since. Each
  // event carries the page's address, as the app judges a message by where it came from.
  const deliver = () => {
    for (const data of posted.splice(0)) fireEvent(page(), 'message', { nativeEvent: { url, data } });
  };
  return { dom, deliver };
}

describe('MemberLoginScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    // Emptied in place, because the double keeps pushing to this same array; leftovers would upset
    // the count of scripts after a page load.
    injectedScripts.length = 0;
    LoginPushGate.disarm();
    await resetSettings({ privacy_agreed: true });
  });
  afterEach(async () => {
    await act(async () => closeAllOverlays());
    LoginPushGate.disarm();
    jest.useRealTimers();
  });

  it("shows the cloud's page with the app's marker and its own time-out", async () => {
    await open();
    expect(screen.getByText('登录')).toBeTruthy();
    expect(page().props.accessibilityLabel).toMatch(/^https:\/\/www\.brisken\.app\/login\.html\?source=hollow_fen_app/);
    expect(page().props.userAgent).toBe(SIGN_IN_USER_AGENT);
    expect(SIGN_IN_USER_AGENT.endsWith(' ReactNativeApp/brisken')).toBe(true);

    // The limit is met from both sides: nothing at 14,999 ms, the message at 15,000 ms. The clock
    // starts with `loadStart`, not with the render.
    fireEvent(page(), 'loadStart', { nativeEvent: { url: PAGE } });
    await act(() => jest.advanceTimersByTimeAsync(14_999));
    expect(screen.queryByText('页面加载超时，请检查网络后重试')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('页面加载超时，请检查网络后重试')).toBeTruthy();
  });

  it('a tap on the page and the token it then posts sign in, and the screen closes with true', async () => {
    const { result } = await open();
    const cloudPage = pageAt(`${PAGE}?entry=app_login`);
    // The click has to come first: the injected script reports it as a gesture, which arms the
    // gate. Without it the token push would be dropped.
    cloudPage.dom.window.document.querySelector('button')!.click();
    cloudPage.dom.window.eval(`window.ReactNativeLogin.postMessage('token:${TOKEN}')`);
    cloudPage.deliver();
    await act(() => jest.advanceTimersByTimeAsync(0));
    await expect(result()).resolves.toBe(true);
    expect(screen.getByText('首页')).toBeTruthy();
    expect(storageService.cloudToken).toBe(TOKEN);
    expect(storageService.memberNickname).toBe('小鹿');
  });

  it.each<[string, (url: string) => void]>([
    // Android reports a history push or hash change as a start that never finishes
    ['Android', (url) => fireEvent(page(), 'loadStart', { nativeEvent: { url, loading: false } })],
    // iOS reports it as a finish without a start
    ['iOS', (url) => fireEvent(page(), 'loadEnd', { nativeEvent: { url } })],
  ])('%s: a route change inside the page is no new load, and the hand-over stays open', async (_os, inPage) => {
    const { result } = await open();
    // One complete load ends the time-out watch, so any time-out seen later could only come from
    // the route changes.
    fireEvent(page(), 'loadStart', { nativeEvent: { url: PAGE, loading: true } });
    fireEvent(page(), 'loadEnd', { nativeEvent: { url: PAGE } });
    const cloudPage = pageAt(`${PAGE}?entry=app_login`);
    cloudPage.dom.window.document.querySelector('button')!.click();
    cloudPage.deliver();
    inPage(`${PAGE}?entry=app_login#/sms`);
    inPage(`${PAGE}?entry=app_login&step=code`);
    expect(screen.queryByLabelText('正在加载')).toBeNull();
    // 20 seconds is past the 15-second limit, so a watch restarted by either route change would
    // have fired by now.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(screen.queryByText('页面加载超时，请检查网络后重试')).toBeNull();
    // No second click: the token still has to pass on the gesture made before the route changes.
    cloudPage.dom.window.eval(`window.ReactNativeLogin.postMessage('token:${TOKEN}')`);
    cloudPage.deliver();
    await act(() => jest.advanceTimersByTimeAsync(0));
    await expect(result()).resolves.toBe(true);
    expect(storageService.cloudToken).toBe(TOKEN);
  });

  it('a page of another origin gets no channel, and what it posts is ignored', async () => {
    await open();
    const evil = pageAt('https://evil.example/login.html');
    expect((evil.dom.window as unknown as Record<string, unknown>).ReactNativeLogin).toBeUndefined();
    // Armed by hand, so a closed gate cannot be the reason the posts below are refused.
    LoginPushGate.arm();
    evil.dom.window.eval(
      `window.ReactNativeWebView.postMessage(JSON.stringify({ channel: 'ReactNativeLogin', text: 'token:${TOKEN}' }))`,
    );
    evil.deliver();
    // even a forged message claiming the cloud's address lacks the page's secret
    fireEvent(page(), 'message', {
      nativeEvent: {
        url: PAGE,
        data: JSON.stringify({ nonce: 'guess', channel: 'ReactNativeLogin', text: `token:${TOKEN}` }),
      },
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(storageService.cloudToken).toBeNull();
    expect(screen.getByText('登录')).toBeTruthy();
  });

  it("writes the app's token into the cloud's page after it loads", async () => {
    await resetSettings({ cloud_token: 'stored-1' });
    await open();
    fireEvent(page(), 'loadEnd', { nativeEvent: { url: PAGE } });
    expect(injectedScripts).toHaveLength(1);
    // The token appears as a quoted string literal inside the script, not as bare text.
    expect(injectedScripts[0]).toContain(`window.localStorage.setItem('qz_token', "stored-1")`);
  });

  it('the close callback closes with true; the back button without a result', async () => {
    const first = await open();
    expect(navigate('hollowfenapp://close')).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(0));
    await expect(first.result()).resolves.toBe(true);
    // The first tree is taken down so the second `open` starts with a container of its own.
    screen.unmount();

    const second = await open();
    fireEvent.press(screen.getByLabelText('返回'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Leaving gives null, not false, so a caller can tell it from the true of the close callback.
    await expect(second.result()).resolves.toBeNull();
  });

  // The WeChat double never answers, so the cover is still up when its text is measured.
  it.each<ThemeMode>(['light', 'dark'])('covers the page while WeChat opens (%s theme)', async (mode) => {
    await open(mode);
    expect(navigate('hollowfenapp://wechat_login')).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('正在打开微信...')).toBeTruthy();
    // the page behind is white
    expectReadableText('#FFFFFF');
    expectReadableText(colorsFor(mode).background);
  });

  it('shows a failure in the "提示" dialog', async () => {
    await open();
    // `forged` is not the nonce this page was opened with, so the callback fails without the code
    // being exchanged.
    navigate('hollowfenapp://auth?code=c&state=forged');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('登录失败')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('提示')).toBeNull();
  });
});
