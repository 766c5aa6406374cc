/*
 * Drives the web page screens inside a real navigation stack and plays the web view's part by
 * firing its load events by hand. `open` mounts a home screen and pushes the screen under test
 * over it, so a closed page shows as the home text coming back. `page`, `pages` and `started` find
 * the mounted web views and report a load start, which is what arms the load limit. Fake timers
 * must be in place before rendering, so that the time-out passes only when a test advances the
 * clock.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '@/config';
import type { RouteParams } from '@/navigation/routes';

import { nodeUrlLauncher } from '../../../test/support/platform/node_url_launcher';

import { AgreementScreen } from './agreement_screen';
import { LOAD_FAILED_TEXT, LOAD_TIMEOUT_TEXT, PAGE_LOAD_LIMIT_MS } from './webview_screen_state';
import { WebViewRoute, WebViewScreen } from './webview_screen';

const Stack = createNativeStackNavigator<RouteParams>();
const NOTICE = `${config.webHostUrl}/notice.html?token=`;
const TERMS = `${config.webHostUrl}/terms.html`;
const PRIVACY = `${config.webHostUrl}/privacy.html`;

function Home() {
  return <Text>首页</Text>;
}

/** The home screen with `push` pushed over it. */
async function open(push: (ref: ReturnType<typeof createNavigationContainerRef<RouteParams>>) => void) {
  // The ref can't dispatch until the container is ready, so the push waits for `onReady`.
  // Advancing by 0 ms inside `act` then lets the pushed screen settle before the caller queries
  // it.
  const ref = createNavigationContainerRef<RouteParams>();
  render(
    <NavigationContainer ref={ref} onReady={() => push(ref)}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/home" component={Home} />
        <Stack.Screen name="/webview" component={WebViewRoute} />
        <Stack.Screen name="/agreement" component={AgreementScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  return ref;
}

/**
 * Addresses of the mounted web views, read from the accessibility label. By default only the
 * showing tab counts; with true, tabs that are mounted but hidden are included.
 */
const pages = (includeHiddenElements = false) =>
  screen.getAllByTestId('web-view', { includeHiddenElements }).map((page) => page.props.accessibilityLabel);
const page = () => screen.getByTestId('web-view');
/**
 * Needs exactly one showing web view, since `getByTestId` throws on none or several.
 */
const started = (url = NOTICE) => fireEvent(page(), 'loadStart', { nativeEvent: { url } });

beforeEach(() => {
  jest.useFakeTimers();
  nodeUrlLauncher.reset();
});
afterEach(() => jest.useRealTimers());

describe('WebViewScreen', () => {
  it('shows the time-out panel over a page that never finishes, and retry loads it again', async () => {
    await open((ref) => ref.dispatch(StackActions.push('/webview', { title: '消息中心', url: NOTICE })));
    expect(screen.getByText('消息中心')).toBeTruthy();
    started();
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    // The limit runs from the load start above, not from mounting: without `started()` no timer
    // would exist and no panel would appear.
    await act(() => jest.advanceTimersByTimeAsync(PAGE_LOAD_LIMIT_MS));
    expect(screen.getByText(LOAD_TIMEOUT_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('正在加载')).toBeNull();

    // Kept to compare by identity. Retry moves `loadCount` from 0 to 1, and as that is the `key`
    // of the web page, React mounts a new one even though the address is unchanged.
    const before = page();
    fireEvent.press(screen.getByText('重试'));
    expect(screen.queryByText(LOAD_TIMEOUT_TEXT)).toBeNull();
    expect(page()).not.toBe(before); // a new page, loading the address again
    expect(pages()).toEqual([NOTICE]);
    // Retry itself arms no timer; the new page's own load start does, and its load end takes the
    // spinner away.
    started();
    fireEvent(page(), 'loadEnd', { nativeEvent: { url: NOTICE } });
    expect(screen.queryByLabelText('正在加载')).toBeNull();
  });

  it('shows the failure panel, whose back button closes the page', async () => {
    await open((ref) => ref.dispatch(StackActions.push('/webview', { title: '消息中心', url: NOTICE })));
    started();
    fireEvent(page(), 'error', {
      nativeEvent: { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED', url: NOTICE },
    });
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('返回'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it("keeps a server's error page without a panel, launches a dialler link and lets a claimed one go", async () => {
    const claimed: string[] = [];
    // Embedded, the screen has no header, hence no title below. It still calls `useNavigation`, so
    // the container stays even without a navigator.
    render(
      <NavigationContainer>
        <WebViewScreen
          title="帮助"
          url={NOTICE}
          embedded
          claimNavigation={(url) => url.startsWith('hollowfenapp://') && claimed.push(url) > 0}
        />
      </NavigationContainer>,
    );
    expect(screen.queryByText('帮助')).toBeNull();
    started();
    // An HTTP error is only logged and sets no error, so the server's own 404 page stays visible
    // once the load ends.
    fireEvent(page(), 'httpError', { nativeEvent: { statusCode: 404, description: 'Not Found', url: NOTICE } });
    fireEvent(page(), 'loadEnd', { nativeEvent: { url: NOTICE } });
    expect(screen.queryByText('重试')).toBeNull();

    // Calls the prop directly because the answer is its return value. `tel:` is launched and
    // refused, the claimed address is refused before the screen state sees it, and the https
    // address loads in place. The claim above records and answers at once: `push` returns the new
    // length, so `> 0` is true.
    const ask = (url: string) => page().props.onShouldStartLoadWithRequest({ url, isTopFrame: true }) as boolean;
    expect(ask('tel:4001234567')).toBe(false);
    expect(ask('hollowfenapp://close')).toBe(false);
    expect(ask('https://www.brisken.app/faq.html')).toBe(true);
    // The launch isn't awaited by the screen, so pending promises get a turn before the attempts
    // are read.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(nodeUrlLauncher.attempts).toEqual(['tel:4001234567']);
    expect(claimed).toEqual(['hollowfenapp://close']);
  });
});

describe('AgreementScreen', () => {
  it('opens at the tab it is given, loads a tab at its first showing and keeps it loaded', async () => {
    await open((ref) => ref.dispatch(StackActions.push('/agreement', { initialTab: 1 })));
    expect(screen.getByText('协议与政策')).toBeTruthy();
    // Hidden pages are counted here too, so this proves that the first tab isn't mounted until it
    // is pressed.
    expect(pages(true)).toEqual([PRIVACY]);

    fireEvent.press(screen.getByText('用户协议'));
    expect(pages()).toEqual([TERMS]);
    const terms = screen.getAllByTestId('web-view', { includeHiddenElements: true })[0];
    fireEvent.press(screen.getByText('隐私政策'));
    fireEvent.press(screen.getByText('用户协议'));
    // Compares the element, not the address: a tab that was unmounted and loaded again would show
    // the same address in a new element.
    expect(screen.getAllByTestId('web-view', { includeHiddenElements: true })[0]).toBe(terms);
    expect(pages(true).sort()).toEqual([PRIVACY, TERMS]);
  });

  it("closes the whole screen from an embedded page's error panel", async () => {
    await open((ref) => ref.dispatch(StackActions.push('/agreement')));
    expect(pages()).toEqual([TERMS]);
    started(TERMS);
    fireEvent(page(), 'error', { nativeEvent: { code: -6, description: 'net::ERR_CONNECTION_REFUSED', url: TERMS } });
    // The embedded page has no route of its own, so its back button pops `/agreement` and the home
    // screen returns.
    fireEvent.press(screen.getByText('返回'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('首页')).toBeTruthy();
  });
});
