/*
 * Runs the PIN screens inside a real stack navigator together with the storage service and the
 * snack bar host. Each test chooses a starting stack, types PINs and compares the route names that
 * remain, because where a PIN leads depends on what lies below the screen. The home and settings
 * routes are plain text pages. The container uses the app's navigationRef, through which the tests
 * read the stack and push routes.
 */
import { NavigationContainer, StackActions, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '@/navigation/app_navigator';
import type { RouteName, RouteParams } from '@/navigation/routes';
import { pushForResult } from '@/navigation/screen_results';
import { storageService } from '@/services/settings/storage_service';
import { SnackBarHost } from '@/widgets/snack_bar';

import { resetSettings } from '../../../test/support/rigs/settings';

import { EnterPinScreen, SetPinScreen } from './pin_screen';

const Stack = createNativeStackNavigator<RouteParams>();

function Page({ name }: { name: string }) {
  return <Text>{`page ${name}`}</Text>;
}

/**
 * The last name is the visible screen: three names give index 2. A single name reproduces the
 * start-up case, in which there is nothing to go back to.
 */
function open(stack: RouteName[]) {
  const initialState: InitialState = { index: stack.length - 1, routes: stack.map((name) => ({ name })) };
  render(
    <>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/home">{() => <Page name="home" />}</Stack.Screen>
          <Stack.Screen name="/settings">{() => <Page name="settings" />}</Stack.Screen>
          <Stack.Screen name="/enter-pin" component={EnterPinScreen} />
          <Stack.Screen name="/set-pin" component={SetPinScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
    </>,
  );
}

/**
 * Lists the names from bottom to top, so the last one is the screen in view.
 */
const stackNow = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/**
 * Types and confirms one attempt, then lets the navigation or storage work it started settle. It
 * does not check the outcome, so right and wrong PINs both go through it.
 */
async function enter(pin: string) {
  fireEvent.changeText(screen.getByLabelText('PIN码'), pin);
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('PIN screens', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    // Has to come before setAppPin: the stored digest includes the device id, and a later reset
    // would discard the PIN again.
    await resetSettings({ _device_id: 'android_5f3a' });
    await storageService.setAppPin('1357');
  });
  afterEach(() => jest.useRealTimers());

  it('at start-up: five wrong entries, a new PIN, then the home screen as the only one', async () => {
    open(['/enter-pin']);
    expect(screen.getByLabelText('PIN码').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('PIN码').props.maxLength).toBe(6);
    // Four of the five tries are used up here, which leaves the 1 shown in the next message.
    for (const wrong of ['1', '2', '3', '4']) await enter(wrong);
    expect(screen.getByText('PIN码错误，还剩 1 次机会')).toBeTruthy();
    await enter('5');
    // Two texts are expected at once: the field's error and the notice above the button for a new
    // PIN.
    expect(screen.getByText('错误次数过多，PIN码已重置，请重新设置')).toBeTruthy();
    expect(screen.getByText('PIN码已重置，请重新设置')).toBeTruthy();
    expect(screen.getByLabelText('PIN码').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: '确定' })).toBeDisabled();
    expect(storageService.hasPin).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: '重新设置PIN码' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The PIN screen was the only route, so the reset leaves the set-PIN screen alone and without
    // a way back.
    expect(stackNow()).toEqual(['/set-pin']);
    fireEvent.changeText(screen.getByLabelText('输入PIN码'), '2468');
    fireEvent.changeText(screen.getByLabelText('确认PIN码'), '2468');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // With nothing below, finishing replaces the set-PIN screen by the home screen instead of
    // going back.
    expect(stackNow()).toEqual(['/home']);
    expect(screen.getByText('page home')).toBeTruthy();
    expect(screen.getByText('PIN码设置成功')).toBeTruthy();
    expect(storageService.verifyPin('2468')).toBe(true);
  });

  it('at start-up: the right PIN leaves the home screen as the only one', async () => {
    open(['/enter-pin']);
    await enter('2468');
    expect(screen.getByText('PIN码错误，还剩 4 次机会')).toBeTruthy();
    await enter(' 1357 ');
    expect(stackNow()).toEqual(['/home']);
  });

  it('from the settings screen: the right PIN goes back to the home screen below, not a second one', async () => {
    open(['/home', '/settings', '/enter-pin']);
    // Going home pops the settings screen too, and the existing home route is reused.
    await enter('1357');
    expect(stackNow()).toEqual(['/home']);
  });

  it("from the settings' PIN row, which waits for it: the right PIN answers it and returns to it", async () => {
    open(['/home', '/settings']);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Starts as a promise of null, so the final check for true can pass only if the push assigned
    // its own promise.
    let given: Promise<unknown> = Promise.resolve(null);
    act(() => {
      // There is no screen's navigation prop at hand, so an object with just a push method
      // forwards to navigationRef. The route's parameters arrive as a rest list, of which the
      // first entry is passed on.
      given = pushForResult(
        { push: (name, ...params) => navigationRef.dispatch(StackActions.push(name, params[0])) },
        '/enter-pin',
      );
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    await enter('1357');
    await expect(given).resolves.toBe(true);
    // Because an opener is waiting, the PIN screen goes back one step and does not pop to the home
    // screen.
    expect(stackNow()).toEqual(['/home', '/settings']);
  });

  it('from the settings screen: a reset leaves the settings screen under the new PIN, and saving returns to it', async () => {
    open(['/home', '/settings', '/enter-pin']);
    for (const wrong of ['1', '2', '3', '4', '5']) await enter(wrong);
    fireEvent.press(screen.getByRole('button', { name: '重新设置PIN码' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(stackNow()).toEqual(['/home', '/settings', '/set-pin']);
    // Two digits with an empty confirmation break two rules; the length is reported because it is
    // checked first. The message appears without advancing the timers.
    fireEvent.changeText(screen.getByLabelText('输入PIN码'), '12');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(screen.getByText('PIN码长度应为4-6位数字')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('输入PIN码'), '123456');
    fireEvent.changeText(screen.getByLabelText('确认PIN码'), '123456');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(stackNow()).toEqual(['/home', '/settings']);
  });
});
