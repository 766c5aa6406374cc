import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from '@/platform/ui/safe_area';

import { BackButton } from './back_button';
import { makeThemedStyles } from './themed_styles';

export interface ScreenHeaderProps {
  title: string;
  /** Shows the back button. */
  onBack?: () => void;
  /** At the bar's end: a bell, an action. */
  trailing?: ReactNode;
  /** Below the bar on the same surface, such as the account card of the settings page. */
  children?: ReactNode;
}

/** A screen's title bar under the status bar: its title and, when given, a back button and something at its end. */
export function ScreenHeader({ title, onBack, trailing, children }: ScreenHeaderProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <View testID="screen-header" style={[styles.header, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {onBack ? <BackButton onPress={onBack} /> : null}
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {trailing}
      </View>
      {children}
    </View>
  );
}

const useStyles = makeThemedStyles(({ colors, type, spacing }) =>
  StyleSheet.create({
    header: {
      backgroundColor: colors.surface,
      borderColor: colors.border,
      borderBottomWidth: StyleSheet.hairlineWidth,
    },
    row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
    title: { flex: 1, ...type.bar, color: colors.text, marginHorizontal: spacing.sm },
  }),
);
