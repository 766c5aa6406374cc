/*
 * Runs the introduction inside a real navigation container, with timers faked and tracking
 * stubbed. `showIntro` puts the introduction over a home screen and hands back a reader for its
 * result; the tests then press, swipe or dispatch navigation actions and check both the visible
 * slide and that result.
 */
import { CommonActions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { navigationRef, rootNavigator } from '@/navigation/app_navigator';
import type { RouteParams } from '@/navigation/routes';
import { TrackingService } from '@/services/telemetry/tracking_service';

import { OnboardingIntro, OnboardingIntroScreen } from './onboarding_intro';

const Stack = createNativeStackNavigator<RouteParams>();

function Home() {
  return <Text>首页</Text>;
}

/**
 * The result reads as undefined while the introduction is open, which keeps "not answered yet"
 * apart from the answer null.
 */
async function showIntro() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/home" component={Home} />
        <Stack.Screen name="/onboarding" component={OnboardingIntroScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  let result: boolean | null | undefined;
  await act(async () => {
    // The promise is not awaited, because it settles only when the introduction ends and the test
    // would hang here.
    void OnboardingIntro.show(rootNavigator).then((value) => (result = value));
    await jest.advanceTimersByTimeAsync(0);
  });
  return () => result;
}

/**
 * Sends the event that ends a swipe; the offset is a whole number of window widths, so the
 * screen's division by the width gives back the slide number.
 */
const swipeTo = (slide: number) =>
  fireEvent(screen.getByTestId('intro-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: slide * Dimensions.get('window').width, y: 0 } },
  });
const goBack = () => act(() => navigationRef.dispatch(CommonActions.goBack()));

describe('OnboardingIntro', () => {
  let track: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    track = jest.spyOn(TrackingService, 'track').mockImplementation(() => undefined);
  });
  afterEach(() => jest.useRealTimers());

  it('walks through three slides, holds against the back action and ends with true', async () => {
    const result = await showIntro();
    expect(screen.getByText('手机照片，自动存到你家电脑')).toBeTruthy();
    await goBack();
    expect(screen.getByText('下一步')).toBeTruthy();

    fireEvent.press(screen.getByText('下一步'));
    swipeTo(2);
    expect(screen.getByText('我已装好，去扫码')).toBeTruthy();
    swipeTo(1);
    expect(screen.getByText('下一步')).toBeTruthy();
    fireEvent.press(screen.getByText('下一步'));
    // On the last slide the back action is still held, since only the button press marks the
    // introduction as finished.
    await goBack();
    expect(result()).toBeUndefined();

    fireEvent.press(screen.getByText('我已装好，去扫码'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(result()).toBe(true);
    expect(screen.getByText('首页')).toBeTruthy();
    // Slides 2 and 3 were both reached twice, yet each appears once.
    expect(track.mock.calls.map(([event]) => event)).toEqual(['guide_intro_1', 'guide_intro_2', 'guide_intro_3']);
  });

  it('answers null when it is taken away by a reset', async () => {
    const result = await showIntro();
    // A reset is not one of the held back actions, so it removes the screen and the waiting caller
    // gets null.
    act(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/home' }] })));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(result()).toBeNull();
  });
});
