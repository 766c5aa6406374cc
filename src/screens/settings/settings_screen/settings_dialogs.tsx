/*
 * Shows the dialogs and sheets of the settings screen and turns what the user taps into a promise
 * for the caller. Each exported function opens an overlay and hands its close function to a
 * private component, or describes the buttons to showAppDialog; the value given on closing becomes
 * the result. The components store nothing and open no page: they report a choice, and acting on
 * it is left to the caller. Editable values live in component state only while a dialog is open,
 * so cancelling drops them.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { config } from '@/config';
import { copyToClipboard } from '@/platform/device/clipboard';
import { FullImage } from '@/platform/media/image_view';
import type { VersionInfo } from '@/services/cloud/version_check_service';
import type { ThemeMode } from '@/services/settings/storage_service';
import { AppButton } from '@/widgets/app_button';
import { AppDialogTone, DialogCard, showAppDialog, showDialog } from '@/widgets/app_dialog';
import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { showAppSheet } from '@/widgets/app_sheet';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { SheetEntry } from '@/widgets/sheet_entry';
import { makeThemedStyles } from '@/widgets/themed_styles';

import { SYNC_DAY_CHOICES, type PinAction, type SyncOptions, type UpdateAnswer } from './settings_screen_state';

/** The official account's name, as WeChat's search finds it. */
export const OFFICIAL_ACCOUNT_NAME = '澄禾-鹿栖阁';
/**
 * Used for both the grey frame and the image in it, so the square keeps its size when the fallback
 * text takes the image's place.
 */
const QR_SIDE = 200;

/**
 * Resolves to true only when the release button was pressed. The strict comparison turns any other
 * outcome, such as a dialog closed without an answer, into false, so callers can test the result
 * directly and never release by accident.
 */
export function confirmRelease(): Promise<boolean> {
  return showAppDialog<boolean>('linkOff', '释放连接', AppDialogTone.warning, {
    body:
      '释放连接后，当前设备将解除与PC端的绑定。\n\n' +
      '适用场景：换手机时，先在旧手机上"释放连接"，再用新手机重新扫码连接。\n\n' +
      '确认释放连接？',
    actions: [
      { label: '取消', value: false },
      { label: '释放连接', value: true, primary: true },
    ],
  }).then((answer) => answer === true);
}

/**
 * Follows the same rule as confirmRelease: anything but an explicit true counts as a refusal. The
 * confirming button is also marked destructive here, which the release dialog does not do.
 */
export function confirmLogout(): Promise<boolean> {
  return showAppDialog<boolean>('logout', '退出登录', AppDialogTone.warning, {
    body: '确定要退出当前账号吗？',
    actions: [
      { label: '取消', value: false },
      { label: '退出', value: true, primary: true, destructive: true },
    ],
  }).then((answer) => answer === true);
}

/**
 * Resolves when the dialog is gone and drops its result, since there is a single button and
 * nothing to choose. A caller can await it to hold back the next step until the tip was closed.
 */
export async function showSecurityTip(): Promise<void> {
  await showAppDialog('shield', '安全提醒', AppDialogTone.warning, {
    steps: [
      '请确保PC端仅对家庭成员或可信任的设备开放',
      '『账号密码』请妥善保管，不要共享给他人',
      '陌生设备申请连接时，请在PC端『多用户管理』中谨慎审批',
    ],
    actions: [{ label: '我知道了', primary: true }],
  });
}

/** The theme sheet: the current mode carries a check mark; a tap picks and closes. */
export function pickTheme(current: ThemeMode): Promise<ThemeMode | null> {
  // The mode of a row serves as its list key, as the value compared with the current mode and as
  // the result of the sheet, so each mode may appear only once.
  const rows: { mode: ThemeMode; label: string; icon: AppIconName }[] = [
    { mode: 'light', label: '浅色模式', icon: 'lightMode' },
    { mode: 'dark', label: '深色模式', icon: 'darkMode' },
  ];
  // Closing with a mode resolves the promise with it. Picking the mode already in use also
  // resolves with that mode, not with null, so the caller cannot read null as "unchanged".
  return showAppSheet<ThemeMode>((close) => (
    <ThemeSheet rows={rows} current={current} onPick={(mode) => close(mode)} />
  ));
}

/**
 * Draws one row per mode and holds no state of its own. The check mark follows the mode passed in
 * when the sheet was opened; a tap does not move it but reports the mode upwards, which closes the
 * sheet.
 */
function ThemeSheet({
  rows,
  current,
  onPick,
}: {
  rows: { mode: ThemeMode; label: string; icon: AppIconName }[];
  current: ThemeMode;
  onPick: (mode: ThemeMode) => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View>
      <Text style={styles.heading}>选择主题</Text>
      {rows.map((row) => (
        <Pressable
          key={row.mode}
          accessibilityRole="button"
          accessibilityState={{ selected: row.mode === current }}
          style={styles.sheetRow}
          onPress={() => onPick(row.mode)}
        >
          <AppIcon name={row.icon} color={colors.textSecondary} />
          <Text style={styles.sheetLabel}>{row.label}</Text>
          {row.mode === current ? <AppIcon name="check" color={colors.accent} testID="theme-current" /> : null}
        </Pressable>
      ))}
    </View>
  );
}

/** What to do with the PIN once it was given. */
export function pickPinAction(): Promise<PinAction | null> {
  // The close function itself is the pick handler, so the sheet resolves with 'change' or 'off' as
  // soon as an entry is tapped.
  return showAppSheet<PinAction>((close) => <PinActionSheet onPick={close} />);
}

/**
 * Reports which entry was tapped and leaves the PIN untouched. Asking for the old PIN, changing it
 * or removing it is up to whoever awaits pickPinAction.
 */
function PinActionSheet({ onPick }: { onPick: (action: PinAction) => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View>
      <Text style={[styles.heading, { color: colors.text }]}>PIN码</Text>
      <SheetEntry icon="edit" title="修改PIN码" onPress={() => onPick('change')} />
      <SheetEntry
        icon="lockReset"
        title="关闭PIN码"
        subtitle="打开 App 时不再询问PIN码"
        onPress={() => onPick('off')}
      />
    </View>
  );
}

/** The automatic backup dialog; its choices follow the working values at once. */
export function pickSyncOptions(current: SyncOptions): Promise<SyncOptions | null> {
  // The options passed in only seed the dialog. The caller gets a whole SyncOptions object back on
  // save and null on cancel, so it can store the result without merging it into the old values.
  return showDialog<SyncOptions>((close) => <SyncOptionsDialog initial={current} onClose={close} />);
}

/**
 * Looked up by the day counts that SYNC_DAY_CHOICES lists, so a new choice there needs its label
 * here. The count 36,500 is a hundred years of 365 days, which in practice covers every photo and
 * is therefore labelled as all of them.
 */
const DAY_LABELS: Record<(typeof SYNC_DAY_CHOICES)[number], string> = {
  7: '最近 7 天',
  30: '最近 30 天',
  36_500: '全部照片',
};

/**
 * Edits a working copy of the options and gives it out only through the save button. For example,
 * opening with backup on and 7 days, tapping 30 days and then switching backup off hides the range
 * and the other two switches, yet saving still returns days as 30 with enabled false. The hidden
 * values are kept, so switching backup on again shows them as they were.
 */
function SyncOptionsDialog({
  initial,
  onClose,
}: {
  initial: SyncOptions;
  onClose: (value: SyncOptions | null) => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // The initial value is read on the first render only; later changes to the prop would not reach
  // an open dialog.
  const [options, setOptions] = useState(initial);
  // Merges one changed field over the latest state. The function form matters when two changes
  // arrive before the next render: the second then builds on the first instead of overwriting it.
  const change = (patch: Partial<SyncOptions>) => setOptions((before) => ({ ...before, ...patch }));
  // One element placed twice below. React elements are immutable descriptions, so sharing it is
  // fine.
  const divider = <View style={styles.divider} />;
  return (
    <DialogCard>
      <Text style={styles.heading}>自动备份设置</Text>
      <SwitchLine
        title="开启自动备份"
        line="连上电脑自动备份"
        value={options.enabled}
        onChange={(enabled) => change({ enabled })}
      />
      {options.enabled ? (
        <>
          {divider}
          <Text style={[styles.subheading, { color: colors.textSecondary }]}>备份范围</Text>
          <View accessibilityRole="radiogroup">
            {SYNC_DAY_CHOICES.map((days) => {
              // If the stored day count matches none of the choices, no radio is filled, and
              // saving passes that count on unchanged unless the user taps a choice.
              const chosen = options.days === days;
              return (
                <Pressable
                  key={days}
                  accessibilityRole="radio"
                  aria-checked={chosen}
                  style={styles.choice}
                  onPress={() => change({ days })}
                >
                  <View style={[styles.radio, { borderColor: chosen ? colors.accent : colors.textMuted }]}>
                    {chosen ? <View style={styles.radioDot} /> : null}
                  </View>
                  <Text style={styles.choiceLabel}>{DAY_LABELS[days]}</Text>
                </Pressable>
              );
            })}
          </View>
          {divider}
          <SwitchLine
            title="WiFi 下备份"
            line="用流量时不备份"
            value={options.wifiOnly}
            onChange={(wifiOnly) => change({ wifiOnly })}
          />
          <SwitchLine
            title="新照片通知"
            line="备份完成时通知"
            value={options.notify}
            onChange={(notify) => change({ notify })}
          />
        </>
      ) : null}
      <View style={styles.actions}>
        <AppButton label="取消" kind="text" onPress={() => onClose(null)} />
        <AppButton label="保存" onPress={() => onClose(options)} />
      </View>
    </DialogCard>
  );
}

/**
 * A controlled switch with a title and an explanatory line: it shows the value it is given and
 * reports the wish to change it, so it moves only when the parent updates its state. The title is
 * repeated as the accessibility label because the visible text lies outside the Switch, and a
 * screen reader would otherwise have no name for it.
 */
function SwitchLine({
  title,
  line,
  value,
  onChange,
}: {
  title: string;
  line: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.switchLine}>
      <View style={styles.switchTexts}>
        <Text style={styles.body}>{title}</Text>
        <Text style={styles.captionMuted}>{line}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.accent, false: colors.surfaceMuted }}
        thumbColor={colors.surface}
      />
    </View>
  );
}

/** The new-version dialog; both answers clear the red dot. */
export function showUpdate(info: VersionInfo, current: string): Promise<UpdateAnswer | null> {
  // Resolves to 'later' or 'download'. The dialog does not open the download itself; the caller
  // does so after the dialog has answered.
  return showDialog<UpdateAnswer>((close) => <UpdateDialog info={info} current={current} onClose={close} />);
}

/**
 * Shows the new version, the installed one and the change log exactly as they were passed in. In
 * the title, titleText comes after heading in the style array, so its bottom margin of 0 replaces
 * the 12 of heading and the text lines up with the icon.
 */
function UpdateDialog({
  info,
  current,
  onClose,
}: {
  info: VersionInfo;
  current: string;
  onClose: (answer: UpdateAnswer) => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <DialogCard>
      <View style={styles.titleRow}>
        <AppIcon name="update" color={colors.accent} />
        <Text style={[styles.heading, styles.titleText]}>{`发现新版本 ${info.latestVersion}`}</Text>
      </View>
      <Text style={styles.captionMuted}>{`当前版本：${current}`}</Text>
      <Text style={[styles.subheading, { color: colors.text, fontWeight: '700' }]}>更新内容：</Text>
      <Text style={styles.bodySmallSecondary}>{info.changelog}</Text>
      <View style={styles.actions}>
        <AppButton label="稍后再说" kind="text" onPress={() => onClose('later')} />
        <AppButton label="前往下载" onPress={() => onClose('download')} />
      </View>
    </DialogCard>
  );
}

/**
 * There is nothing to choose, so the dialog closes with null and the promise only tells the caller
 * that it is gone.
 */
export async function showUpToDate(current: string): Promise<void> {
  await showDialog<null>((close) => <UpToDateDialog current={current} onClose={() => close(null)} />);
}

/**
 * Uses the tone colour for success, where CheckFailedDialog shows the same layout with the one for
 * danger.
 */
function UpToDateDialog({ current, onClose }: { current: string; onClose: () => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <DialogCard>
      <Text style={styles.heading}>版本信息</Text>
      <Text style={styles.bodySecondary}>{`当前版本：${current}`}</Text>
      <Text style={[TYPE.body, styles.upToDate, { color: colors.tones.success.color }]}>已是最新版本</Text>
      <View style={styles.actions}>
        <AppButton label="确定" onPress={onClose} />
      </View>
    </DialogCard>
  );
}

/** A check that got no answer; true when the user asks to try again. */
export async function showCheckFailed(current: string): Promise<boolean> {
  // Comparing with true folds both the cancel button's false and a missing answer into false, so
  // only the retry button asks for another check.
  return (await showDialog<boolean>((close) => <CheckFailedDialog current={current} onClose={close} />)) === true;
}

/**
 * Does not run the check again itself. It closes with true or false, and a renewed attempt that
 * fails needs a new call of showCheckFailed.
 */
function CheckFailedDialog({ current, onClose }: { current: string; onClose: (retry: boolean) => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <DialogCard>
      <Text style={styles.heading}>版本信息</Text>
      <Text style={styles.bodySecondary}>{`当前版本：${current}`}</Text>
      <Text style={[TYPE.body, styles.upToDate, { color: colors.tones.danger.color }]}>
        检查更新失败，请检查网络后重试
      </Text>
      <View style={styles.actions}>
        <AppButton label="取消" kind="text" onPress={() => onClose(false)} />
        <AppButton label="重试" onPress={() => onClose(true)} />
      </View>
    </DialogCard>
  );
}

/** The official account's QR code with its copy actions. */
export async function showWechatFollow(): Promise<void> {
  // Whether the user copied something or just closed the dialog is not told to the caller; all
  // three buttons end with null.
  await showDialog<null>((close) => <WechatFollowDialog onClose={() => close(null)} />);
}

/**
 * Shows the QR image until loading it fails, then a text that names the account to search for. The
 * switch goes one way while the dialog is open: nothing resets the flag, so another attempt at
 * loading needs the dialog to be opened anew. The copy buttons work in both cases.
 */
function WechatFollowDialog({ onClose }: { onClose: () => void }) {
  const styles = useStyles();
  const [failed, setFailed] = useState(false);
  // Waits for the copy before closing. A failed copy is swallowed so that the dialog still closes,
  // and because the buttons discard the promise, a rejection would otherwise go unhandled.
  const copyAndClose = async (text: string) => {
    await copyToClipboard(text).catch(() => undefined);
    onClose();
  };
  return (
    <DialogCard>
      <Text style={styles.heading}>关注公众号</Text>
      <View style={styles.qr}>
        {failed ? (
          <Text style={[TYPE.bodySmall, styles.centred]}>
            {`二维码加载失败\n请到微信搜索「${OFFICIAL_ACCOUNT_NAME}」`}
          </Text>
        ) : (
          <FullImage
            uri={`${config.webHostUrl}/gzh_qrcode.png`}
            style={styles.qrImage}
            onError={() => setFailed(true)}
          />
        )}
      </View>
      <Text style={[TYPE.bodySmall, styles.centred]}>{`微信扫一扫，关注「${OFFICIAL_ACCOUNT_NAME}」`}</Text>
      <View style={styles.stackedActions}>
        <AppButton label="复制名称" kind="outlined" onPress={() => void copyAndClose(OFFICIAL_ACCOUNT_NAME)} />
        <AppButton label="复制公众号ID" kind="outlined" onPress={() => void copyAndClose(config.officialAccountId)} />
        <AppButton label="关闭" kind="text" onPress={onClose} />
      </View>
    </DialogCard>
  );
}

/**
 * One style set serves all the components above, so a change to heading or actions shows in
 * several dialogs. The text styles spread a TYPE entry first and then add colour or margin; with
 * the order reversed, the entry could overwrite those additions.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    heading: { ...TYPE.heading, marginBottom: 12, color: colors.text },
    subheading: { ...TYPE.bodySmall, marginTop: 4, marginBottom: 4 },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    titleText: { flex: 1, marginBottom: 0 },
    sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 52 },
    sheetLabel: { ...TYPE.body, flex: 1, color: colors.text },
    divider: { height: StyleSheet.hairlineWidth, marginVertical: 10, backgroundColor: colors.border },
    switchLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
    switchTexts: { flex: 1 },
    choice: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
    radio: {
      width: 20,
      height: 20,
      borderRadius: RADII.full,
      borderWidth: 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    radioDot: { width: 10, height: 10, borderRadius: RADII.full, backgroundColor: colors.accent },
    choiceLabel: { ...TYPE.body, color: colors.text },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
    stackedActions: { gap: 8, marginTop: 16 },
    upToDate: { marginTop: 8, fontWeight: '600' },
    qr: {
      width: QR_SIDE,
      height: QR_SIDE,
      alignSelf: 'center',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: RADII.md,
      overflow: 'hidden',
      marginBottom: 12,
      backgroundColor: colors.surfaceMuted,
    },
    qrImage: { width: QR_SIDE, height: QR_SIDE },
    centred: { textAlign: 'center', color: colors.textSecondary },
    body: { ...TYPE.body, color: colors.text },
    captionMuted: { ...TYPE.caption, color: colors.textMuted },
    bodySmallSecondary: { ...TYPE.bodySmall, color: colors.textSecondary },
    bodySecondary: { ...TYPE.body, color: colors.textSecondary },
  }),
);
