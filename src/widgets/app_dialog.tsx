import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppIcon, IconBadge } from './app_icon';
import type { AppIconName } from './app_icons';
import { TYPE, useAppColors } from './app_theme';
import { RADII } from './design_tokens';
import { makeThemedStyles } from './themed_styles';
import { showOverlay } from './overlay_host';

export enum AppDialogTone {
  info = 'info',
  warning = 'warning',
  success = 'success',
}

/** The widest a dialog gets. */
export const DIALOG_MAX_WIDTH = 340;
/** What a dialog leaves free above and below it. */
const DIALOG_MARGIN = 48;

export interface DialogCardProps {
  children: ReactNode;
  /** A fixed width (still no wider than the screen allows); else as wide as `DIALOG_MAX_WIDTH`. */
  width?: number;
  testID?: string;
}

/** The one dialog surface: rounded, on the theme's surface, scrolling when taller than the screen. */
export function DialogCard({ children, width, testID }: DialogCardProps) {
  const colors = useAppColors();
  const styles = useStyles();
  const { height } = useWindowDimensions();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        width === undefined ? styles.flexible : { width, maxWidth: '100%' },
        { maxHeight: height - DIALOG_MARGIN, backgroundColor: colors.surface },
      ]}
    >
      <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
    </View>
  );
}

export interface ShowDialogOptions {
  /** A tap outside closes the dialog (with null); the system back action always does. */
  barrierDismissible?: boolean;
}

/** Shows a dialog of the caller's own (built on `DialogCard`) and answers what it closes with. */
export function showDialog<T>(
  render: (close: (value: T | null) => void) => ReactNode,
  { barrierDismissible = true }: ShowDialogOptions = {},
): Promise<T | null> {
  return showOverlay<T>({ kind: 'dialog', barrierDismissible, render });
}

/** One button of the dialog. */
export interface AppDialogAction<T = unknown> {
  label: string;
  /** Runs after the dialog has closed (for the secondary action: instead of closing it). */
  onPressed?: () => void;
  primary?: boolean;
  /** A primary action that destroys something: filled red instead of the tone's colour. */
  destructive?: boolean;
  /** Shown only on the secondary action; a copy icon unless given. */
  icon?: AppIconName;
  /** What the dialog answers when this action closes it. */
  value?: T;
}

export interface AppDialogProps<T> {
  title: string;
  body?: string;
  icon: AppIconName;
  tone: AppDialogTone;
  steps?: readonly string[];
  extra?: ReactNode;
  secondaryAction?: AppDialogAction<T>;
  actions: readonly AppDialogAction<T>[];
  /** Closes the dialog with the value. */
  onResult: (value: T | null) => void;
}

/** The shared dialog's body; its owner's route is closed through `onResult`. */
export function AppDialog<T>(props: AppDialogProps<T>) {
  const { title, body, icon, tone, steps, extra, secondaryAction, actions, onResult } = props;
  const colors = useAppColors();
  const styles = useStyles();
  const toneColors = colors.tones[tone];

  const press = (action: AppDialogAction<T>) => {
    onResult(action.value ?? null);
    action.onPressed?.();
  };
  const pressSecondary = (action: AppDialogAction<T>) => {
    if (action.onPressed) action.onPressed();
    else onResult(null);
  };

  return (
    <DialogCard>
      <View style={styles.header}>
        <IconBadge name={icon} color={toneColors.color} />
        <Text style={styles.title}>{title}</Text>
      </View>
      {body ? <Text style={styles.body}>{body}</Text> : null}
      {steps && steps.length > 0 ? <StepsBox steps={steps} tone={tone} /> : null}
      {extra}
      {secondaryAction ? (
        <Pressable
          accessibilityRole="button"
          style={[styles.secondary, { backgroundColor: toneColors.tint }]}
          onPress={() => pressSecondary(secondaryAction)}
        >
          <AppIcon name={secondaryAction.icon ?? 'copy'} color={toneColors.color} size={18} />
          <Text style={[styles.secondaryText, { color: toneColors.color }]}>{secondaryAction.label}</Text>
        </Pressable>
      ) : null}
      <View style={styles.actions}>
        {actions.map((action, index) => {
          const fill = action.destructive ? colors.tones.danger : toneColors;
          return (
            <Pressable
              key={`${index}:${action.label}`}
              accessibilityRole="button"
              style={[styles.action, action.primary && { backgroundColor: fill.color }]}
              onPress={() => press(action)}
            >
              <Text style={[styles.actionText, { color: action.primary ? fill.onColor : colors.textSecondary }]}>
                {action.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </DialogCard>
  );
}

function StepsBox({ steps, tone }: { steps: readonly string[]; tone: AppDialogTone }) {
  const colors = useAppColors();
  const styles = useStyles();
  const toneColors = colors.tones[tone];
  return (
    <View style={styles.steps} testID="dialog-steps">
      {steps.map((step, index) => (
        <View key={index} style={styles.step}>
          <View style={[styles.stepBadge, { backgroundColor: toneColors.tint }]}>
            <Text style={[styles.stepNumber, { color: toneColors.color }]}>{index + 1}</Text>
          </View>
          <Text style={styles.stepText}>{step}</Text>
        </View>
      ))}
    </View>
  );
}

export interface ShowAppDialogOptions<T> {
  actions?: readonly AppDialogAction<T>[];
  /** A tap outside closes the dialog (with null); the system back action always does. */
  barrierDismissible?: boolean;
  body?: string;
  extra?: ReactNode;
  secondaryAction?: AppDialogAction<T>;
  steps?: readonly string[];
}

/**
 * Shows the shared dialog and answers the `value` of the action that closed it, or null when it
 * was closed otherwise. A yes/no question gives its confirming action `value: true` and treats
 * anything but true as no.
 */
export function showAppDialog<T = unknown>(
  icon: AppIconName,
  title: string,
  tone: AppDialogTone,
  { actions = [], barrierDismissible = true, body, extra, secondaryAction, steps }: ShowAppDialogOptions<T> = {},
): Promise<T | null> {
  return showDialog<T>(
    (close) => (
      <AppDialog<T>
        title={title}
        body={body}
        icon={icon}
        tone={tone}
        steps={steps}
        extra={extra}
        secondaryAction={secondaryAction}
        actions={actions}
        onResult={close}
      />
    ),
    { barrierDismissible },
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    card: { borderRadius: RADII.xl, overflow: 'hidden' },
    flexible: { width: '100%', maxWidth: DIALOG_MAX_WIDTH },
    content: { padding: 20, gap: 12 },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    title: { flex: 1, ...TYPE.heading, color: colors.text },
    body: { ...TYPE.bodySmall, color: colors.textSecondary },
    steps: {
      borderWidth: 1,
      borderRadius: RADII.lg,
      padding: 12,
      gap: 10,
      borderColor: colors.border,
      backgroundColor: colors.background,
    },
    step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
    stepBadge: { width: 22, height: 22, borderRadius: RADII.full, alignItems: 'center', justifyContent: 'center' },
    stepNumber: { fontSize: 12, fontWeight: '700' },
    stepText: { flex: 1, ...TYPE.bodySmall, color: colors.text },
    secondary: {
      flexDirection: 'row',
      gap: 6,
      borderRadius: RADII.lg,
      paddingVertical: 12,
      alignItems: 'center',
      justifyContent: 'center',
    },
    secondaryText: { fontSize: 14, fontWeight: '600' },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
    action: { borderRadius: RADII.lg, paddingVertical: 10, paddingHorizontal: 16 },
    actionText: { fontSize: 15, fontWeight: '600' },
  }),
);
