import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from './app_icon';
import type { AppIconName } from './app_icons';
import { TYPE, useAppColors, type ToneName } from './app_theme';
import { RADII } from './design_tokens';

export type AppButtonKind = 'filled' | 'outlined' | 'text';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  /** filled (the default): the tone's colour; outlined: a border; text: the label alone. */
  kind?: AppButtonKind;
  /** The accent unless given. */
  tone?: ToneName;
  icon?: AppIconName;
  /** A small spinner in the icon's place (for a button without one, instead of the label); the button does nothing meanwhile. */
  busy?: boolean;
  disabled?: boolean;
  /** The label stays on one line, scaled down when it is too long. */
  singleLine?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The application's button, in the palette's colours. */
export function AppButton({
  label,
  onPress,
  kind = 'filled',
  tone,
  icon,
  busy = false,
  disabled = false,
  singleLine = false,
  style,
  testID,
}: AppButtonProps) {
  const colors = useAppColors();
  const fill = tone ? colors.tones[tone].color : colors.accent;
  const onFill = tone ? colors.tones[tone].onColor : colors.onAccent;
  const inactive = disabled || busy;
  const content = kind === 'filled' ? onFill : kind === 'outlined' ? colors.text : fill;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        kind === 'filled' && { backgroundColor: fill },
        kind === 'outlined' && { borderWidth: 1, borderColor: colors.border },
        disabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={content} /> : null}
      {icon && !busy ? <AppIcon name={icon} color={content} size={20} /> : null}
      {icon || !busy ? (
        <Text
          style={[TYPE.button, { color: content }, singleLine && styles.shrinks]}
          numberOfLines={singleLine ? 1 : undefined}
          adjustsFontSizeToFit={singleLine}
        >
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: RADII.lg,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  disabled: { opacity: 0.45 },
  shrinks: { flexShrink: 1 },
  pressed: { opacity: 0.8 },
});
