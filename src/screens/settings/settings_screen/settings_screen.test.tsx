/*
 * Renders the settings screen inside a real provider, navigator and overlay host, and drives it by
 * the texts and labels a user meets. Each test goes through open, which fills the stored settings,
 * prepares the provider and puts quiet doubles in place of the services that would need a network.
 * After a press the tests advance the fake clock so that pending promises settle before they look
 * at the screen. Results are checked on the screen and, where something is saved, in the shared
 * storageService or the provider too.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProvider } from '@/providers/app_provider';
import type { AppApi } from '@/providers/app_provider_deps';
import { AppProviderContext } from '@/providers/use_app_provider';
import { VersionInfo } from '@/services/cloud/version_check_service';
import { AllLayersTestResult, ConnectionTestResult } from '@/services/connection/connection_types';
import { storageService } from '@/services/settings/storage_service';
import type { RouteParams } from '@/navigation/routes';
import { DARK_COLORS, LIGHT_COLORS, ThemeModeContext } from '@/widgets/app_theme';
import { OverlayHost } from '@/widgets/overlay_host';
import { SnackBarHost } from '@/widgets/snack_bar';

import { expectReadableText } from '../../../../test/support/contrast';
import { fakeAppDeps } from '../../../../test/support/rigs/fake_app_deps';
import { closeAllOverlays } from '../../../../test/support/rigs/overlays';
import { resetSettings, type StoredSettings } from '../../../../test/support/rigs/settings';

import { EnterPinScreen, SetPinScreen } from '@/screens/account/pin_screen';

import { SettingsScreen } from './settings_screen';
import type { SettingsDeps } from './settings_screen_state';

const Stack = createNativeStackNavigator<RouteParams>();
/**
 * Only these two calls exist on the double. The cast hides that from the compiler, so a test that
 * reaches another API method has to add it here first.
 */
const api = { cloudTokenValid: async () => true, logout: async () => undefined } as unknown as AppApi;
/**
 * Spread first in the tests that need a login, so that they can add an address or a theme to it.
 */
const SIGNED_IN: StoredSettings = {
  cloud_token: 'cloud-token-1',
  cloud_phone: '13800001111',
  _device_id: 'android_t1',
};

/**
 * Stands in for a page whose content does not matter; its text, such as "page set-password",
 * proves that the right route was opened.
 */
function Page({ title }: { title: string }) {
  return <Text>{`page ${title}`}</Text>;
}

/** Services that answer at once, without a network. */
const quiet: Partial<SettingsDeps> = {
  // Every connection attempt ends as unreachable, and the result echoes the address and port that
  // were asked for.
  connections: () => ({
    testAllLayersParallel: async (ip, port) =>
      new AllLayersTestResult(ConnectionTestResult.unreachable, false, false, ip, port),
    renewGuestRequest: async () => undefined,
    syncP2pConfigNow: async () => undefined,
  }),
  onLocalNetwork: async () => true,
  unreadNotices: async () => 0,
  // Reports no newer version. The test with a red dot therefore sets the new version on the
  // provider instead of getting it from a check.
  checkVersion: async () => ({ kind: 'current' }),
  revokeDevice: async () => true,
  appVersion: '2.0.9',
};

/**
 * Order matters here: settings are reset before the provider is made, the login flag is read from
 * them, and prepare runs last before rendering, so the first render already shows its changes.
 * Overrides in deps win over the quiet doubles. The provider is returned so that a test can check
 * its state afterwards.
 */
async function open(settings: StoredSettings, deps: Partial<SettingsDeps> = {}, prepare?: (app: AppProvider) => void) {
  await resetSettings(settings);
  const app = new AppProvider(fakeAppDeps(api));
  app.isLoggedIn = storageService.isLoggedIn;
  prepare?.(app);
  // The theme context takes the mode at this moment. A later change of app.themeMode does not
  // re-run this call, so a test that needs dark colours must set the mode in prepare.
  render(
    <AppProviderContext.Provider value={app}>
      <ThemeModeContext.Provider value={app.themeMode}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/settings">
              {(props) => <SettingsScreen {...props} deps={{ ...quiet, ...deps }} />}
            </Stack.Screen>
            <Stack.Screen name="/set-password">{() => <Page title="set-password" />}</Stack.Screen>
            <Stack.Screen name="/set-pin" component={SetPinScreen} />
            <Stack.Screen name="/enter-pin" component={EnterPinScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
        <SnackBarHost />
      </ThemeModeContext.Provider>
    </AppProviderContext.Provider>,
  );
  // Moves the clock by nothing, yet lets waiting promises and zero-delay timers finish inside act,
  // so the screen has its loaded values when open returns.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return app;
}

describe('SettingsScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  // Overlays are closed while the fake clock is still in place, so timers they started do not
  // cross over to the real one or into the next test.
  afterEach(async () => {
    await act(async () => closeAllOverlays());
    jest.useRealTimers();
  });

  it('signed out: the sign-in card, no password or release rows, and a test that explains a bad address', async () => {
    await open({});
    expect(screen.getByText('未登录 · 只能在同一网络下用')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.queryByText('修改密码')).toBeNull();
    expect(screen.queryByText('换手机时释放连接')).toBeNull();
    expect(screen.getByText('未连接')).toBeTruthy();
    expect(within(screen.getByLabelText('主题')).getByText('浅色')).toBeTruthy();

    // Typed with the full stops of a Chinese keyboard; the field turns them into dots at once.
    // What remains has three parts instead of four, so pressing connect gives the format message.
    fireEvent.changeText(screen.getByLabelText('IP 地址'), '192。168。1');
    expect(screen.getByLabelText('IP 地址').props.value).toBe('192.168.1');
    fireEvent.press(screen.getByText('连接电脑'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('IP 地址格式不对，应该像 192.168.0.114（四段数字，用英文点分隔）')).toBeTruthy();
    expectReadableText(LIGHT_COLORS.background);
  });

  it('signed in: the account line, the binding link, the connected label and the password row', async () => {
    // The same base is stored and given to setConnected, so storage and provider agree on which
    // computer is connected.
    await open({ ...SIGNED_IN, server_ip: '10.0.0.2', _last_api_base: 'http://10.0.0.2:8080' }, {}, (app) => {
      app.setConnected(true, { apiBase: 'http://10.0.0.2:8080' });
    });
    expect(screen.getByText('已登录 · 微信用户')).toBeTruthy();
    expect(screen.getByText('绑定手机号')).toBeTruthy();
    expect(screen.getByText('已连接 · 电脑')).toBeTruthy();
    fireEvent.press(screen.getByText('修改密码'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('page set-password')).toBeTruthy();
  });

  it('releases this phone after the confirmation', async () => {
    const app = await open({ ...SIGNED_IN, server_ip: '10.0.0.2', _last_api_base: 'http://10.0.0.2:8080' });
    fireEvent.press(screen.getByText('换手机时释放连接'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText(/适用场景：换手机时，先在旧手机上"释放连接"/)).toBeTruthy();
    // The dialog's title and its button carry the same text; the last match is the button.
    fireEvent.press(screen.getAllByText('释放连接').at(-1)!);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // This message belongs to a revocation that worked, as the double for revokeDevice answers
    // true. The stored address must be gone as well.
    expect(screen.getByText('已释放连接，PC端设备授权已撤销')).toBeTruthy();
    expect(storageService.serverIp).toBe('');
    expect(app.isConnected).toBe(false);
  });

  it('edits the backup options in the dialog and stores them only on save', async () => {
    await open({});
    fireEvent.press(screen.getByText('自动备份'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('自动备份设置')).toBeTruthy();
    fireEvent.press(screen.getByText('最近 30 天'));
    expect(screen.getByRole('radio', { name: '最近 30 天', checked: true })).toBeTruthy();
    // Switching off hides the range but keeps the 30 days picked before, which is why the stored
    // values below are false and 30.
    fireEvent(screen.getByLabelText('开启自动备份'), 'valueChange', false);
    expect(screen.queryByText('备份范围')).toBeNull();
    fireEvent.press(screen.getByText('保存'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // syncConfigured becomes true although backup was saved as off.
    expect([storageService.syncEnabled, storageService.syncDays, storageService.syncConfigured]).toEqual([
      false,
      30,
      true,
    ]);
    expect(within(screen.getByLabelText('自动备份')).getByText('未开启')).toBeTruthy();
  });

  it('changes the theme from the sheet', async () => {
    const app = await open({});
    fireEvent.press(screen.getByLabelText('主题'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('选择主题')).toBeTruthy();
    fireEvent.press(screen.getByText('深色模式'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(app.themeMode).toBe('dark');
    expect(screen.queryByText('选择主题')).toBeNull();
  });

  it('shows 99+ on the bell, and the new version behind the red dot until either answer', async () => {
    // One hundred unread notices is the first count past 99, so the bell shows the capped text.
    await open(SIGNED_IN, { unreadNotices: async () => 100 }, (app) => {
      app.hasNewVersion = true;
      app.newVersionInfo = new VersionInfo('2.1.0', '更快的备份', 'https://www.brisken.app/app.apk');
    });
    expect(within(screen.getByLabelText('消息')).getByText('99+')).toBeTruthy();
    expect(screen.getByTestId('new-version-dot')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('版本'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('发现新版本 2.1.0')).toBeTruthy();
    expect(screen.getByText('更快的备份')).toBeTruthy();
    fireEvent.press(screen.getByText('稍后再说'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Putting the update off is enough to clear the dot; no download is needed.
    expect(screen.queryByTestId('new-version-dot')).toBeNull();
  });

  it('the PIN row opens the screen that fits and shows what was set there on return', async () => {
    // A function rather than a stored element, because the row must be looked up afresh after each
    // visit to another screen.
    await open({ _device_id: 'android_t1' });
    const pinRow = () => screen.getByRole('button', { name: 'PIN码' });
    expect(within(pinRow()).getByText('未设置')).toBeTruthy();
    fireEvent.press(pinRow());
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.changeText(screen.getByLabelText('输入PIN码'), '2468');
    fireEvent.changeText(screen.getByLabelText('确认PIN码'), '2468');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(within(pinRow()).getByText('已开启')).toBeTruthy();

    // five wrong entries clear it; the new one set from there shows on return as well
    fireEvent.press(pinRow());
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Each entry is one digit and differs from 2468, so all five count as wrong and the fifth
    // leads to the button for a new PIN.
    for (const wrong of ['1', '2', '3', '4', '5']) {
      fireEvent.changeText(screen.getByLabelText('PIN码'), wrong);
      fireEvent.press(screen.getByRole('button', { name: '确定' }));
    }
    fireEvent.press(screen.getByRole('button', { name: '重新设置PIN码' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.changeText(screen.getByLabelText('输入PIN码'), '1357');
    fireEvent.changeText(screen.getByLabelText('确认PIN码'), '1357');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(within(pinRow()).getByText('已开启')).toBeTruthy();
    // The label alone would look the same with the old PIN; this check shows that the new one was
    // stored.
    expect(storageService.verifyPin('1357')).toBe(true);
  });

  it('reads in the dark theme', async () => {
    // The mode is set in storage and on the provider, since the theme context in open reads the
    // provider.
    await open({ ...SIGNED_IN, theme_mode: 'dark' }, {}, (app) => {
      app.themeMode = 'dark';
    });
    fireEvent.changeText(screen.getByLabelText('IP 地址'), '127.0.0.1');
    fireEvent.press(screen.getByText('连接电脑'));
    // The attempt gets a second of fake time, so that the status box is on screen when the
    // contrast of all texts is checked.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId('status-box')).toBeTruthy();
    expectReadableText(DARK_COLORS.background);
  });
});
