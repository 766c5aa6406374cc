/*
 * Shows the two legal pages above a consent box and holds the user here until the box is ticked
 * and the agree button pressed. The tick is local state; pressing agree without it only opens a
 * reminder. With it, the screen wraps its navigation and mounted flag in a small view object and
 * passes that with the storage service to `acceptPrivacy`, which records consent, routes home and
 * starts the services. Disagreeing explains why consent is needed and changes nothing.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import { useSafeAreaInsets } from '@/platform/ui/safe_area';
import { storageService } from '@/services/settings/storage_service';
import type { RouteParams } from '@/navigation/routes';
import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { useScreenContext } from '@/widgets/screen_context';
import { ScreenHeader } from '@/widgets/screen_header';

import { acceptPrivacy } from './privacy_consent';
import { LegalPageTabs } from '@/screens/settings/legal_page_tabs';

type Props = NativeStackScreenProps<RouteParams, '/privacy-first'>;

/**
 * Used both as the label beside the box and as the quotation in the reminder, so the two can't
 * drift apart.
 */
const CONSENT_TEXT = '我已阅读并同意以上《隐私政策》和《用户协议》';

const TABS = [
  { label: '隐私政策', url: `${config.webHostUrl}/privacy.html` },
  { label: '用户协议', url: `${config.webHostUrl}/terms.html` },
] as const;

/** The privacy gate: both legal pages, the consent box, and what consent starts. */
export function PrivacyFirstScreen({ navigation }: Props) {
  // Starts unticked and isn't stored, so consent takes a deliberate tap each time this screen is
  // mounted.
  const [agreed, setAgreed] = useState(false);
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  const colors = useAppColors();
  const styles = useStyles();

  // Neither writes nor navigates: the user stays at the gate with the box as it was.
  const disagree = () =>
    showAppDialog('info', '需要先同意隐私政策', AppDialogTone.warning, {
      body: '同意后才能使用鹿栖阁。我们不会上传你的照片，照片只在你自己的设备和电脑之间直传。',
      actions: [{ label: '返回', primary: true }],
    });

  const agree = () => {
    // The agree button is never disabled, so this check is what keeps an unticked press from
    // reaching `acceptPrivacy`. The early return must stay ahead of that call.
    if (!agreed) {
      void showAppDialog('check', '请先勾选同意', AppDialogTone.warning, {
        body: `请先勾选下方「${CONSENT_TEXT}」，再点「同意并继续」。`,
        actions: [{ label: '知道了', primary: true }],
      });
      return;
    }
    // `mounted` is a getter because `acceptPrivacy` reads it only after two writes that may take 3
    // s each, up to about 6 s after the press. A plain property would keep the value from the
    // moment of the press and could navigate from a screen already gone.
    const view = {
      get mounted() {
        return context.mounted;
      },
      // dispatched: the navigator's typed replace cannot take a union this large
      replace: (route: keyof RouteParams) => navigation.dispatch(StackActions.replace(route)),
    };
    // Not awaited: the move to the home screen happens inside, through `view.replace`.
    void acceptPrivacy(view, storageService);
  };

  // The bottom padding adds 12 to the safe area inset, so an inset of 34 gives 46 and keeps the
  // note clear of the system bar. The box is drawn with plain views, so the role and
  // `aria-checked` are what tell a screen reader its state. The toggle works from the previous
  // value, so two quick taps cancel out.
  return (
    <View style={styles.page}>
      <ScreenHeader title="用户隐私保护提示" />
      <LegalPageTabs tabs={TABS} lazy={false} />
      <View
        style={[
          styles.panel,
          { paddingBottom: insets.bottom + 12, backgroundColor: colors.surface, borderColor: colors.border },
        ]}
      >
        <Pressable
          accessibilityRole="checkbox"
          aria-checked={agreed}
          style={styles.consentRow}
          onPress={() => setAgreed((value) => !value)}
        >
          <View style={[styles.box, agreed && { backgroundColor: colors.accent, borderColor: colors.accent }]}>
            {agreed ? <AppIcon name="check" color={colors.onAccent} size={16} testID="consent-ticked" /> : null}
          </View>
          <Text style={styles.consentText}>{CONSENT_TEXT}</Text>
        </Pressable>
        <View style={styles.buttons}>
          <AppButton label="不同意" kind="outlined" style={styles.button} onPress={() => void disagree()} />
          <AppButton label="同意并继续" style={styles.button} onPress={agree} />
        </View>
        <Text style={styles.note}>
          使用过程中会申请：相册/存储（把照片备份到你自己的电脑）、相机（扫码连接、拍照上传）、通知（备份完成或连不上时提醒）。照片在你自己的手机和电脑之间传输，我们不保存你的照片；这些权限都可以在系统设置里随时关闭。
        </Text>
      </View>
    </View>
  );
}

/**
 * Order matters where styles are combined: `color` follows the spread text style so that it wins,
 * and the accent colours of a ticked box come after `box` in the style array to override its muted
 * border. `flex: 1` gives both buttons the same width.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    panel: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
    consentRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
    box: {
      width: 20,
      height: 20,
      borderRadius: RADII.sm,
      borderWidth: 1.5,
      alignItems: 'center',
      justifyContent: 'center',
      borderColor: colors.textMuted,
    },
    consentText: { flex: 1, ...TYPE.caption, color: colors.text },
    buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
    button: { flex: 1 },
    note: { marginTop: 10, ...TYPE.micro, textAlign: 'center', color: colors.textMuted },
  }),
);
