import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { clock } from '@/utils/clock';
import { ValueHolder } from '@/utils/value_holder';

import { TYPE, useAppColors, type ToneName } from './app_theme';
import { RADII } from './design_tokens';
import { useHeldValue } from './use_screen_state';

/** How long a snack bar stays unless told otherwise. */
export const SNACK_BAR_SECONDS = 4;
/** How long a busy snack bar waits, at most, for the work it stands for to hide it. */
export const BUSY_SNACK_BAR_SECONDS = 30;

/** The durations the screens use, in whole seconds. */
export type SnackSeconds = 2 | 3 | 4 | 5 | 6;

export interface SnackBarOptions {
  /** success green, warning amber, danger red, info blue; the plain bar without one. */
  tone?: ToneName;
  /** 4 s unless given. */
  seconds?: SnackSeconds;
  /** A small spinner before the text, for work under way: it stays until hidden, at most 30 s. */
  busy?: boolean;
}

interface SnackBar {
  id: number;
  message: string;
  tone?: ToneName;
  busy: boolean;
}

const current = new ValueHolder<SnackBar | null>(null);
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Shows a short message floating at the bottom of the screen for its duration; a newer message
 * replaces the shown one and gets its own duration.
 *
 *   showSnackBar('已连接：你的电脑', { tone: 'success', seconds: 2 });
 */
export function showSnackBar(
  message: string,
  { tone, seconds = SNACK_BAR_SECONDS, busy = false }: SnackBarOptions = {},
): void {
  clock.clearTimeout(hideTimer);
  const snack = { id: nextId++, message, tone, busy };
  current.value = snack;
  hideTimer = clock.setTimeout(
    () => {
      hideTimer = null;
      if (current.value === snack) current.value = null;
    },
    (busy ? BUSY_SNACK_BAR_SECONDS : seconds) * 1000,
  );
}

/** Hides the shown message at once. */
export function hideSnackBar(): void {
  clock.clearTimeout(hideTimer);
  hideTimer = null;
  current.value = null;
}

/** Mounted once at the root, above the screens. */
export function SnackBarHost() {
  const snack = useHeldValue(current);
  const colors = useAppColors();
  if (!snack) return null;
  const tone = snack.tone ? colors.tones[snack.tone] : null;
  return (
    <View pointerEvents="none" style={styles.frame}>
      <View style={[styles.bar, { backgroundColor: tone?.color ?? colors.snackBar }]} accessibilityLiveRegion="polite">
        {snack.busy ? (
          <ActivityIndicator testID="snack-spinner" size="small" color={tone?.onColor ?? colors.onSnackBar} />
        ) : null}
        <Text style={[styles.text, { color: tone?.onColor ?? colors.onSnackBar }]}>{snack.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center', paddingHorizontal: 16 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    maxWidth: 560,
    width: '100%',
    borderRadius: RADII.md,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  text: { ...TYPE.bodySmall, flexShrink: 1 },
});
