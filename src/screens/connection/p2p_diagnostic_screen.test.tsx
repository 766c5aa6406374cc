/*
 * Renders the diagnostics page in a real two-route stack with a fake tunnel and fake settings, and
 * checks the visible result: row texts, colours, log lines and the test button. Each test prepares
 * the tunnel's flags, mounts the page through `open`, then presses something or moves the fake
 * clock. The page polls the flags instead of being told of changes, so a flag set after mounting
 * shows once the clock has moved on by a second.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ConnectionMode } from '@/services/connection/connection_types';
import { clock } from '@/utils/clock';
import { LIGHT_COLORS } from '@/widgets/app_theme';
import { FakeDiagnosticTunnel, fakeSettings } from '../../../test/support/doubles/fake_diagnostic_tunnel';

import { P2pDiagnosticPage } from './p2p_diagnostic_screen';
import type { AppLink } from './p2p_diagnostic_status';
import { TEST_MS } from './p2p_diagnostic_screen_state';

const Stack = createNativeStackNavigator();
/**
 * Expected colours come from the light palette, so a changed palette value needs no edit here, but
 * the page has to render in the light theme.
 */
const { tones } = LIGHT_COLORS;
const StatusColors = {
  green: tones.success.color,
  orange: tones.warning.color,
  red: tones.danger.color,
  blue: tones.info.color,
};
/**
 * `getByText` throws on no match and on several, so a colour check also proves that the text is
 * shown exactly once.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * Matches the idle and the busy label, so the button is found in both phases of a test.
 */
const testButton = () => screen.getByRole('button', { name: /WebRTC 打洞|测试中/ });

describe('P2pDiagnosticScreen', () => {
  let tunnel: FakeDiagnosticTunnel;

  // By default a user is signed in and the app has no link of its own, which leaves the rows to
  // the tunnel's flags. The settings are returned so that a test can change the account later.
  async function open(
    userId: string | null = 'u-1',
    app: AppLink = { isConnected: false, connectionMode: ConnectionMode.none },
  ) {
    const settings = fakeSettings(userId);
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/p2p-diagnostic">
            {() => <P2pDiagnosticPage tunnel={tunnel} settings={settings} app={app} />}
          </Stack.Screen>
          <Stack.Screen name="/login">
            {({ navigation }) => <Text onPress={navigation.goBack}>登录页</Text>}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Moving the clock by 0 ms lets the promises of the automatic connect settle inside `act`
    // before anything is expected.
    await act(() => jest.advanceTimersByTimeAsync(0));
    return settings;
  }

  beforeEach(() => {
    jest.useFakeTimers();
    tunnel = new FakeDiagnosticTunnel();
  });
  afterEach(() => jest.useRealTimers());

  it('on a LAN connection without the tunnel: the LAN as the mode and the PC online', async () => {
    await open('u-1', { isConnected: true, connectionMode: ConnectionMode.lan });
    expect(colourOf('局域网直连')).toBe(StatusColors.green);
    expect(colourOf('在线')).toBe(StatusColors.green);
    expect(screen.getByText('未连接')).toBeTruthy(); // the signalling row still tells the tunnel's own state
    expect(screen.queryByText('离线')).toBeNull();
  });

  it('follows the client flags within a second: rows, colours and the title dot', async () => {
    // An already registered client makes the automatic connect return early, hence no `connect`
    // call further down.
    tunnel.registered = true;
    await open();
    expect(screen.getByText('P2P 连接诊断')).toBeTruthy();
    expect(screen.getByText('信令已连接，等待PC端')).toBeTruthy();
    expect(colourOf('已连接')).toBe(StatusColors.green);
    expect(colourOf('离线')).toBe(StatusColors.red);
    expect(colourOf('未打开')).toBe(StatusColors.red);
    expect(StyleSheet.flatten(screen.getByTestId('link-dot').props.style).backgroundColor).toBe(StatusColors.red);
    expect(tunnel.connect).not.toHaveBeenCalled();

    // With the PC online but WebRTC off, the mode is the orange relay; the next two steps each
    // turn on one more flag, giving blue, then green.
    Object.assign(tunnel, { pcOnline: true, pcVerified: true, webrtcEnabled: false });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(colourOf('WebSocket隧道 (中转)')).toBe(StatusColors.orange);
    expect(colourOf('在线')).toBe(StatusColors.green);
    expect(colourOf('未打开 (等待/降级)')).toBe(StatusColors.orange);

    tunnel.webrtcEnabled = true;
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(colourOf('连接中 (打洞中)')).toBe(StatusColors.blue);

    tunnel.webrtcReady = true;
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(colourOf('WebRTC直连 (P2P)')).toBe(StatusColors.green);
    expect(colourOf('已打开 (真正P2P)')).toBe(StatusColors.green);
    expect(StyleSheet.flatten(screen.getByTestId('link-dot').props.style).backgroundColor).toBe(StatusColors.green);
  });

  it('without a user id says so once, offers the sign-in and connects after it', async () => {
    const settings = await open(null);
    // A pattern, not the exact text, because the log line starts with a time stamp.
    expect(screen.getByText(/未登录云账号，请先登录后使用P2P诊断$/)).toBeTruthy();
    expect(screen.getByText('1 条')).toBeTruthy();
    expect(tunnel.connect).not.toHaveBeenCalled();
    expect(screen.queryByText('一键测试 WebRTC 打洞')).toBeNull();

    fireEvent.press(screen.getByText('去登录'));
    expect(await screen.findByText('登录页')).toBeTruthy();
    // The page's state holds this same object, so the new id is there when going back focuses the
    // page and its listener connects again.
    Object.assign(settings, { p2pUserId: 'u-2' });
    fireEvent.press(screen.getByText('登录页'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(tunnel.connect).toHaveBeenCalledWith('u-2');
    expect(screen.getByText('一键测试 WebRTC 打洞')).toBeTruthy();
  });

  it('clearing the log brings the empty hint back', async () => {
    await open(null);
    fireEvent.press(screen.getByText('清空'));
    expect(screen.getByText('0 条')).toBeTruthy();
    expect(screen.getByText('暂无日志')).toBeTruthy();
    expect(screen.getByText('点击上方按钮触发 WebRTC 测试')).toBeTruthy();
  });

  it('shows the newest 200 of 250 stream lines, newest on top, coloured by keyword', async () => {
    tunnel.registered = true;
    await open();
    expect(screen.getByText('暂无日志')).toBeTruthy();
    // 249 numbered lines and the timeout make 250; the oldest 50 drop out.
    act(() => {
      tunnel.write(249);
      tunnel.logStream.add('WebRTC 打洞超时，已降级到 WebSocket 隧道');
    });
    expect(screen.getByText('200 条')).toBeTruthy();
    expect(colourOf('WebRTC 打洞超时，已降级到 WebSocket 隧道')).toBe(StatusColors.red);
    expect(screen.getByText('line 249')).toBeTruthy();
  });

  it('the test button is disabled for 12 s after it starts the attempt', async () => {
    tunnel.registered = true;
    tunnel.pcOnline = true;
    await open();
    fireEvent.press(testButton());
    expect(tunnel.testWebRTC).toHaveBeenCalledTimes(1);
    expect(screen.getByText('测试中 (约12秒)...')).toBeTruthy();
    expect(testButton()).toBeDisabled();
    fireEvent.press(testButton());
    expect(tunnel.testWebRTC).toHaveBeenCalledTimes(1);
    // Checks both sides of the limit: still disabled at 11,999 ms, enabled at 12,000.
    await act(() => jest.advanceTimersByTimeAsync(TEST_MS - 1));
    expect(testButton()).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('一键测试 WebRTC 打洞')).toBeTruthy();
    expect(testButton()).toBeEnabled();
  });

  it('closing ends its log subscription and its refresh timer', async () => {
    tunnel.registered = true;
    // Bound before the spy replaces the method; the mock would otherwise end up calling itself.
    const listen = tunnel.logStream.listen.bind(tunnel.logStream);
    const unsubscribes: jest.Mock[] = [];
    jest.spyOn(tunnel.logStream, 'listen').mockImplementation((listener) => {
      unsubscribes.push(jest.fn(listen(listener)));
      return unsubscribes.at(-1)!;
    });
    const clearInterval = jest.spyOn(clock, 'clearInterval');
    await open();
    expect(unsubscribes).toHaveLength(1);
    screen.unmount();
    expect(unsubscribes[0]).toHaveBeenCalled();
    // `start` first disposes, which clears a null timer, so the last call is the one that must
    // carry a real handle.
    expect(clearInterval.mock.calls.at(-1)?.[0]).not.toBeNull();
  });
});
