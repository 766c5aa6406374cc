/*
 * Starts the whole app on fake timers and follows it from the first screen through the splash, the
 * PIN screen, named routes and sign-in links. What a start shows depends on values in the shared
 * storage service, so these are cleared before a test and then set by the group or test that needs
 * them. The outer groups cover a phone without consent and one with it; the inner group begins on
 * the home screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { config } from '@/config';
import * as subLogin from '@/screens/account/sub_login_screen';
import * as cloudCalls from '@/services/cloud/cloud_calls';
import { LoginPushGate } from '@/services/cloud/login_push_gate';
import { notificationService } from '@/services/backup/notification_service';
import { storageService } from '@/services/settings/storage_service';
import { appNavigatorKey, type AppNavigator } from '@/navigation/ui_keys';
import { currentRouteName } from '@/navigation/constants';
import { nodePlatform } from '../test/support/platform/node_platform';
import { closeAllOverlays } from '../test/support/rigs/overlays';

import { MyApp } from './my_app';

/**
 * Stored values that steer the start or that these tests write. A test that stores something under
 * another key must add it here, or the value carries over into the next test.
 */
const USED_KEYS = [
  'privacy_agreed',
  'app_pin',
  '_device_id',
  'first_launch_guided',
  'cloud_token',
  'cloud_phone',
  'pc_ever_connected',
];

/**
 * Throws instead of returning null, so a test that navigates before the app is rendered fails with
 * a clear message.
 */
function navigator(): AppNavigator {
  if (!appNavigatorKey.current) throw new Error('no navigator');
  return appNavigatorKey.current;
}

async function startApp() {
  render(<MyApp />);
  closeAllOverlays();
  // Advancing by 0 ms lets pending promises and timers already due finish without using up any of
  // the splash's 1.2 s.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

beforeAll(() => storageService.init());

beforeEach(async () => {
  jest.useFakeTimers();
  for (const key of USED_KEYS) await storageService.prefs.remove(key);
  // Permission is reported as missing, which is what lets the notification explanation appear on
  // the home screen.
  jest.spyOn(notificationService, 'isPermissionGranted').mockResolvedValue(false);
});

afterEach(() => jest.useRealTimers());

describe('first start, without consent', () => {
  it('shows the privacy gate with both legal pages loaded and the selected one visible', async () => {
    const privacy = `${config.webHostUrl}/privacy.html`;
    const terms = `${config.webHostUrl}/terms.html`;
    // Lists the addresses of the legal pages; with the flag false, hidden pages are left out.
    // Comparing both lists tells a page that is loaded from one that is shown.
    const pages = (includeHiddenElements: boolean) =>
      screen.getAllByTestId('web-view', { includeHiddenElements }).map((page) => page.props.accessibilityLabel);

    await startApp();
    expect(screen.getByText('用户隐私保护提示')).toBeTruthy();
    expect(pages(true)).toEqual([privacy, terms]);
    expect(pages(false)).toEqual([privacy]);
    fireEvent.press(screen.getByText('用户协议'));
    expect(pages(false)).toEqual([terms]);
    // Switching tabs must keep both pages mounted, so the first one isn't loaded again on the way
    // back.
    expect(pages(true)).toEqual([privacy, terms]);
    expect(currentRouteName).toBe('/splash');
  });

  it('refusing or continuing unticked only explains; nothing is stored', async () => {
    await startApp();
    fireEvent.press(screen.getByText('不同意'));
    expect(screen.getByText('需要先同意隐私政策')).toBeTruthy();
    fireEvent.press(screen.getByText('返回'));
    fireEvent.press(screen.getByText('同意并继续'));
    expect(screen.getByText('请先勾选同意')).toBeTruthy();
    fireEvent.press(screen.getByText('知道了'));
    // The five seconds give a delayed transition time to happen, so the checks below prove that
    // the gate really stays.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText('请先勾选同意')).toBeNull();
    expect(screen.getByText('用户隐私保护提示')).toBeTruthy();
    expect(storageService.privacyAgreed).toBe(false);
  });

  it('ticked consent is stored and leads to the home screen, under the first-run introduction', async () => {
    await startApp();
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('同意并继续'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(await screen.findByText('手机照片，自动存到你家电脑')).toBeTruthy();
    // The introduction lies on top of the home screen, which is therefore found only when hidden
    // elements are included.
    expect(currentRouteName).toBe('/onboarding');
    expect(screen.getByText('连接电脑', { includeHiddenElements: true })).toBeTruthy();
    expect(storageService.privacyAgreed).toBe(true);
    // The device id exists only once consent has been given, so it's checked together with the
    // stored agreement.
    expect(storageService.deviceId).toBeTruthy();
    // the gate was replaced, not left under the home screen
    expect(screen.queryByText('用户隐私保护提示', { includeHiddenElements: true })).toBeNull();
  });
});

describe('a later start, with consent, on a phone that has reached a PC before', () => {
  // With these two values stored the home screen comes up without the introduction, even though
  // `first_launch_guided` has been cleared.
  beforeEach(async () => {
    await storageService.setPrivacyAgreed();
    await storageService.setPcEverConnected();
  });

  it('shows the splash for 1.2 s, then the home screen, and explains notifications once', async () => {
    await startApp();
    expect(screen.getByText('你的照片，只存自己家')).toBeTruthy();
    // Stops 100 ms short of the splash's end; the next step completes the 1200 ms, so the two
    // checks enclose the moment of the change.
    await act(() => jest.advanceTimersByTimeAsync(1100));
    expect(screen.queryByText('连接电脑')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('连接电脑')).toBeTruthy();
    expect(screen.getByText('需要发送通知')).toBeTruthy();
    fireEvent.press(screen.getByText('暂不'));
    // A long wait after the refusal shows that the explanation doesn't come back by itself.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(screen.queryByText('需要发送通知')).toBeNull();
  });

  it('with a PIN set shows the PIN screen', async () => {
    await storageService.setAppPin('1234');
    await startApp();
    await act(() => jest.advanceTimersByTimeAsync(1200));
    expect(screen.getByText('输入PIN码')).toBeTruthy();
  });

  describe('on the home screen', () => {
    beforeEach(async () => {
      await startApp();
      await act(() => jest.advanceTimersByTimeAsync(1200));
      // Clears the notification explanation that opens with the home screen, so it can't cover
      // what the tests below look for.
      closeAllOverlays();
    });

    it('routes by name; currentRouteName follows pushes and pops, not replaces', async () => {
      // The home screen is already showing, but it replaced the splash, and a replace doesn't
      // update the name.
      expect(currentRouteName).toBe('/splash');
      act(() => navigator().push('/settings'));
      expect(screen.getByText('设置')).toBeTruthy();
      expect(currentRouteName).toBe('/settings');
      act(() => navigator().replace('/about'));
      // The name is stale here: '/about' is on screen while '/settings' is still reported. The
      // following pop corrects it to '/home'.
      expect(currentRouteName).toBe('/settings');
      act(() => navigator().pop());
      expect(currentRouteName).toBe('/home');
    });

    // A numeric id is refused as a parameter, while the text '7' is accepted but matches no video,
    // hence the different message.
    it.each([
      [undefined, '无效的视频参数'],
      [{ id: 42 }, '无效的视频参数'],
      [{ id: '7' }, '视频不存在'],
    ])('"/video-player" with %p shows %p', (params, text) => {
      act(() => navigator().push('/video-player', params));
      expect(screen.getByText(text)).toBeTruthy();
    });

    it('"/video-player" without a valid item has a title bar and a way back', () => {
      act(() => navigator().push('/video-player', { id: 42 }));
      expect(screen.getByRole('header', { name: '视频播放' })).toBeTruthy();
      // the title bar's back arrow and the page's own button both lead back
      expect(screen.getAllByRole('button', { name: '返回' })).toHaveLength(2);
      fireEvent.press(screen.getAllByRole('button', { name: '返回' })[1]);
      expect(currentRouteName).toBe('/home');
    });

    // A user name that isn't text is passed on as an empty one instead of reaching the screen as a
    // number.
    it.each([
      [{ userName: 'sub_1700000000000' }, 'sub_1700000000000'],
      [{ userName: 42 }, ''],
      [undefined, ''],
    ])('"/sub-login" with %p opens the sub-account sign-in for %p', (params, userName) => {
      const spy = jest.spyOn(subLogin, 'SubLoginScreen');
      act(() => navigator().push('/sub-login', params));
      // React calls a function component with a second argument after the props, so the undefined
      // has to be listed too.
      expect(spy).toHaveBeenLastCalledWith({ userName }, undefined);
    });

    it('a sign-in link while a sign-in is pending leaves the PIN screen alone on the stack', async () => {
      await storageService.setAppPin('1234');
      jest.spyOn(cloudCalls, 'getCloudUserInfo').mockResolvedValue({ code: 0, data: { phone: '13800000000' } });
      act(() => navigator().push('/login'));
      act(() => navigator().push('/member-login'));
      // the sign-in page on top, whose nonce the link carries back
      const pages = screen.getAllByTestId('web-view', { includeHiddenElements: true });
      // The last web view belongs to the topmost page. Its `state` value is read from the address
      // because the link must return the same one.
      const state = new URL(String(pages[pages.length - 1].props.source.uri)).searchParams.get('state');
      LoginPushGate.arm();
      // The async act lets the link's handling, including the mocked user lookup, settle before
      // the checks.
      await act(async () => nodePlatform.deepLinks.open(`hollowfenapp://auth?token=tok-abcdefgh&state=${state}`));
      LoginPushGate.disarm();

      expect(storageService.cloudToken).toBe('tok-abcdefgh');
      expect(screen.getByText('输入PIN码')).toBeTruthy();
      // Both sign-in pages and the home screen below them must be gone, so that going back can't
      // get around the PIN screen.
      expect(navigator().canGoBack()).toBe(false);
      expect(within(screen.root).queryByText('账号登录')).toBeNull();
    });

    // The link has a token but no `state`, and no sign-in page is open. The token must be dropped
    // before the user lookup, not merely left unsaved afterwards.
    it('a sign-in link with no sign-in pending changes nothing', async () => {
      const fetch = jest.spyOn(cloudCalls, 'getCloudUserInfo');
      await act(async () => nodePlatform.deepLinks.open('hollowfenapp://auth?token=tok-abcdefgh'));
      expect(fetch).not.toHaveBeenCalled();
      expect(storageService.cloudToken).toBeNull();
      // Still the home screen, under its connecting card while it tries the tunnel.
      expect(screen.getByTestId('primary-connect', { includeHiddenElements: true })).toBeTruthy();
    });
  });
});
