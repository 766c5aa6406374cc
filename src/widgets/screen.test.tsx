/*
 * Checks how the screen frame, its header and the back button share out the system bar insets and
 * take their colours. Every render goes through `withInsets`, which supplies fixed insets and a
 * theme mode, and `styleOf` then reads the resulting styles by test id. The frame's default leaves
 * the top inset to the header, so the two are tested for opposite edges.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { SafeAreaProvider } from '@/platform/ui/safe_area';

import { expectReadableText } from '../../test/support/contrast';

import { DARK_COLORS, LIGHT_COLORS, MEDIA_COLORS, ThemeModeContext } from './app_theme';
import { BackButton } from './back_button';
import { Screen, type ScreenEdge } from './screen';
import { ScreenHeader } from './screen_header';

const INSETS = { top: 24, bottom: 16, left: 0, right: 0 };

/**
 * Giving the metrics up front makes the expected paddings plain constants: 24 at the top and 16 at
 * the bottom.
 */
function withInsets(children: React.ReactNode, mode: 'light' | 'dark' = 'light') {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: INSETS }}>
      <ThemeModeContext.Provider value={mode}>{children}</ThemeModeContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The components pass arrays of styles; flattening merges them, later entries winning, so one
 * property can be compared directly.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Screen', () => {
  // Leaving `edges` undefined and passing an empty list differ: the first falls back to the bottom
  // alone, giving paddings 0 and 16, the second gives 0 and 0.
  it.each<[string, readonly ScreenEdge[] | undefined, number, number]>([
    ['the bottom alone by default, a header taking the top', undefined, 0, INSETS.bottom],
    ['both bars for a screen without a header', ['top', 'bottom'], INSETS.top, INSETS.bottom],
    ['neither for a page that runs under both', [], 0, 0],
  ])('keeps clear of %s', (_, edges, top, bottom) => {
    render(
      withInsets(
        <Screen testID="frame" edges={edges}>
          {null}
        </Screen>,
      ),
    );
    expect(styleOf('frame')).toMatchObject({ flex: 1, paddingTop: top, paddingBottom: bottom });
  });

  it('lays the theme background, or the colour it is given', () => {
    const { rerender } = render(withInsets(<Screen testID="frame">{null}</Screen>, 'dark'));
    expect(styleOf('frame').backgroundColor).toBe(DARK_COLORS.background);
    rerender(
      withInsets(
        <Screen testID="frame" background={MEDIA_COLORS.background}>
          {null}
        </Screen>,
        'dark',
      ),
    );
    // The dark theme is still in force here, so this shows that a given background wins over the
    // theme's.
    expect(styleOf('frame').backgroundColor).toBe(MEDIA_COLORS.background);
  });
});

describe('ScreenHeader', () => {
  it.each(['light', 'dark'] as const)('shows its title under the status bar, readable in the %s theme', (mode) => {
    render(withInsets(<ScreenHeader title="关于我们" onBack={() => {}} />, mode));
    expect(screen.getByRole('header', { name: '关于我们' })).toBeTruthy();
    expectReadableText((mode === 'dark' ? DARK_COLORS : LIGHT_COLORS).background);
    expect(styleOf('screen-header').paddingTop).toBe(INSETS.top);
  });

  it('has a back button only when it can go back, and it goes back', () => {
    const onBack = jest.fn();
    const { rerender } = render(withInsets(<ScreenHeader title="设置" />));
    // Without `onBack` the header leaves the button out altogether rather than disabling it.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    rerender(withInsets(<ScreenHeader title="设置" onBack={onBack} trailing={<Text>尾</Text>} />));
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('尾')).toBeTruthy();
  });
});

describe('BackButton', () => {
  it('draws its arrow in the colour of the picture it stands on', () => {
    render(
      withInsets(
        <Screen background={MEDIA_COLORS.background}>
          <BackButton onPress={() => {}} color={MEDIA_COLORS.text} />
        </Screen>,
      ),
    );
    expectReadableText(MEDIA_COLORS.background);
  });
});
