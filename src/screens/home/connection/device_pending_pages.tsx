/*
 * Draws the full-screen notice shown to a phone that the PC has not let in yet, in one of two
 * wordings picked by a single flag. Both wordings are constant records of the same shape, so the
 * layout is written once and takes its badge, tone, texts and button from the chosen record. It
 * keeps no state of its own: going to settings and asking the PC again are handed to the caller
 * through two callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/widgets/app_button';
import { IconBadge } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { TYPE, useAppColors, type ToneName } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { RADII } from '@/widgets/design_tokens';
import { RefreshScroll } from '@/widgets/pull_to_refresh';

/**
 * The tone is held as a name and turned into colours during rendering, so these module-level
 * records do not depend on the current theme.
 */
interface PendingPage {
  badge: AppIconName;
  tone: ToneName;
  title: string;
  explanation: string;
  button: { icon: AppIconName; label: string };
}

const OWNER_PENDING: PendingPage = {
  badge: 'verifiedUser',
  tone: 'info',
  title: '将此手机设为主人',
  explanation: '您的手机号码与PC端账号相同。\n\n请在PC端窗口「访问控制」中点击「认证为主人手机」后，重新连接即可使用。',
  button: { icon: 'settings', label: '去设置页重新连接' },
};

/**
 * This text promises that the phone goes on by itself after approval, while the owner text asks
 * for a reconnection; the button labels differ for that reason, although both buttons call
 * onOpenSettings.
 */
const DEVICE_PENDING: PendingPage = {
  badge: 'hourglass',
  tone: 'warning',
  title: '等待主人授权',
  explanation:
    '这台手机已经连上家里的电脑，正在等电脑上确认一次。\n\n在电脑上点「临时授权」后会自动继续，不用反复回来查。\n\n找不到？在电脑端窗口「访问控制」里点。',
  button: { icon: 'refresh', label: '去设置页查看状态' },
};

export interface DevicePendingPageProps {
  owner: boolean;
  onOpenSettings: () => void;
  /** A pull down asks the PC again, as after approving the phone there. */
  onRefresh: () => Promise<void>;
}

/** While the PC refuses the photo list until its owner confirms this phone; the owner form wins. */
export function DevicePendingPage({ owner, onOpenSettings, onRefresh }: DevicePendingPageProps) {
  const colors = useAppColors();
  const styles = useStyles();
  const page = owner ? OWNER_PENDING : DEVICE_PENDING;
  const tone = colors.tones[page.tone];
  return (
    <RefreshScroll onRefresh={onRefresh} contentContainerStyle={styles.page} testID="device-pending">
      <IconBadge name={page.badge} color={tone.color} size={72} round />
      <Text style={styles.title}>{page.title}</Text>
      <View style={[styles.box, { backgroundColor: tone.tint }]}>
        <Text style={[TYPE.bodySmall, { color: tone.color }]}>{page.explanation}</Text>
      </View>
      <AppButton
        kind="outlined"
        icon={page.button.icon}
        label={page.button.label}
        style={styles.button}
        onPress={onOpenSettings}
      />
    </RefreshScroll>
  );
}

/**
 * flexGrow instead of a fixed height lets short content fill the scroll view and sit in the
 * centre, while longer content can still scroll.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
    box: { borderRadius: RADII.lg, padding: 16, alignSelf: 'stretch' },
    button: { alignSelf: 'stretch', height: 48 },
    title: { ...TYPE.title, color: colors.text },
  }),
);
