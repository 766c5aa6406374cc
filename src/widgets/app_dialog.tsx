import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppIcons, type AppIcon } from './app_icons';
import { showOverlay } from './overlay_host';

export enum AppDialogTone {
  info = 'info',
  warning = 'warning',
  success = 'success',
}

interface ToneColors {
  /** Icon badge, step badges, secondary action background. */
  light: string;
  /** Icon, filled primary button. */
  main: string;
  /** Secondary action text and icon, step numbers. */
  dark: string;
}

export const TONE_COLORS: Readonly<Record<AppDialogTone, ToneColors>> = {
  info: { light: '#EFF6FF', main: '#4A90D9', dark: '#2563EB' },
  warning: { light: '#FEF3C7', main: '#F59E0B', dark: '#B45309' },
  success: { light: '#DCFCE7', main: '#16A34A', dark: '#15803D' },
};

const PLAIN_BUTTON = '#64748B';

/** One button of the dialog. */
export interface AppDialogAction<T = unknown> {
  label: string;
  /** Runs after the dialog has closed (for the secondary action: instead of closing it). */
  onPressed?: () => void;
  primary?: boolean;
  /** Shown only on the secondary action. */
  icon?: AppIcon;
  /** What the dialog answers when this action closes it. */
  value?: T;
}

export interface AppDialogProps<T> {
  title: string;
  body?: string;
  icon: AppIcon;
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
  const colors = TONE_COLORS[tone];
  const { height } = useWindowDimensions();

  const press = (action: AppDialogAction<T>) => {
    onResult(action.value ?? null);
    action.onPressed?.();
  };
  const pressSecondary = (action: AppDialogAction<T>) => {
    if (action.onPressed) action.onPressed();
    else onResult(null);
  };

  return (
    <View style={[styles.card, { maxHeight: height - 48 }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={[styles.badge, { backgroundColor: colors.light }]}>
            <Text style={[styles.badgeIcon, { color: colors.main }]}>{icon}</Text>
          </View>
          <Text style={styles.title}>{title}</Text>
        </View>
        {body ? <Text style={styles.body}>{body}</Text> : null}
        {steps && steps.length > 0 ? <StepsBox steps={steps} tone={tone} /> : null}
        {extra}
        {secondaryAction ? (
          <Pressable
            accessibilityRole="button"
            style={[styles.secondary, { backgroundColor: colors.light }]}
            onPress={() => pressSecondary(secondaryAction)}
          >
            <Text style={[styles.secondaryText, { color: colors.dark }]}>
              {secondaryAction.icon ?? AppIcons.copy} {secondaryAction.label}
            </Text>
          </Pressable>
        ) : null}
        <View style={styles.actions}>
          {actions.map((action, index) => (
            <Pressable
              key={`${index}:${action.label}`}
              accessibilityRole="button"
              style={[styles.action, action.primary && { backgroundColor: colors.main }]}
              onPress={() => press(action)}
            >
              <Text style={[styles.actionText, { color: action.primary ? '#FFFFFF' : PLAIN_BUTTON }]}>
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

function StepsBox({ steps, tone }: { steps: readonly string[]; tone: AppDialogTone }) {
  const colors = TONE_COLORS[tone];
  return (
    <View style={styles.steps} testID="dialog-steps">
      {steps.map((step, index) => (
        <View key={index} style={styles.step}>
          <View style={[styles.stepBadge, { backgroundColor: colors.light }]}>
            <Text style={[styles.stepNumber, { color: colors.dark }]}>{index + 1}</Text>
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
  icon: AppIcon,
  title: string,
  tone: AppDialogTone,
  { actions = [], barrierDismissible = true, body, extra, secondaryAction, steps }: ShowAppDialogOptions<T> = {},
): Promise<T | null> {
  return showOverlay<T>({
    kind: 'dialog',
    barrierDismissible,
    render: (close) => (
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
  });
}

const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 340, borderRadius: 16, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  content: { padding: 20, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  badgeIcon: { fontSize: 22, fontWeight: '700' },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: '#0F172A' },
  body: { fontSize: 14, lineHeight: 21, color: '#64748B' },
  steps: { borderWidth: 1, borderColor: '#E2E8F0', borderRadius: 12, backgroundColor: '#F8FAFC', padding: 12, gap: 10 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  stepBadge: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { fontSize: 12, fontWeight: '700' },
  stepText: { flex: 1, fontSize: 14, lineHeight: 21, color: '#334155' },
  secondary: { borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  secondaryText: { fontSize: 14, fontWeight: '600' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
  action: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 16 },
  actionText: { fontSize: 15, fontWeight: '600' },
});
