/*
 * Draws what the backup flows put in their sheets and small dialogs. Each component gets a `close`
 * callback from whoever shows it and reports the user's choice by calling it with a value; none of
 * them starts an upload, asks a permission or hides itself. Being dismissed without a choice is
 * therefore not handled here but by the host that supplied `close`. The one piece of local state
 * is whether the QR image failed to load.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FullImage } from '@/platform/media/image_view';
import type { PhotoAlbum } from '@/platform/media/photo_library';
import { AppButton } from '@/widgets/app_button';
import { DialogCard } from '@/widgets/app_dialog';
import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { RADII } from '@/widgets/design_tokens';
import { SheetEntry } from '@/widgets/sheet_entry';

import type { BackupPeriod, UploadOption } from './backup_view';

/**
 * One row of the options sheet. `option` is the answer given to the flow; the other fields are
 * handed to `SheetEntry` as they are.
 */
interface OptionEntry {
  option: UploadOption;
  icon: AppIconName;
  title: string;
  subtitle?: string;
}

/** The "备份" sheet's four ways, in their order; entry 3's subtitle comes from the backup check. */
export function UploadOptionsSheet({
  missingSubtitle,
  close,
}: {
  /**
   * Already worded by the caller, for example "把 3 张还没备份的传到电脑"; it is shown unchanged.
   */
  missingSubtitle: string;
  close: (option: UploadOption) => void;
}) {
  // Built on each render because the third entry depends on a prop. Array order is screen order,
  // and the test for this sheet checks it.
  const entries: OptionEntry[] = [
    { option: 'album', icon: 'photoLibrary', title: '从相册选照片备份', subtitle: '照片和视频' },
    {
      option: 'folder',
      icon: 'folderCopy',
      title: '整个文件夹备份（进阶）',
      subtitle: '选一个文件夹整批上传；选错会上传很多无关文件',
    },
    { option: 'missing', icon: 'upload', title: '备份没传过的照片', subtitle: missingSubtitle },
    { option: 'camera', icon: 'camera', title: '拍照上传' },
  ];
  // `option` is split off before the spread, so `SheetEntry` receives only display props; the
  // option itself serves as the React key and as the answer, and so has to be unique.
  return (
    <View testID="upload-options-sheet">
      {entries.map(({ option, ...entry }) => (
        <SheetEntry key={option} {...entry} onPress={() => close(option)} />
      ))}
    </View>
  );
}

/** The long press's sheet of one entry. */
export function LocalPhotoUploadSheet({ title, close }: { title: string; close: (upload: boolean) => void }) {
  // Only true is ever answered from here; not uploading means dismissing the sheet. The photo's
  // title becomes the subtitle, so the user sees which photo is meant.
  return <SheetEntry icon="upload" title="上传此照片到PC端" subtitle={title} onPress={() => close(true)} />;
}

/**
 * `days` is both the answer and the React key, so two periods can't share a number. 36,500 is a
 * hundred years of 365 days, which lets "全部照片" travel as an ordinary day count without a special
 * value.
 */
const PERIODS: readonly { label: string; days: number }[] = [
  { label: '最近 7 天', days: 7 },
  { label: '最近 30 天', days: 30 },
  { label: '全部照片', days: 36_500 },
];

/** "选择备份范围": three periods, each with its videos. */
export function BackupPeriodSheet({ close }: { close: (period: BackupPeriod) => void }) {
  const styles = useStyles();
  return (
    <View testID="backup-period-sheet">
      <Text style={[TYPE.heading, styles.heading]}>选择备份范围</Text>
      {PERIODS.map(({ label, days }) => (
        <SheetEntry
          key={days}
          icon="history"
          title={label}
          subtitle="照片 + 视频"
          onPress={() => close({ days, video: true })}
        />
      ))}
    </View>
  );
}

/** "选择要备份的文件夹": one row per album, and the note under them. */
export function AlbumListDialog({
  albums,
  close,
}: {
  /**
   * The tapped element itself is passed to `close`, so the caller gets back the same object it
   * supplied, id and media types included.
   */
  albums: readonly PhotoAlbum[];
  close: (album: PhotoAlbum) => void;
}) {
  // Needed beside the themed styles because the pressed background and the folder icon's colour
  // are chosen while rendering.
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <DialogCard testID="album-list-dialog">
      <Text style={styles.headingText}>选择要备份的文件夹</Text>
      <View style={styles.list}>
        {albums.map((album) => (
          <Pressable
            key={album.id}
            accessibilityRole="button"
            style={({ pressed }) => [styles.album, pressed && { backgroundColor: colors.surfaceMuted }]}
            onPress={() => close(album)}
          >
            <AppIcon name="folder" color={colors.accent} size={22} />
            <Text style={[TYPE.body, styles.albumName]} numberOfLines={1}>
              {album.name}
            </Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.captionMuted}>只备份这一个文件夹里的照片和视频</Text>
    </DialogCard>
  );
}

/** "关注公众号": the QR code, or where to find the account when the image can't be loaded. */
export function OfficialAccountDialog({ imageUrl, close }: { imageUrl: string; close: () => void }) {
  const styles = useStyles();
  // Nothing sets this back to false, so the hint stays until the dialog closes; a newly opened
  // dialog starts with the image again.
  const [failed, setFailed] = useState(false);
  return (
    <DialogCard testID="official-account-dialog">
      <Text style={styles.headingText}>关注公众号</Text>
      <View style={styles.qrFrame}>
        {failed ? (
          <Text style={styles.bodySecondary}>请在微信搜索「澄禾-鹿栖阁」并关注</Text>
        ) : (
          <FullImage uri={imageUrl} style={styles.qr} onError={() => setFailed(true)} />
        )}
      </View>
      <AppButton label="关闭" kind="text" onPress={close} style={styles.close} />
    </DialogCard>
  );
}

/**
 * `heading` and `albumName` are laid over a `TYPE` entry where they are used, while the last three
 * styles already include theirs. The QR frame's `minHeight` of 200 equals the image's height, so
 * the card doesn't shrink when the shorter hint replaces a failed image.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    heading: { marginBottom: 8, color: colors.text },
    list: { marginVertical: 8 },
    album: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingVertical: 12,
      paddingHorizontal: 4,
      borderRadius: RADII.lg,
    },
    albumName: { flex: 1, color: colors.text },
    qrFrame: { alignItems: 'center', justifyContent: 'center', minHeight: 200, marginVertical: 16 },
    qr: { width: 200, height: 200 },
    close: { alignSelf: 'flex-end' },
    headingText: { ...TYPE.heading, color: colors.text },
    captionMuted: { ...TYPE.caption, color: colors.textMuted },
    bodySecondary: { ...TYPE.body, color: colors.textSecondary },
  }),
);
