/*
 * Runs `pushForResult` and `useScreenResult` through a real native stack, so an answer takes its
 * whole path: the push queues a resolver, the mounted picker claims it in an effect, and closing
 * or unmounting settles the promise. The navigating tests open the stack first, push the picker
 * through a small adapter around the container ref, and let fake time pass before they read the
 * answer. The last test needs no stack, because a navigator that isn't ready is never pushed on.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { RouteParams } from './routes';
import { pushForResult, useScreenResult, type ResultNavigator } from './screen_results';

const Stack = createNativeStackNavigator<RouteParams>();
const navigation = createNavigationContainerRef<RouteParams>();
const navigator: ResultNavigator = {
  isReady: () => navigation.isReady(),
  // A push adds a route even when `/scan` is already on top, which the test with two openers
  // relies on. `params[0]` is undefined for a route pushed without params.
  push: (name, ...params) => navigation.dispatch(StackActions.push(name, params[0])),
};

function Home() {
  return <Text>首页</Text>;
}

function Picker({ navigation: nav, route }: NativeStackScreenProps<RouteParams, '/scan'>) {
  const close = useScreenResult<string>(route, () => nav.goBack());
  return (
    <Pressable onPress={() => close('192.168.1.20')}>
      <Text>选好了</Text>
    </Pressable>
  );
}

async function openStack() {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/home" component={Home} />
        <Stack.Screen name="/scan" component={Picker} />
        <Stack.Screen name="/help" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/** Pushes the picker for a result, as a tap would. */
async function pickAddress(): Promise<{ result: Promise<string | null> }> {
  // The callback given to `act` runs synchronously and replaces this value before the function
  // goes on; the start value is there because the compiler can't see that.
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = pushForResult<string, '/scan'>(navigator, '/scan');
  });
  await settle();
  // The promise travels inside an object because an async function adopts a promise it returns:
  // `await pickAddress()` would then wait for the picker to close, which the tests do only
  // afterwards.
  return { result };
}

async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('pushForResult', () => {
  it('answers the value the pushed screen closes with, and the opener is on top again', async () => {
    await openStack();
    const { result } = await pickAddress();
    fireEvent.press(screen.getByText('选好了'));
    await settle();
    await expect(result).resolves.toBe('192.168.1.20');
    expect(navigation.getCurrentRoute()?.name).toBe('/home');
  });

  it.each([
    ['the back action', () => navigation.goBack()],
    ['a replace from elsewhere', () => navigation.dispatch(StackActions.replace('/help'))],
  ])('answers null when the screen goes by %s', async (_how, leave) => {
    await openStack();
    const { result } = await pickAddress();
    // Neither way of leaving calls `close`, so the null comes from the cleanup of the picker's
    // effect when it unmounts.
    act(leave);
    await settle();
    await expect(result).resolves.toBeNull();
  });

  it('two screens pushed for a result answer their own openers', async () => {
    await openStack();
    const { result: first } = await pickAddress();
    const { result: second } = await pickAddress();
    // The covered picker stays mounted, so both buttons are found once hidden elements count; the
    // last one belongs to the screen pushed last.
    const buttons = screen.getAllByText('选好了', { includeHiddenElements: true });
    fireEvent.press(buttons[buttons.length - 1]);
    await settle();
    await expect(second).resolves.toBe('192.168.1.20');
    act(() => navigation.goBack());
    await settle();
    await expect(first).resolves.toBeNull();
  });

  it('answers null at once when the navigator is not ready', async () => {
    await expect(pushForResult({ isReady: () => false, push: jest.fn() }, '/scan')).resolves.toBeNull();
  });
});
