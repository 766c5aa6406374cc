/*
 * Draws a card with a short question, a button that accepts and a cross that declines. It keeps no
 * state and does not hide itself after a press: both callbacks go straight to the controls, so the
 * host decides when the card goes. Its colours follow the theme mode in force above it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppButton } from './app_button';
import { AppIcon } from './app_icon';
import { TYPE, useAppColors } from './app_theme';
import { RADII } from './design_tokens';
import { makeThemedStyles } from './themed_styles';

export interface CSurveyCardProps {
  /** "三句话就好": opens the survey. */
  onOpen: () => void;
  /** The close button: the user turns the survey away. */
  onClose: () => void;
}

/** The survey's invitation, laid over the bottom of the home screen by its host. */
export function CSurveyCard({ onOpen, onClose }: CSurveyCardProps) {
  // The icons take their colour as a prop rather than a style, so the palette is needed here
  // beside the themed styles.
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View testID="c-survey-card" style={styles.card}>
      <View style={styles.grab} />
      <View style={styles.row}>
        <AppIcon name="chat" color={colors.accent} size={22} />
        <Text style={[TYPE.body, styles.title]}>刚装上，有个地方想问你一句</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8} onPress={onClose}>
          <AppIcon name="close" color={colors.textSecondary} size={22} />
        </Pressable>
      </View>
      <AppButton label="三句话就好" onPress={onOpen} />
      <Text style={[TYPE.micro, styles.note]}>答完就不问了</Text>
    </View>
  );
}

/**
 * The title's flex of 1 takes the row's spare width, which keeps the close button at the end and
 * lets a long title wrap.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    card: {
      borderTopLeftRadius: RADII.xxl,
      borderTopRightRadius: RADII.xxl,
      borderWidth: StyleSheet.hairlineWidth,
      paddingHorizontal: 20,
      paddingTop: 10,
      paddingBottom: 16,
      gap: 12,
      backgroundColor: colors.surface,
      borderColor: colors.border,
    },
    grab: { alignSelf: 'center', width: 36, height: 4, borderRadius: RADII.full, backgroundColor: colors.border },
    row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    title: { flex: 1, fontWeight: '600', color: colors.text },
    note: { textAlign: 'center', color: colors.textMuted },
  }),
);
