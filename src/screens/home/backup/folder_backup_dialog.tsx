/*
 * Draws the progress of a `FolderBackupRun` and sets it going when first shown. The run owns the
 * counts and the loop; the dialog reads them on each render and hands over `close`, which the run
 * calls at its end if the dialog is still there.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DialogCard } from '@/widgets/app_dialog';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';

import type { FolderBackupRun } from './folder_backup_run';
import { useShownState } from '../use_shown_state';

export interface FolderBackupDialogProps {
  run: FolderBackupRun;
  /** Closes the dialog; the run calls it when it ends. */
  close: () => void;
}

/** The whole-folder upload's dialog: no buttons, the count, a bar and the Wi-Fi note. */
export function FolderBackupDialog({ run, close }: FolderBackupDialogProps) {
  // `open` ignores a second call, so showing the dialog again can't start a second upload.
  useShownState(run, (life) => run.open(life, close));
  const colors = useAppColors();
  const styles = useStyles();
  // The first line keeps the folder's file count, while `countLine` counts against what the PC
  // lacks: three files with one to send read "共 3 个文件" and "已传 1 / 1". Failures fill the bar too,
  // so 12 handled of 40 give 30%.
  return (
    <DialogCard testID="folder-backup-dialog">
      <Text style={styles.heading}>文件夹备份</Text>
      <Text
        style={[TYPE.body, styles.gap, { color: colors.textSecondary }]}
      >{`共 ${run.input.files.length} 个文件`}</Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${run.fraction * 100}%`, backgroundColor: colors.accent }]} />
      </View>
      <Text style={[TYPE.bodySmall, styles.gap, { color: colors.text }]}>{run.countLine}</Text>
      <Text style={[TYPE.caption, styles.gap, { color: colors.textMuted }]}>
        备份只走同一个 WiFi，切到流量会自动停。
      </Text>
    </DialogCard>
  );
}

/**
 * `overflow: 'hidden'` clips the square-cornered fill to the rounded track; both are 6 high.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    gap: { marginTop: 10 },
    track: {
      height: 6,
      borderRadius: RADII.full,
      overflow: 'hidden',
      marginTop: 14,
      backgroundColor: colors.surfaceMuted,
    },
    fill: { height: 6 },
    heading: { ...TYPE.heading, color: colors.text },
  }),
);
