import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApprovalUi } from '@/utils/approval_ui';
import { clock } from '@/utils/clock';

import { showOverlay } from './overlay_host';
import type { ScreenContext } from './screen_context';

const TICK_MS = 1_000;

/** What the dialog watches of the application state. */
export interface ConnectedFlag {
  readonly isConnected: boolean;
}

export interface PairCodeDialogOptions {
  /** Run by the expired dialog's "重新申请" button, after the dialog has closed. */
  onRenew?: () => Promise<void>;
}

/**
 * The one pair-code dialog: the code, its countdown, and a close or renew button. Completes at
 * once when such a dialog is already open, else when the one it opened has closed.
 */
export async function showPairCodeDialog(
  context: ScreenContext,
  app: ConnectedFlag,
  { onRenew }: PairCodeDialogOptions = {},
): Promise<void> {
  if (ApprovalUi.alive) return;
  ApprovalUi.showing = true;
  ApprovalUi.lastPaint = clock.now();
  let closeDialog: ((value: null) => void) | null = null;

  const watch = clock.setInterval(() => {
    if (!context.mounted) {
      clock.clearInterval(watch);
      ApprovalUi.reset();
    } else if (ApprovalUi.showing) {
      if (!app.isConnected) return;
      clock.clearInterval(watch);
      ApprovalUi.reset();
      closeDialog?.(null);
    } else {
      clock.clearInterval(watch);
      closeDialog?.(null);
    }
  }, TICK_MS);
  const ticker = clock.setInterval(() => {
    if (!ApprovalUi.showing || !context.mounted) clock.clearInterval(ticker);
    else ApprovalUi.bump();
  }, TICK_MS);

  let renew = false;
  await showOverlay<null>({
    kind: 'dialog',
    barrierDismissible: false,
    render: (close) => {
      closeDialog = close;
      return (
        <PairCodeDialogView
          onDone={() => {
            ApprovalUi.reset();
            close(null);
          }}
          onRenew={() => {
            ApprovalUi.reset();
            renew = true;
            close(null);
          }}
        />
      );
    },
  });
  clock.clearInterval(watch);
  clock.clearInterval(ticker);
  ApprovalUi.reset();
  if (renew && onRenew) await onRenew();
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

interface ViewProps {
  onDone: () => void;
  onRenew: () => void;
}

/** The dialog's content, built again on every tick. */
export function PairCodeDialogView({ onDone, onRenew }: ViewProps) {
  const subscribe = useCallback((onChange: () => void) => ApprovalUi.tick.listen(onChange), []);
  useSyncExternalStore(subscribe, () => ApprovalUi.tick.value);

  // Every committed build counts as a repaint, which keeps the dialog alive.
  useEffect(() => {
    ApprovalUi.lastPaint = clock.now();
  });
  const now = clock.now();
  const expiresAt = ApprovalUi.expiresAt.value;
  const remaining = expiresAt === null ? 0 : Math.max(0, Math.floor((expiresAt - now) / 1000));
  const expired = remaining < 1;
  const validity = `有效期 ${twoDigits(Math.floor(remaining / 60))}:${twoDigits(remaining % 60)}`;

  return (
    <View style={styles.card}>
      <Text style={styles.title}>{expired ? '配对码已失效' : '等待电脑确认'}</Text>
      <Text style={styles.line}>
        {expired ? '这个码已经过期了，电脑上不会再受理。' : '电脑上已弹出连接申请，请对照两边的配对码'}
      </Text>
      <Text style={[styles.code, expired && styles.grey]}>{ApprovalUi.code.value}</Text>
      <Text style={expired ? styles.expired : styles.grey}>{expired ? '已失效' : validity}</Text>
      <Text style={[styles.line, styles.grey]}>
        {expired ? '重新申请会生成一个新的码' : '码一致就点电脑上的「临时授权」（30 分钟）或「信任」（长期）'}
      </Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={expired ? onRenew : onDone}>
        <Text style={styles.buttonText}>{expired ? '重新申请' : '知道了'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 24, gap: 12, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '600', color: '#1E293B' },
  line: { fontSize: 14, color: '#334155', textAlign: 'center' },
  code: { fontSize: 36, fontWeight: '700', letterSpacing: 8, color: '#1E293B' },
  grey: { color: '#94A3B8' },
  expired: { color: '#DC2626' },
  button: { backgroundColor: '#4A90D9', borderRadius: 10, paddingVertical: 10, paddingHorizontal: 32 },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
