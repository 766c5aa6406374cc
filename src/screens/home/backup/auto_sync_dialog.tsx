/*
 * Draws the automatic backup dialog from `AutoSyncDialogState`, which holds all the progress and
 * decides the texts, tone and buttons. Mounting opens that state and thereby starts the run;
 * presses go back to it as `retry` or `closeAndStop`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppDialog, AppDialogTone, type AppDialogAction } from '@/widgets/app_dialog';
import { TYPE, useAppColors } from '@/widgets/app_theme';

import type { AutoSyncDialogState } from './auto_sync_dialog_state';
import { BackupProgressBar } from './backup_progress_bar';
import { useShownState } from '../use_shown_state';

export interface AutoSyncDialogProps {
  dialog: AutoSyncDialogState;
  /** Closes the dialog with "确定" (true) or "停止" (false). */
  close: (confirmed: boolean) => void;
}

/** The automatic backup dialog: the run's progress, its result, a retry of failed files, a stop. */
export function AutoSyncDialog({ dialog, close }: AutoSyncDialogProps) {
  // `open` ignores a second call, so one dialog state can't start two runs this way; it also keeps
  // `close` for the buttons.
  useShownState(dialog, (life) => dialog.open(life, close));
  const colors = useAppColors();
  const actions: AppDialogAction<boolean>[] = [];
  if (dialog.canRetry) {
    actions.push({ label: `重试 ${dialog._failedCount} 张`, primary: true, onPressed: () => dialog.retry() });
  }
  actions.push({
    label: dialog._finished ? '确定' : '停止',
    primary: dialog.confirmIsPrimary,
    // One handler serves both labels: the state closes with `_finished`, false for "停止" and true
    // for "确定".
    onPressed: () => dialog.closeAndStop(),
  });
  // `onResult` does nothing because the answer already leaves through the `close` given to `open`.
  return (
    <AppDialog<boolean>
      title={dialog.title}
      body={dialog.body}
      icon={dialog.icon}
      tone={AppDialogTone[dialog.tone]}
      actions={actions}
      onResult={() => undefined}
      extra={
        <View>
          {dialog._finished ? null : (
            <BackupProgressBar title="正在备份到电脑" done={dialog._uploaded} total={dialog.barTotal} showPrivacyNote />
          )}
          <Text style={[TYPE.caption, styles.line, { color: colors.textSecondary }]}>{dialog.countLine}</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 10 },
});
