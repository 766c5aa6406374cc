import type { ReactNode, Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { TYPE, useAppColors } from './app_theme';
import { RADII } from './design_tokens';
import { makeThemedStyles } from './themed_styles';

export interface AppTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Above the field; also what a screen reader calls it unless `accessibilityLabel` is given. */
  label?: string;
  placeholder?: string;
  /** Red under the field when not empty. */
  error?: string | null;
  /** Hidden text: PINs, passwords, codes that are secrets. */
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  autoFocus?: boolean;
  editable?: boolean;
  accessibilityLabel?: string;
  onSubmitEditing?: () => void;
  inputRef?: Ref<TextInput>;
  /** Beside the box, at its end: a code button, a show-password toggle. */
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The application's text field: a label, the box in the palette's colours, and its error line. */
export function AppTextField({
  value,
  onChangeText,
  label,
  placeholder,
  error,
  secure = false,
  keyboardType,
  maxLength,
  autoFocus,
  editable = true,
  accessibilityLabel,
  onSubmitEditing,
  inputRef,
  trailing,
  style,
  testID,
}: AppTextFieldProps) {
  const colors = useAppColors();
  const styles = useStyles();
  const danger = colors.tones.danger.color;
  return (
    <View style={style}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={styles.row}>
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label ?? placeholder}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          secureTextEntry={secure}
          keyboardType={keyboardType}
          maxLength={maxLength}
          autoFocus={autoFocus}
          editable={editable}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={onSubmitEditing}
          numberOfLines={1}
          style={[
            styles.input,
            {
              color: colors.text,
              borderColor: error ? danger : colors.border,
              backgroundColor: colors.background,
            },
            !editable && styles.disabled,
          ]}
        />
        {trailing}
      </View>
      {error ? <Text style={[styles.error, { color: danger }]}>{error}</Text> : null}
    </View>
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    label: { ...TYPE.caption, marginBottom: 4, color: colors.textSecondary },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    // minWidth 0: a browser's input keeps its own width otherwise and pushes the trailing control out
    input: {
      ...TYPE.body,
      flex: 1,
      minWidth: 0,
      borderWidth: 1,
      borderRadius: RADII.lg,
      paddingHorizontal: 12,
      minHeight: 48,
    },
    disabled: { opacity: 0.5 },
    error: { ...TYPE.caption, marginTop: 4 },
  }),
);
