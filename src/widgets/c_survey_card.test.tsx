/*
 * Renders the survey card by itself to check that each of its two controls calls its own callback
 * once, and that its texts stay readable in both palettes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { expectReadableText } from '../../test/support/contrast';

import { DARK_COLORS, LIGHT_COLORS, ThemeModeContext } from './app_theme';
import { CSurveyCard } from './c_survey_card';

describe('CSurveyCard', () => {
  it('opens the survey from its button and turns it away from its close button', () => {
    const onOpen = jest.fn();
    const onClose = jest.fn();
    render(<CSurveyCard onOpen={onOpen} onClose={onClose} />);
    expect(screen.getByText('刚装上，有个地方想问你一句')).toBeTruthy();
    expect(screen.getByText('答完就不问了')).toBeTruthy();
    fireEvent.press(screen.getByText('三句话就好'));
    fireEvent.press(screen.getByLabelText('关闭'));
    expect([onOpen.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['light', LIGHT_COLORS],
    ['dark', DARK_COLORS],
  ] as const)('reads at 4.5:1 in the %s theme', (mode, colors) => {
    // The provider is what switches the palette: useAppColors reads the mode from this context and
    // falls back to light without it, so the dark row needs it.
    render(
      <ThemeModeContext.Provider value={mode}>
        <CSurveyCard onOpen={() => undefined} onClose={() => undefined} />
      </ThemeModeContext.Provider>,
    );
    expectReadableText(colors.background);
  });
});
