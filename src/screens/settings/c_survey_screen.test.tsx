/*
 * Drives the survey inside a real navigation container and native stack, so button presses, the
 * system back and the promised result are checked together. Each test opens the survey through
 * openSurvey, which pushes it over a home screen and hands back a getter for its result. Tracking
 * is replaced by a spy before each test, and the submitted event is read from that spy's calls.
 */
import { CommonActions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, rootNavigator } from '@/navigation/app_navigator';
import type { RouteParams } from '@/navigation/routes';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { DARK_COLORS, LIGHT_COLORS, ThemeModeContext } from '@/widgets/app_theme';
import { hideSnackBar } from '@/widgets/snack_bar';

import { expectReadableText } from '../../../test/support/contrast';
import { resetSettings } from '../../../test/support/rigs/settings';

import { CSurveyScreen, openCSurveyScreen } from './c_survey_screen';

const Stack = createNativeStackNavigator<RouteParams>();

function Home() {
  return <Text>首页</Text>;
}

/** The survey pushed over a home screen; the getter reads what it answered (undefined while open). */
async function openSurvey(mode: 'light' | 'dark' = 'light'): Promise<() => boolean | null | undefined> {
  render(
    <ThemeModeContext.Provider value={mode}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/home" component={Home} />
          <Stack.Screen name="/c-survey" component={CSurveyScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeModeContext.Provider>,
  );
  // Lets effects and promises left from mounting finish before the push.
  await act(async () => undefined);
  // Stays undefined until the promise settles, which tells a survey still open from one left with
  // null.
  let result: boolean | null | undefined;
  await act(async () => {
    // Not awaited: the promise settles only when the survey closes, so waiting here would hang the
    // test.
    void openCSurveyScreen(rootNavigator).then((value) => (result = value));
  });
  return () => result;
}

/**
 * Dispatches GO_BACK on the container, so it reaches the screen through its beforeRemove listener
 * and not through the header's back handler.
 */
const systemBack = () => act(() => navigationRef.dispatch(CommonActions.goBack()));
/**
 * getByRole throws when nothing matches, so each use also checks the button's current label.
 */
const nextButton = (label: string) => screen.getByRole('button', { name: label });

let track: jest.SpyInstance;
beforeEach(async () => {
  await resetSettings();
  track = jest.spyOn(TrackingService, 'track').mockImplementation(() => undefined);
});
// The thanks stay 2 s; their timer ends with the test.
afterEach(() => hideSnackBar());

describe('CSurveyScreen', () => {
  it('answers true after three answers and one submission, however often "提交" is pressed', async () => {
    const result = await openSurvey();
    expect(screen.getByText('说三句话')).toBeTruthy();
    expect(screen.getByText('第 1 / 共 3 题')).toBeTruthy();
    expect(nextButton('下一步').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByText('一次就成'));
    fireEvent.press(nextButton('下一步'));
    // On the second question the page index is 1, so bars 0 and 1 are both marked done.
    expect(screen.getAllByTestId('survey-step-done')).toHaveLength(2);
    fireEvent.press(screen.getByText('自己装的'));
    fireEvent.press(nextButton('下一步'));
    expect(nextButton('提交').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByText('传得更快'));
    // Both presses come before the submission has finished; the async act then lets it complete
    // and the screen close.
    await act(async () => {
      fireEvent.press(nextButton('提交'));
      fireEvent.press(nextButton('提交'));
    });
    // Comparing the whole call list checks the number of events as well as their content.
    expect(track.mock.calls).toEqual([
      ['c_survey_submit', { data: { c1: 'smooth', c2: 'self', c3: 'speed' }, page: 'c_survey' }],
    ]);
    expect(result()).toBe(true);
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it('the system back goes back one question with its answer kept, and leaves from the first with no result', async () => {
    const result = await openSurvey();
    fireEvent.press(screen.getByText('卡在扫码'));
    fireEvent.press(nextButton('下一步'));
    // From page 1 the removal is prevented and the page drops to 0; the next back finds page 0 and
    // is let through.
    await systemBack();
    expect(screen.getByText('第 1 / 共 3 题')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '卡在扫码' }).props.accessibilityState.checked).toBe(true);
    await systemBack();
    expect(result()).toBeNull();
    expect(track).not.toHaveBeenCalled();
  });

  it.each([
    ['light', LIGHT_COLORS],
    ['dark', DARK_COLORS],
  ] as const)('reads at 4.5:1 in the %s theme', async (mode, colors) => {
    await openSurvey(mode);
    // Picking one option puts a selected row, unselected rows and an enabled button on screen for
    // the contrast check.
    fireEvent.press(screen.getByText('其他'));
    expectReadableText(colors.background);
  });
});
