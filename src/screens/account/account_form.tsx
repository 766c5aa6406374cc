/*
 * Supplies the controlled building blocks of the account forms: phone and code fields, password
 * eye, links, error line and agreement row. The parts keep no form values of their own; text, tick
 * and countdown come in as props, and changes go out through callbacks to the owner. The code
 * field carries its send button inside it, and the agreement row reports a page key that the owner
 * looks up in the shared page table.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { AppTextField } from '@/widgets/app_text_field';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';

/** The two agreement pages a form links to, as the web page screen opens them. */
export const AGREEMENT_PAGES = {
  terms: { title: '用户协议', url: `${config.webHostUrl}/terms.html` },
  privacy: { title: '隐私政策', url: `${config.webHostUrl}/privacy.html` },
} as const;

/**
 * Derived from the table's keys, "terms" and "privacy", so a page added there is accepted here
 * without a second list.
 */
export type AgreementPage = keyof typeof AGREEMENT_PAGES;

/** "获取验证码", or the seconds left followed by `unit` while the countdown runs. */
function CodeButton({
  remaining,
  unit,
  disabled,
  onPress,
}: {
  /**
   * Zero or less shows the request label; 42 with the unit "s" shows "42s". It affects the label
   * alone, so the caller must also set `disabled` while the count runs.
   */
  remaining: number;
  unit: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <AppButton
      label={remaining > 0 ? `${remaining}${unit}` : '获取验证码'}
      kind="outlined"
      disabled={disabled}
      singleLine
      style={styles.codeButton}
      onPress={onPress}
    />
  );
}

/** The phone field: 11 characters on the phone keyboard. */
export function PhoneField({
  value,
  onChangeText,
  placeholder,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
}) {
  return (
    <AppTextField
      label="手机号"
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      keyboardType="phone-pad"
      maxLength={11}
    />
  );
}

/** The verification code field (6 digits) with its code button beside it. */
export function CodeField({
  value,
  onChangeText,
  placeholder,
  ...button
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
} & Parameters<typeof CodeButton>[0]) {
  // Whatever is not a prop of the text field is collected in `button` and handed to the code
  // button, whose props therefore join this component's own type.
  return (
    <AppTextField
      label="验证码"
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      keyboardType="number-pad"
      maxLength={6}
      trailing={<CodeButton {...button} />}
    />
  );
}

/** The eye at a password field's end: crossed out while the text is hidden. */
export function PasswordToggle({ hidden, onPress }: { hidden: boolean; onPress: () => void }) {
  // The icon shows the present state, while the spoken label names what a press will do: hidden
  // text has the crossed-out eye and the label "显示密码".
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? '显示密码' : '隐藏密码'}
      hitSlop={8}
      style={styles.toggle}
      onPress={onPress}
    >
      <AppIcon name={hidden ? 'eyeOff' : 'eye'} color={colors.textSecondary} />
    </Pressable>
  );
}

/** A link in the accent colour. */
export function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Text accessibilityRole="link" suppressHighlighting style={styles.bodySmallAccent} onPress={onPress}>
      {label}
    </Text>
  );
}

/** A red line: what stopped the form. */
export function FormError({ text }: { text: string }) {
  const styles = useStyles();
  // Returning null for an empty text leaves no blank line in the form, so callers can render this
  // without a condition.
  if (!text) return null;
  return <Text style={[TYPE.bodySmall, styles.message]}>{text}</Text>;
}

/** The tick box "我已阅读并同意《用户协议》和《隐私政策》", whose titles open the pages. */
export function AgreementRow({
  agreed,
  onToggle,
  onOpen,
}: {
  agreed: boolean;
  onToggle: () => void;
  onOpen: (page: AgreementPage) => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // The box and the words before the titles both toggle the tick, which gives a larger target. The
  // titles are nested texts with their own press handlers, so opening a page does not change the
  // tick.
  return (
    <View style={styles.agreement}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="同意用户协议和隐私政策"
        accessibilityState={{ checked: agreed }}
        hitSlop={8}
        onPress={onToggle}
      >
        <AppIcon name={agreed ? 'checkBox' : 'checkBoxBlank'} color={agreed ? colors.accent : colors.textSecondary} />
      </Pressable>
      <Text style={[TYPE.caption, styles.agreementText]}>
        <Text onPress={onToggle}>我已阅读并同意</Text>
        <Text style={{ color: colors.accent }} onPress={() => onOpen('terms')}>
          《用户协议》
        </Text>
        和
        <Text style={{ color: colors.accent }} onPress={() => onOpen('privacy')}>
          《隐私政策》
        </Text>
      </Text>
    </View>
  );
}

/**
 * The eye's area is 40 by 48, and its hit slop of 8 on every side makes that 56 by 64 to the
 * finger. The code button's minimum width stops it shrinking when its label becomes a short one
 * such as "60s". The agreement text takes the remaining width, so a long line wraps beside the box
 * instead of running off the row.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    codeButton: { minWidth: 112, paddingHorizontal: 12 },
    toggle: { width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
    message: { marginTop: 4, color: colors.tones.danger.color },
    agreement: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    agreementText: { flex: 1, color: colors.textSecondary },
    bodySmallAccent: { ...TYPE.bodySmall, color: colors.accent },
  }),
);
