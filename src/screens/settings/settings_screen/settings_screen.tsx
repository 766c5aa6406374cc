/*
 * Draws the settings page and connects it to SettingsScreenState, which holds the logic. The
 * screen hands the state a view object for dialogs, navigation, snack bars and device calls, and a
 * set of services that tests can partly replace. Rows then show values read from the state or the
 * app provider, and taps go back to the state's methods or straight to a route. When the page
 * regains focus the state is told, so that changes made on other pages can show up.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import { copyToClipboard } from '@/platform/device/clipboard';
import { mediumImpact } from '@/platform/device/haptics';
import { useSafeAreaInsets } from '@/platform/ui/safe_area';
import { useAppProvider } from '@/providers/use_app_provider';
import type { RouteParams } from '@/navigation/routes';
import { pushForResult, type ResultNavigator } from '@/navigation/screen_results';
import { openScanScreen } from '@/screens/connection/scan_result';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { BackButton } from '@/widgets/back_button';
import { RADII, SHADOW } from '@/widgets/design_tokens';
import { showPairCodeDialog } from '@/widgets/pair_code_dialog';
import { showSnackBar } from '@/widgets/snack_bar';
import { showSpacePromptSheet } from '@/widgets/space_prompt_card';
import { useScreenState } from '@/widgets/use_screen_state';

import { ServerSection } from './server_section';
import { FlatCard, MiniTextButton, RowSection, SettingRow, SwitchRow, VersionRow } from './setting_rows';
import { settingsDeps } from './settings_deps';
import {
  confirmLogout,
  confirmRelease,
  pickPinAction,
  pickSyncOptions,
  pickTheme,
  showSecurityTip,
  showUpdate,
  showCheckFailed,
  showUpToDate,
  showWechatFollow,
} from './settings_dialogs';
import { SettingsScreenState, type SettingsDeps, type SettingsView } from './settings_screen_state';

type Props = NativeStackScreenProps<RouteParams, '/settings'>;

/** The preview of the space prompt shows an album of this size. */
const PREVIEW_SIZE_TEXT = '32 G';

export interface SettingsScreenProps extends Props {
  /** Tests put doubles in place of some services. */
  deps?: Partial<SettingsDeps>;
}

/** The settings page: account, the PC connection, the options and the app's information. */
export function SettingsScreen({ navigation, deps }: SettingsScreenProps) {
  // Login, connection, theme and the new-version flag are read from this shared provider, while
  // the PIN, backup and badge values come from the screen's own state.
  const app = useAppProvider();
  const colors = useAppColors();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // Push puts a new page on the stack even if one with that name is already there, where navigate
  // may go back to it. The parameters arrive as a rest tuple, of which the first entry is the
  // route's parameter object, or undefined for routes without one.
  const navigator: ResultNavigator = {
    push: (name, ...params) => navigation.dispatch(StackActions.push(name, params[0])),
  };
  const state = useScreenState((screen) => {
    // Whatever the state wants to show or open goes through this object. A new dialog therefore
    // needs a member in SettingsView and an entry here before the state can call it.
    const view: SettingsView = {
      // The state may pass null for no tone, but the snack bar's options take undefined, hence the
      // conversion.
      snack: (message, tone, seconds) => showSnackBar(message, { tone: tone ?? undefined, seconds }),
      confirmRelease,
      confirmLogout,
      showSecurityTip,
      // The dialog also needs the screen handle and the provider, so both are bound here and the
      // state supplies only the renew callback.
      showPairCodeDialog: (onRenew) => showPairCodeDialog(screen, app, { onRenew }),
      // Lets the state wait until the next animation frame. The inner arrow drops the timestamp
      // that requestAnimationFrame passes, since the promise carries no value.
      nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      openScan: () => openScanScreen(navigator),
      push: (name, ...params) => navigator.push(name, ...params),
      // Differs from push in going through pushForResult, whose return value is handed to the
      // state; push merely dispatches.
      openPage: (name, ...params) => pushForResult(navigator, name, ...params),
      pickSyncOptions,
      pickTheme,
      pickPinAction,
      showUpdate,
      showUpToDate,
      showCheckFailed,
      showWechatFollow,
      // Waits for the sheet to finish but throws its answer away, because a preview must not act
      // on it.
      showSpacePromptPreview: async () => void (await showSpacePromptSheet(PREVIEW_SIZE_TEXT)),
      copyText: copyToClipboard,
      haptic: mediumImpact,
    };
    // The overrides are spread last, so a member given in deps replaces the real service and the
    // others stay. A key that is present with the value undefined would replace it too.
    return new SettingsScreenState(screen, view, { ...settingsDeps(app), ...deps });
  });

  // Returning from the PIN page, for instance, focuses this screen again, and shownAgain gives the
  // state the chance to show what was set there. addListener returns its unsubscribe function,
  // which the effect passes on as cleanup, so the listener goes when the screen unmounts.
  useEffect(() => navigation.addListener('focus', () => state.shownAgain()), [navigation, state]);

  // Any mode other than 'dark' is shown as light, in the icon as well as in the label.
  const dark = app.themeMode === 'dark';
  // Decides between the two forms of the account card and whether the password row exists.
  const signedIn = app.isLoggedIn;
  // The header takes the top inset and the scroll content the bottom one plus 24, so an inset of
  // 34 leaves 58 below the footer. Handlers that return a promise are marked with void, as nothing
  // here waits for them; failures have to be dealt with inside the state. The version row has two
  // actions: a tap checks for an update, and a long press shows the preview of the space prompt.
  return (
    <View style={styles.page}>
      <ScrollView alwaysBounceVertical contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
        <View style={[styles.header, { backgroundColor: colors.surface, paddingTop: insets.top }]}>
          <View style={styles.bar}>
            <BackButton onPress={() => navigation.goBack()} />
            <Text accessibilityRole="header" style={styles.title}>
              设置
            </Text>
            <NoticeBell badge={state.unreadBadge} onPress={() => void state._openNoticeCenter()} />
          </View>
          <AccountCard state={state} signedIn={signedIn} />
        </View>
        <View style={styles.body}>
          <ServerSection state={state} connected={app.isConnected} />
          <RowSection>
            <SettingRow icon="help" title="帮助" onPress={() => navigator.push('/help')} />
            <SettingRow icon="gift" title="推荐给朋友" onPress={() => navigator.push('/promote')} />
            <SettingRow
              icon={dark ? 'darkMode' : 'lightMode'}
              title="主题"
              value={dark ? '深色' : '浅色'}
              onPress={() => void state._showThemeSelector()}
            />
            <SettingRow
              icon="pin"
              title="PIN码"
              value={state.hasPin ? '已开启' : '未设置'}
              onPress={() => void state.openPinRow()}
            />
            {signedIn ? (
              <SettingRow icon="lock" title="修改密码" onPress={() => navigator.push('/set-password')} />
            ) : null}
            <SettingRow
              icon="sync"
              title="自动备份"
              value={state.syncEnabled ? '已开启' : '未开启'}
              onPress={() => void state._showSyncConfig()}
            />
            <SettingRow icon="delete" title="清理空间" onPress={() => navigator.push('/cleanup')} />
            <SwitchRow
              icon="cleanup"
              title="提醒清理"
              value={state.cleanupPrompt}
              onChange={(value) => void state.setCleanupPrompt(value)}
            />
            <SettingRow icon="info" title="关于" onPress={() => navigator.push('/about')} />
            <SettingRow icon="wechat" title="公众号" onPress={() => void state._showWechatFollowDialog()} />
            <VersionRow
              version={state.appVersion}
              newVersion={app.hasNewVersion}
              onPress={() => void state._checkForUpdate()}
              onLongPress={() => void state._showSpacePromptPreview()}
            />
          </RowSection>
          <Pressable accessibilityRole="link" onPress={() => void state.openStorePage()}>
            <Text style={styles.footer}>{config.publisher.footerLine}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Draws the bell with a badge on top when there is one; null and an empty text both leave it out.
 * The badge ignores touches, so a tap on it still reaches the bell. With a hitSlop of 8 on each
 * side, the button of 40 by 40 reacts within 56 by 56.
 */
function NoticeBell({ badge, onPress }: { badge: string | null; onPress: () => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  const danger = colors.tones.danger;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="消息"
      hitSlop={8}
      style={styles.iconButton}
      onPress={onPress}
    >
      <AppIcon name="bell" color={colors.text} />
      {badge ? (
        <View pointerEvents="none" style={[styles.pill, { backgroundColor: danger.color }]}>
          <Text style={[styles.pillText, { color: danger.onColor }]}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Has a short form with a sign-in button and a full one with the account line, an optional link to
 * bind a phone number and the logout button. The state asks for confirmation before logging out;
 * this card only starts it.
 */
function AccountCard({ state, signedIn }: { state: SettingsScreenState; signedIn: boolean }) {
  const colors = useAppColors();
  const styles = useStyles();
  // The hooks above must stay ahead of this return. React expects the same hooks on every render,
  // and signedIn can change while the card is mounted.
  if (!signedIn) {
    return (
      <FlatCard style={styles.account}>
        <View style={styles.accountRow}>
          <Text numberOfLines={1} style={[styles.accountText, { color: colors.textSecondary }]}>
            未登录 · 只能在同一网络下用
          </Text>
          <AppButton label="登录" style={styles.login} onPress={() => void state._openLogin()} />
        </View>
      </FlatCard>
    );
  }
  // The spacer between the link and the logout button takes up the free width, so logout stays at
  // the right edge even when the link is absent.
  return (
    <FlatCard style={styles.account}>
      <View style={styles.accountRow}>
        <AppIcon name="person" color={colors.accent} />
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.accountText, { color: colors.text }]}>
          {state.accountLine}
        </Text>
      </View>
      <View style={[styles.accountRow, styles.accountActions]}>
        {state.canBindPhone ? (
          <Pressable accessibilityRole="link" onPress={() => void state.bindPhone()}>
            <Text style={[TYPE.bodySmall, styles.underlined]}>绑定手机号</Text>
          </Pressable>
        ) : null}
        <View style={styles.spacer} />
        <MiniTextButton icon="logout" label="退出" onPress={() => void state._showLogoutConfirm()} />
      </View>
    </FlatCard>
  );
}

/**
 * Shared by the page, the bell and the account card. The pill has a minimum width of 18 equal to
 * its height, so a single digit sits in a circle, while a longer text such as 99+ can widen it
 * with 4 of padding on either side. As it is positioned absolutely, the badge never shifts the
 * bell or the title.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    header: {
      paddingBottom: 16,
      paddingHorizontal: 16,
      ...SHADOW.card,
    },
    bar: { height: 52, flexDirection: 'row', alignItems: 'center' },
    iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    title: { ...TYPE.bar, flex: 1, marginHorizontal: 8, color: colors.text },
    pill: {
      position: 'absolute',
      top: 2,
      right: 0,
      minWidth: 18,
      height: 18,
      borderRadius: RADII.full,
      paddingHorizontal: 4,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pillText: { fontSize: 11, fontWeight: '700' },
    account: { marginTop: 4, paddingVertical: 12 },
    accountRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    accountText: { ...TYPE.body, flex: 1 },
    accountActions: { marginTop: 6 },
    spacer: { flex: 1 },
    login: { minHeight: 36, paddingHorizontal: 18 },
    underlined: { textDecorationLine: 'underline', color: colors.accent },
    body: { padding: 16, gap: 20 },
    footer: { ...TYPE.micro, textAlign: 'center', paddingVertical: 8, color: colors.textMuted },
  }),
);
