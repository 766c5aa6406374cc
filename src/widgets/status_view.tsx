import { StyleSheet, Text, View } from 'react-native';

import { AppButton, type AppButtonKind } from './app_button';
import { IconBadge } from './app_icon';
import type { AppIconName } from './app_icons';
import { TYPE, useAppColors, type ToneName } from './app_theme';
import { RADII } from './design_tokens';
import { makeThemedStyles } from './themed_styles';

export interface StatusAction {
  label: string;
  onPress: () => void;
  /** The first action is filled, later ones outlined, unless given. */
  kind?: AppButtonKind;
}

export interface StatusViewProps {
  icon: AppIconName;
  /** The icon's tone; the accent unless given. */
  tone?: ToneName;
  title: string;
  /** Lines under the title: what happened, why, what to do. */
  lines?: readonly string[];
  actions?: readonly StatusAction[];
  testID?: string;
}

/**
 * A page's whole-body state: empty, done, failed or refused. A failure says what failed and
 * offers the way on (a retry, the system settings), so it never reads as success.
 */
export function StatusView({ icon, tone, title, lines = [], actions = [], testID }: StatusViewProps) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.centre} testID={testID}>
      <IconBadge name={icon} color={tone ? colors.tones[tone].color : colors.accent} size={72} round />
      <Text style={styles.title}>{title}</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      {actions.length > 0 ? (
        <View style={styles.actions}>
          {actions.map((action, index) => (
            <AppButton
              key={action.label}
              label={action.label}
              kind={action.kind ?? (index === 0 ? 'filled' : 'outlined')}
              onPress={action.onPress}
              style={styles.action}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 32 },
    title: { ...TYPE.title, textAlign: 'center', marginTop: 6, color: colors.text },
    line: { ...TYPE.bodySmall, textAlign: 'center', color: colors.textSecondary },
    actions: { alignSelf: 'stretch', gap: 10, marginTop: 14, paddingHorizontal: 24 },
    action: { borderRadius: RADII.xxl },
  }),
);
