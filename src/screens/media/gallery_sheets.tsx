/*
 * Shows one PC record's details with the actions on it, and asks before a delete. The sheet
 * answers with the key of the tapped row, which goes either to the gallery's actions object or to
 * the confirmation dialog. The dialog's checkbox passes its value out through a callback into a
 * local object, read once the dialog has been answered. The state object handed in does the real
 * work; nothing here changes a record by itself.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoModel } from '@/models/photo_model';
import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { showAppSheet } from '@/widgets/app_sheet';

import { formatFileSize } from './media_format';
import type { PhotoPreviewScreenState } from './photo_preview_state';

type SheetAction = 'edit' | 'download' | 'share' | 'delete';

/**
 * Rows appear in this order, and the first element doubles as the React key, so it must be unique.
 * A new action also needs its own branch in `showMoreOptions`, which passes over a key it does not
 * know without a word.
 */
const SHEET_ACTIONS: readonly [SheetAction, AppIconName, string][] = [
  ['edit', 'edit', '编辑'],
  ['download', 'download', '下载原图'],
  ['share', 'share', '分享'],
  ['delete', 'delete', '删除'],
];

/** The information and actions sheet of a record; an action starts once the sheet has closed. */
export async function showMoreOptions(state: PhotoPreviewScreenState, photo: PhotoModel): Promise<void> {
  // The sheet's `close` is passed as `onAction`, so one tap both closes the sheet and makes the
  // row's key the awaited value. A value that is no action key matches no branch below, and
  // nothing happens.
  const action = await showAppSheet<SheetAction>((close) => <MoreSheet photo={photo} onAction={close} />);
  // Not awaited: the caller gets control back once the action has started, not when it is done.
  if (action === 'edit') void state.actions.editPhoto(photo);
  else if (action === 'download') void state.actions.downloadOriginal(photo);
  else if (action === 'share') void state.actions.sharePhoto(photo);
  else if (action === 'delete') void askDelete(state, photo);
}

function MoreSheet({ photo, onAction }: { photo: PhotoModel; onAction: (action: SheetAction) => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View>
      <View style={styles.tile}>
        <AppIcon name="info" color={colors.accent} />
        <View style={styles.tileText}>
          <Text style={styles.body}>照片信息</Text>
          <Text style={styles.captionSecondary} selectable>
            {`文件名: ${photo.filename}\n大小: ${formatFileSize(photo.fileSize)}\n拍摄时间: ${photo.takenAt}`}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
      {SHEET_ACTIONS.map(([action, icon, label]) => {
        // One tint for icon and label, so the delete row stands out as a whole.
        const tint = action === 'delete' ? colors.tones.danger.color : colors.text;
        return (
          <Pressable key={action} accessibilityRole="button" style={styles.tile} onPress={() => onAction(action)}>
            <AppIcon name={icon} color={tint} />
            <Text style={[TYPE.body, styles.tileText, { color: tint }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Said when the phone has the photo too. */
export const PHONE_KEEPS_COPY = '手机上也有这张照片，删除后手机上的会保留，自动备份也不会再把它传回电脑。';

/**
 * "确认删除" with its checkbox for the PC's copy; "删除" deletes with the box's value. A photo the
 * phone has too is said to stay there.
 */
export async function askDelete(state: PhotoPreviewScreenState, photo: PhotoModel): Promise<void> {
  // A plain object rather than React state, since this function is no component and needs the
  // value after the dialog is gone. It starts as false like the box itself, so an untouched box
  // leaves `deleteFile` off.
  const choice = { deleteFile: false };
  // Asked before the dialog opens because the wording depends on it. The same answer goes on to
  // `deletePhoto`, so the deletion acts on what the user was told.
  const keeps = await state.phoneKeepsCopy(photo);
  const confirmed = await showAppDialog<boolean>('delete', '确认删除', AppDialogTone.warning, {
    body: keeps ? `确定要删除这张照片吗？\n\n${PHONE_KEEPS_COPY}` : '确定要删除这张照片吗？',
    extra: <DeleteFileBox onChange={(checked) => (choice.deleteFile = checked)} />,
    actions: [
      { label: '取消', value: false },
      { label: '删除', value: true, primary: true, destructive: true },
    ],
  });
  // Only the value of the "删除" button passes; "取消" gives false, and any other outcome deletes
  // nothing either.
  if (confirmed === true) await state.deletePhoto(photo, choice.deleteFile, keeps);
}

function DeleteFileBox({ onChange }: { onChange: (checked: boolean) => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  const [checked, setChecked] = useState(false);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel="同时删除电脑备份"
      style={styles.box}
      onPress={() => {
        // Both calls read the `checked` of this render, so they agree: from false, the state
        // becomes true and the caller is told true, although `checked` itself changes only with
        // the next render.
        setChecked(!checked);
        onChange(!checked);
      }}
    >
      <AppIcon
        name={checked ? 'checkBox' : 'checkBoxBlank'}
        color={checked ? colors.tones.danger.color : colors.textSecondary}
      />
      <View style={styles.tileText}>
        <Text style={styles.body}>同时删除电脑备份</Text>
        <Text style={styles.captionSecondary}>勾选后将从PC端彻底删除原图，不可恢复</Text>
      </View>
    </Pressable>
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    tile: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
    tileText: { flex: 1 },
    divider: { height: StyleSheet.hairlineWidth, marginVertical: 4, backgroundColor: colors.border },
    box: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
    body: { ...TYPE.body, color: colors.text },
    captionSecondary: { ...TYPE.caption, color: colors.textSecondary },
  }),
);
