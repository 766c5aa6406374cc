import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApprovalUi } from '@/utils/approval_ui';
import { clock } from '@/utils/clock';

import { AppButton } from './app_button';
import { DialogCard, showDialog } from './app_dialog';
import { TYPE, useAppColors } from './app_theme';
import { makeThemedStyles } from './themed_styles';
import type { ScreenContext } from './screen_context';
import { useHeldValue } from './use_screen_state';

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
  const hold = ApprovalUi.hold({ repaints: true });
  if (!hold) return;
  // Clears the shared state only while this dialog still holds it.
  const finish = () => {
    if (ApprovalUi.holds(hold)) ApprovalUi.reset();
  };
  let closeDialog: ((value: null) => void) | null = null;

  const watch = clock.setInterval(() => {
    if (!context.mounted) {
      clock.clearInterval(watch);
      finish();
    } else if (ApprovalUi.holds(hold)) {
      if (!app.isConnected) return;
      clock.clearInterval(watch);
      finish();
      closeDialog?.(null);
    } else {
      clock.clearInterval(watch);
      closeDialog?.(null);
    }
  }, TICK_MS);
  const ticker = clock.setInterval(() => {
    if (!ApprovalUi.holds(hold) || !context.mounted) clock.clearInterval(ticker);
    else ApprovalUi.bump();
  }, TICK_MS);

  let renew = false;
  await showDialog<null>(
    (close) => {
      closeDialog = close;
      return (
        <PairCodeDialogView
          onDone={() => {
            finish();
            close(null);
          }}
          onRenew={() => {
            finish();
            renew = true;
            close(null);
          }}
        />
      );
    },
    { barrierDismissible: false },
  );
  clock.clearInterval(watch);
  clock.clearInterval(ticker);
  finish();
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
  useHeldValue(ApprovalUi.tick);

  // Every committed build counts as a repaint, which keeps the dialog alive.
  useEffect(() => {
    ApprovalUi.lastPaint = clock.now();
  });
  const now = clock.now();
  const expiresAt = ApprovalUi.expiresAt.value;
  const remaining = expiresAt === null ? 0 : Math.max(0, Math.floor((expiresAt - now) / 1000));
  const expired = remaining < 1;
  const validity = `有效期 ${twoDigits(Math.floor(remaining / 60))}:${twoDigits(remaining % 60)}`;

  const colors = useAppColors();
  const styles = useStyles();
  const grey = { color: colors.textMuted };

  return (
    <DialogCard width={PAIR_CODE_DIALOG_WIDTH}>
      <View style={styles.column}>
        <Text style={styles.title}>{expired ? '配对码已失效' : '等待电脑确认'}</Text>
        <Text style={[styles.line, { color: colors.textSecondary }]}>
          {expired ? '这个码已经过期了，电脑上不会再受理。' : '电脑上已弹出连接申请，请对照两边的配对码'}
        </Text>
        <Text style={[styles.code, expired ? grey : { color: colors.text }]}>{ApprovalUi.code.value}</Text>
        <Text style={[styles.validity, expired ? { color: colors.tones.danger.color } : grey]}>
          {expired ? '已失效' : validity}
        </Text>
        <Text style={[styles.line, grey]}>
          {expired ? '重新申请会生成一个新的码' : '码一致就点电脑上的「临时授权」（30 分钟）或「信任」（长期）'}
        </Text>
        <AppButton label={expired ? '重新申请' : '知道了'} onPress={expired ? onRenew : onDone} style={styles.button} />
      </View>
    </DialogCard>
  );
}

/** The dialog keeps one width while its texts change. */
const PAIR_CODE_DIALOG_WIDTH = 320;

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    column: { gap: 12, alignItems: 'center' },
    title: { ...TYPE.heading, fontSize: 18, color: colors.text },
    line: { ...TYPE.bodySmall, textAlign: 'center' },
    code: { fontSize: 36, fontWeight: '700', letterSpacing: 8 },
    validity: TYPE.bodySmall,
    button: { alignSelf: 'stretch', marginTop: 4 },
  }),
);
