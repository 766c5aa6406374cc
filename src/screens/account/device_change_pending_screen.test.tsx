/*
 * Runs the waiting screen in a native stack, with the cloud's status and forced-change calls
 * replaced by spies, and checks what the user sees and which routes remain. Four cases begin with
 * openWaiting, which mounts the navigator, the overlay and the snack bar hosts and presses the
 * opener; the colour case renders the page alone over a state driven by hand. Time is fake
 * throughout, so the first check at 2 s, the polls and the countdown happen only when a test moves
 * the clock. The opener prints what pushForResult answered, which is how a case tells a plain
 * return from a handed-over account.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { navigationRef } from '@/navigation/app_navigator';
import type { ForcedDeviceChange, RouteParams } from '@/navigation/routes';
import { pushForResult } from '@/navigation/screen_results';
import * as cloudCalls from '@/services/cloud/cloud_calls';
import { LIGHT_COLORS } from '@/widgets/app_theme';
import { OverlayHost } from '@/widgets/overlay_host';
import { onScreen, ScreenLife } from '@/widgets/screen_context';
import { SnackBarHost } from '@/widgets/snack_bar';

import { closeAllOverlays } from '../../../test/support/rigs/overlays';
import { resetSettings } from '../../../test/support/rigs/settings';

import { DeviceChangePendingPage, DeviceChangePendingScreen } from './device_change_pending_screen';
import { DeviceChangePendingState, type DeviceChangePendingHost } from './device_change_pending_state';
import { DeviceForceChangeScreen } from './device_force_change_screen';

const Stack = createNativeStackNavigator<RouteParams>();

/** Stands in for the sign-in screen: opens the wait as a refused sign-in does, shows what it answered. */
function Opener({ navigation }: NativeStackScreenProps<RouteParams, '/login'>) {
  const [answer, setAnswer] = useState('none yet');
  const openWait = async () => {
    // pushForResult needs just an object with push, so the adapter turns each call into a stack
    // push and passes on the first of the optional params.
    const result = await pushForResult<ForcedDeviceChange, '/device-change-pending'>(
      { push: (name, ...params) => navigation.dispatch(StackActions.push(name, params[0])) },
      '/device-change-pending',
      { requestId: 42, phone: '13800001111' },
    );
    // A return without an account prints "null", which differs from the initial "none yet", so a
    // test can tell that the wait has really ended.
    setAnswer(JSON.stringify(result));
  };
  return (
    <Pressable accessibilityRole="button" onPress={() => void openWait()}>
      <Text>{`answered ${answer}`}</Text>
    </Pressable>
  );
}

/**
 * The status is a function and not a value: it runs anew at each check, so a test can change its
 * answer while the screen is waiting.
 */
async function openWaiting(status: () => Promise<string>) {
  jest.spyOn(cloudCalls, 'getDeviceChangeStatus').mockImplementation(status);
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/login" component={Opener} />
          <Stack.Screen name="/device-change-pending" component={DeviceChangePendingScreen} />
          <Stack.Screen name="/device-force-change" component={DeviceForceChangeScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  fireEvent.press(screen.getByText('answered none yet'));
  // Moving time by 0 ms under act lets the push and the new screen's effects finish while the
  // countdown still stands at 30:00.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

const stackNow = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('DeviceChangePendingScreen', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await resetSettings({ _device_id: 'android_new' });
  });
  afterEach(async () => {
    // Overlays are closed before the real timers return, so a timer that closing starts or clears
    // still belongs to the fake clock.
    await act(async () => closeAllOverlays());
    jest.useRealTimers();
  });

  it('waits with its countdown and steps, then the approval dialog leads back to sign in again', async () => {
    let answer = 'pending';
    await openWaiting(async () => answer);
    expect(screen.getByText('等待原设备确认')).toBeTruthy();
    expect(screen.getByText('等待原设备确认...')).toBeTruthy();
    expect(screen.getByTestId('remaining-time')).toHaveTextContent('30:00');
    expect(screen.getByTestId('remaining-time')).toHaveStyle({ color: LIGHT_COLORS.accent });
    expect(screen.getByText('• 在弹出的换绑框中选「短信验证」')).toBeTruthy();
    // The spy reads this variable when it is called. Within the next 5 s the first check, at 2 s,
    // finds "approved" and cancels the poll due at 5 s.
    answer = 'approved';
    await tick(5_000);
    expect(screen.getByText('原设备已确认换绑，请返回登录页面重新登录。')).toBeTruthy();
    // The dialog's button completes showApprovedDialog; only then does the state close the screen,
    // which gives the opener null.
    fireEvent.press(screen.getByText('重新登录'));
    await tick(0);
    expect(stackNow()).toEqual(['/login']);
    expect(screen.getByText('answered null')).toBeTruthy();
  });

  it('the remaining time turns red from 00:59', async () => {
    const life = new ScreenLife();
    life.show();
    // The host is made by hand because no navigator is mounted. "pending" leaves the state
    // unchanged, so the countdown alone moves and the other callbacks are mere fillers.
    const host = onScreen<DeviceChangePendingHost>(life, {
      onGone: (end) => life.onGone(end),
      signal: life.signal,
      getDeviceChangeStatus: async () => 'pending',
      showApprovedDialog: async () => undefined,
      openForceChange: async () => null,
      onForceChanged: async () => undefined,
      close: () => undefined,
    });
    const state = new DeviceChangePendingState(host, 42, '13800001111');
    state.start();
    // 1,741 ticks take 1,800 s down to 59 s, the first value at which hurry is true; one tick
    // fewer would show 01:00 in the accent colour.
    await jest.advanceTimersByTimeAsync(1_741_000);
    render(<DeviceChangePendingPage state={state} onBack={() => undefined} />);
    expect(screen.getByTestId('remaining-time')).toHaveTextContent('00:59');
    expect(screen.getByTestId('remaining-time')).toHaveStyle({ color: LIGHT_COLORS.tones.danger.color });
    life.gone();
  });

  it('rejected: only the way back remains', async () => {
    await openWaiting(async () => 'rejected');
    // 2 s is exactly the delay of the first check, so one answer is enough to end the wait.
    await tick(2_000);
    expect(screen.getByText('换绑被拒绝')).toBeTruthy();
    expect(screen.getByText('换绑被拒绝，请联系原设备上的用户')).toBeTruthy();
    expect(screen.queryByTestId('remaining-time')).toBeNull();
    expect(screen.queryByText('原设备丢失？发短信强制换绑')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回重新登录' }));
    await tick(0);
    expect(stackNow()).toEqual(['/login']);
  });

  it('a forced change by SMS code hands the new account to the sign-in screen and closes both screens', async () => {
    await openWaiting(async () => 'pending');
    const force = jest
      .spyOn(cloudCalls, 'forceDeviceChange')
      .mockResolvedValue({ token: 'new-token', user: { phone: '13800001111' } });
    fireEvent.press(screen.getByRole('button', { name: '原设备丢失？发短信强制换绑' }));
    await tick(0);
    expect(stackNow()).toEqual(['/login', '/device-change-pending', '/device-force-change']);
    // The number comes from the opener's route params, through the waiting state, into the
    // forced-change screen's params.
    expect(screen.getByLabelText('注册手机号').props.value).toBe('13800001111');
    expect(screen.getByText('强制换绑将自动解除原设备的登录，每年最多可换绑 5 次。')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('短信验证码'), '654321');
    fireEvent.press(screen.getByRole('button', { name: '确认强制换绑' }));
    await tick(0);
    expect(force).toHaveBeenCalledWith('13800001111', '654321');
    expect(stackNow()).toEqual(['/login']);
    // The account passes through two results: the forced-change screen answers the waiting state,
    // which picks out token and user and hands them to the opener.
    expect(screen.getByText('answered {"token":"new-token","user":{"phone":"13800001111"}}')).toBeTruthy();
  });

  it('back from the forced change: the wait starts again at 30:00', async () => {
    await openWaiting(async () => 'pending');
    // 61 ticks leave 1,739 s, which is 28 minutes and 59 seconds.
    await tick(61_000);
    expect(screen.getByTestId('remaining-time')).toHaveTextContent('28:59');
    fireEvent.press(screen.getByRole('button', { name: '原设备丢失？发短信强制换绑' }));
    await tick(0);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await tick(0);
    expect(stackNow()).toEqual(['/login', '/device-change-pending']);
    // The countdown starts over and does not resume at 28:59; no time passes after the return, so
    // the full 30:00 is still visible.
    expect(screen.getByTestId('remaining-time')).toHaveTextContent('30:00');
  });
});
