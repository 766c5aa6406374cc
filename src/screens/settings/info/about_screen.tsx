/*
 * Renders the about page and connects its rows to dialogs, the clipboard, navigation and the
 * account deletion. The page builds one action object from a view, which bundles the two dialog
 * functions, the clipboard and the snack bar with the screen's context, and from the deletion
 * dependency. A row press calls an action, the action asks through the view, and only a confirmed
 * answer goes on to copy the link or delete the account. The legal rows bypass the actions and
 * push the agreement route directly.
 */
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import { copyToClipboard } from '@/platform/device/clipboard';
import * as cloudCalls from '@/services/cloud/cloud_calls';
import type { RouteParams } from '@/navigation/routes';
import { appVersionName } from '@/utils/app_info';
import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { RADII, SHADOW } from '@/widgets/design_tokens';
import { onScreen, useScreenContext } from '@/widgets/screen_context';
import { showSnackBar } from '@/widgets/snack_bar';
import { Screen } from '@/widgets/screen';
import { ScreenHeader } from '@/widgets/screen_header';

import { AboutActions, type AboutDeps, type AboutView } from './about_actions';
import { InfoRow, LinkRow, TEXT_ROW_INSET } from './info_rows';
import { RowSection } from '../settings_screen/setting_rows';

const PRODUCT = '鹿栖阁';

/**
 * Resolves to true only for '复制链接'. '取消' gives false, and the strict comparison turns any other
 * result of the dialog into false as well, so the caller can test a plain boolean.
 */
export function askDownload(): Promise<boolean> {
  return showAppDialog<boolean>('download', '下载电脑端程序', AppDialogTone.info, {
    body: '将打开微软应用商店页面，请在电脑上安装「鹿栖阁PC端」。',
    actions: [
      { label: '取消', value: false },
      { label: '复制链接', value: true, primary: true },
    ],
  }).then((answer) => answer === true);
}

/**
 * Must answer true for '确认注销' alone, because the caller starts the deletion on true without asking
 * again. Comparing with true keeps every other outcome on the cancelling side.
 */
export function confirmDeletion(): Promise<boolean> {
  return showAppDialog<boolean>('warning', '注销账号', AppDialogTone.warning, {
    body: '注销后云账号数据将被清除，本地照片不受影响。确认注销？',
    actions: [
      { label: '取消', value: false },
      { label: '确认注销', value: true, primary: true, destructive: true },
    ],
  }).then((answer) => answer === true);
}

/** The route's screen. */
export function AboutScreen() {
  // Passes no deps, so the page falls back to the cloud calls module; rendering AboutPage directly
  // is the way to supply another deletion.
  return <AboutPage />;
}

/** The product, its version and publisher, the legal pages, the companion's link and account deletion. */
export function AboutPage({ deps = cloudCalls }: { deps?: AboutDeps }) {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  const context = useScreenContext();
  const colors = useAppColors();
  const styles = useStyles();
  // The lazy initializer runs once per mount, so all presses share one action object. It also
  // means that the context and deps of the first render are the ones kept: passing different deps
  // later has no effect until the page is mounted again.
  const [actions] = useState(() => {
    // The object literal leaves out the context part of AboutView; onScreen adds it from the
    // screen context. The actions read `mounted` from there after each await, so that a late
    // answer shows no message on a screen that is gone.
    const view = onScreen<AboutView>(context, {
      askDownload,
      confirmDeletion,
      copyText: copyToClipboard,
      // Turns the view's positional arguments into the options object. The copy messages pass
      // neither seconds nor tone, so both arrive as undefined; the deletion messages pass 4 and a
      // tone.
      snack: (message, seconds, tone) => showSnackBar(message, { seconds, tone }),
    });
    return new AboutActions(view, deps);
  });
  // The index picks the tab shown first: 0 for '用户协议', 1 for '隐私政策'. Push adds a new entry to the
  // stack, so going back returns here.
  const openAgreement = (initialTab: 0 | 1) => navigation.dispatch(StackActions.push('/agreement', { initialTab }));
  const { publisher } = config;
  const footer = styles.footer;

  // The back handler is left out when there is nothing to go back to. The handlers discard the
  // promises with void, as the result of a copy or deletion reaches the user through the snack bar
  // and not through the row.
  return (
    <Screen>
      <ScreenHeader title="关于我们" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.header}>
          <View style={styles.logoTile}>
            <Image
              source={require('../../../../assets/app_logo.png')}
              style={styles.logo}
              accessibilityIgnoresInvertColors
            />
          </View>
          <Text style={styles.name}>{PRODUCT}</Text>
          <Text style={styles.captionMuted}>{`V${appVersionName}`}</Text>
        </View>
        <RowSection dividerInset={TEXT_ROW_INSET}>
          <InfoRow label="产品" value={PRODUCT} />
          <InfoRow label="开发者" value={publisher.name} />
          <InfoRow label="说明" value="你的照片，只在你手里" />
          <InfoRow label="当前版本" value={appVersionName} />
          <InfoRow label="联系我们" value={publisher.contactEmail} />
          <InfoRow label="ICP备案号" value={publisher.icpNumber} />
        </RowSection>
        <RowSection dividerInset={TEXT_ROW_INSET}>
          <LinkRow label="用户协议" onPress={() => openAgreement(0)} />
          <LinkRow label="隐私政策" onPress={() => openAgreement(1)} />
        </RowSection>
        <RowSection dividerInset={TEXT_ROW_INSET}>
          <LinkRow label="下载电脑端程序" onPress={() => void actions._showDownloadDialog()} />
          <LinkRow
            label="注销账号"
            textColor={colors.tones.danger.color}
            onPress={() => void actions._showDeleteAccountDialog()}
          />
        </RowSection>
        <View style={styles.footerBlock}>
          <Text style={footer}>{publisher.footerLine}</Text>
          <Pressable accessibilityRole="button" hitSlop={6} onPress={() => void actions.copyIcpNumber()}>
            <Text style={[footer, styles.underlined]}>{publisher.icpNumber}</Text>
          </Pressable>
          <Text style={footer}>本产品遵守中华人民共和国相关法律法规</Text>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * In logoTile the background follows the shadow spread, so the themed surface colour wins over a
 * background the spread might carry. The underline is a separate style, laid over the footer style
 * for the pressable number alone.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    body: { padding: 16, gap: 16, paddingBottom: 24 },
    header: { alignItems: 'center', gap: 6, paddingVertical: 16 },
    logoTile: { borderRadius: RADII.xxl, padding: 10, ...SHADOW.raised, backgroundColor: colors.surface },
    logo: { width: 64, height: 64, borderRadius: RADII.xl },
    name: { ...TYPE.title, marginTop: 6, color: colors.text },
    footerBlock: { alignItems: 'center', gap: 6, paddingTop: 8 },
    footer: { ...TYPE.micro, textAlign: 'center', color: colors.textMuted },
    underlined: { textDecorationLine: 'underline' },
    captionMuted: { ...TYPE.caption, color: colors.textMuted },
  }),
);
