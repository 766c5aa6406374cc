/*
 * Renders two labels that share one `useStyles` hook and switches the theme mode around them from
 * light to dark and back. The colours on screen show which theme's styles are in use, and the
 * number of `build` calls shows that they are kept between renders.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DARK_COLORS, LIGHT_COLORS, ThemeModeContext } from './app_theme';
import { makeThemedStyles, type AppTheme } from './themed_styles';

describe('makeThemedStyles', () => {
  it('builds the styles once per theme and follows the theme in force', () => {
    const build = jest.fn(({ colors, spacing }: AppTheme) =>
      StyleSheet.create({ label: { color: colors.text, padding: spacing.sm } }),
    );
    const useStyles = makeThemedStyles(build);
    function Label({ name }: { name: string }) {
      const styles = useStyles();
      return (
        <Text testID={name} style={styles.label}>
          {name}
        </Text>
      );
    }
    const page = (mode: 'light' | 'dark') => (
      <ThemeModeContext.Provider value={mode}>
        <Label name="一" />
        <Label name="二" />
      </ThemeModeContext.Provider>
    );
    const colorOf = (name: string) => StyleSheet.flatten(screen.getByTestId(name).props.style).color;

    const { rerender } = render(page('light'));
    expect([colorOf('一'), colorOf('二')]).toEqual([LIGHT_COLORS.text, LIGHT_COLORS.text]);
    rerender(page('dark'));
    expect([colorOf('一'), colorOf('二')]).toEqual([DARK_COLORS.text, DARK_COLORS.text]);
    rerender(page('light'));
    // Two labels over three passes ask for styles at least six times, yet there is one build per
    // palette: the return to light finds the styles of the first pass.
    expect(build).toHaveBeenCalledTimes(2);
  });
});
