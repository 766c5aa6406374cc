/*
 * Draws the progress of an upload run from a state object that lives outside React. The component
 * keeps no progress of its own: it reads the dialog's fields on each render and passes button
 * presses back to the dialog's methods, which act through the host. While the run lasts it shows
 * the bar, the current file and "取消"; once finished it offers "关闭" and, if files failed, the
 * reasons, a copy button and the way to diagnostics.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppDialog, AppDialogTone, type AppDialogAction } from '@/widgets/app_dialog';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { RADII } from '@/widgets/design_tokens';

import { BackupProgressBar } from './backup_progress_bar';
import type { UploadDialogHost, UploadProgressDialogState } from './upload_progress_state';
import { useShownState } from '../use_shown_state';

/**
 * Shown when files failed but no reason was recorded for them.
 */
const NO_REASONS =
  '没传上去，常见原因有三个：\n· 电脑端没开着\n· 手机和电脑不在同一个 WiFi\n· 这台手机还没和电脑配对\n\n改好之后回到首页，点「备份」重来一次。';

/**
 * The state object to draw, and the surroundings it acts through: closing, opening diagnostics,
 * copying text and showing a snack.
 */
export interface UploadProgressDialogProps {
  dialog: UploadProgressDialogState;
  host: UploadDialogHost;
}

/** The upload progress dialog: file n of N, speed and time left, and at the end why files failed. */
export function UploadProgressDialog({ dialog, host }: UploadProgressDialogProps) {
  // Opens the dialog with its host and ties rendering to its changes. The fields below are read
  // straight from a mutable object, so without this hook the view would stay at its first state.
  useShownState(dialog, (life) => dialog.open(life, host));
  const finished = dialog._finished;
  // Needs the end of the run as well: a file that fails midway changes nothing here until the
  // others are through.
  const failed = finished && dialog._failCount > 0;
  // "关闭" and "取消" exclude each other, and "查看诊断" comes first when there are failures. Each button
  // calls the dialog, which closes through the host with its own number; that is why onResult
  // below does nothing.
  const actions: AppDialogAction<number>[] = [];
  if (failed) actions.push({ label: '查看诊断', onPressed: () => dialog.openDiagnostics() });
  if (finished) actions.push({ label: '关闭', primary: true, onPressed: () => dialog.close() });
  else actions.push({ label: '取消', onPressed: () => dialog.cancel() });
  return (
    <AppDialog<number>
      title={dialog.title}
      body={dialog._status}
      icon={dialog.icon}
      tone={AppDialogTone[dialog.tone]}
      actions={actions}
      onResult={() => undefined}
      extra={
        <View>
          <BackupProgressBar
            title={dialog.title}
            done={dialog.done}
            total={dialog.total}
            speedText={dialog.speedText || undefined}
            etaText={dialog.etaText || undefined}
            showPrivacyNote={!finished}
          />
          {finished ? null : <RunningLines dialog={dialog} />}
          {dialog.onPc.length > 0 ? <OnPcLine count={dialog.onPc.length} /> : null}
          {failed ? <FailureBox dialog={dialog} /> : null}
          {failed && (dialog._failReasons.size > 0 || dialog._diagnostics) ? <WhyFailed dialog={dialog} /> : null}
        </View>
      }
    />
  );
}

/**
 * Counts only the files to send, unlike the bar above it. With two files on the PC and one being
 * sent, this line reads 1 / 1 while the bar reads 3 / 3.
 */
function RunningLines({ dialog }: { dialog: UploadProgressDialogState }) {
  const styles = useStyles();
  return (
    <View style={styles.lines}>
      <Text style={styles.captionSecondary}>{`已备份 ${dialog._current} / ${dialog.sendCount} 张`}</Text>
      {dialog._currentName ? (
        <Text style={styles.captionSecondary} numberOfLines={1} ellipsizeMode="tail">
          {dialog._currentName}
        </Text>
      ) : null}
    </View>
  );
}

/** Files the PC held already and that were not sent again. */
function OnPcLine({ count }: { count: number }) {
  const colors = useAppColors();
  const styles = useStyles();
  return <Text style={[TYPE.caption, styles.lines, { color: colors.textSecondary }]}>{`已在电脑 ${count} 张`}</Text>;
}

/**
 * One line for each top reason, with its number of files, such as "· 等电脑那边点「授权」后再试（1 张）". The box
 * and the panel both use it, so they can't disagree on the wording.
 */
const reasonLines = (dialog: UploadProgressDialogState) =>
  dialog.topReasons.map(({ reason, count }) => `· ${reason}（${count} 张）`).join('\n');

/**
 * Has two forms. With no recorded reason it gives the general advice alone; otherwise it lists the
 * reasons, tells the user that a retry won't send finished files again, and adds the copy button
 * when there are diagnostics to copy.
 */
function FailureBox({ dialog }: { dialog: UploadProgressDialogState }) {
  const colors = useAppColors();
  const styles = useStyles();
  const danger = colors.tones.danger;
  return (
    <View testID="failure-box" style={[styles.box, { backgroundColor: danger.tint }]}>
      {dialog._failReasons.size === 0 ? (
        <Text style={styles.caption}>{NO_REASONS}</Text>
      ) : (
        <>
          <Text style={[TYPE.caption, styles.strong]}>这次没传上去的原因：</Text>
          <Text style={styles.caption}>{reasonLines(dialog)}</Text>
          <Text style={styles.caption}>改好之后回到首页，点「备份」重来一次。已传过的不会重复传。</Text>
          {dialog._diagnostics ? <CopyButton dialog={dialog} /> : null}
        </>
      )}
    </View>
  );
}

/**
 * Can be on screen twice, in the box and in the open panel; both copies call the same method. The
 * press handler doesn't wait for the copying, hence the void.
 */
function CopyButton({ dialog }: { dialog: UploadProgressDialogState }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" style={styles.copy} onPress={() => void dialog.copyDiagnostics()}>
      <AppIcon name="copy" color={colors.accent} size={16} />
      <Text style={styles.captionAccent}>复制诊断信息</Text>
    </Pressable>
  );
}

/** "为什么没传上去", collapsed until tapped. */
function WhyFailed({ dialog }: { dialog: UploadProgressDialogState }) {
  const colors = useAppColors();
  const styles = useStyles();
  // Local to this panel, so it starts collapsed whenever the panel is mounted anew, while a
  // progress update that merely re-renders it leaves it as the user set it.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.why}>
      <Pressable accessibilityRole="button" style={styles.whyHeader} onPress={() => setOpen(!open)}>
        <Text style={[TYPE.caption, styles.strong]}>为什么没传上去</Text>
        <AppIcon name={open ? 'expandLess' : 'expandMore'} color={colors.textSecondary} size={20} />
      </Pressable>
      {open ? (
        <View style={styles.lines}>
          <Text style={styles.captionSecondary}>
            {dialog.topReasons.length > 0 ? reasonLines(dialog) : '这次没有失败的文件'}
          </Text>
          {dialog._diagnostics ? <CopyButton dialog={dialog} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Built from the theme's colours, so light and dark each get their own set. The three caption
 * styles share TYPE.caption and differ only in colour. The box has no background here, because
 * FailureBox adds the danger tint itself.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    lines: { marginTop: 8, gap: 2 },
    box: { borderRadius: RADII.lg, padding: 12, marginTop: 12, gap: 6 },
    strong: { fontWeight: '700', color: colors.text },
    copy: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', paddingVertical: 6 },
    why: { marginTop: 8 },
    whyHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
    captionSecondary: { ...TYPE.caption, color: colors.textSecondary },
    caption: { ...TYPE.caption, color: colors.text },
    captionAccent: { ...TYPE.caption, color: colors.accent },
  }),
);
