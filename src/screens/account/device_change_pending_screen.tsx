/*
 * Connects the waiting state to navigation, the cloud calls and the dialogs, and draws it. The
 * screen component builds the state over a host object, starts it in an effect and hands it to the
 * page, which redraws whenever the state notifies. An approval comes back through the dialog and a
 * plain return, while a forced change leaves through closeWith and carries the account to the
 * opener. The page takes only the state and a back handler, so it can be rendered without a
 * navigator.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ForcedDeviceChange, RouteParams } from '@/navigation/routes';
import { pushForResult, useScreenResult, type ResultNavigator } from '@/navigation/screen_results';
import * as cloudCalls from '@/services/cloud/cloud_calls';
import type { JsonObject } from '@/utils/json_value';
import { AppButton } from '@/widgets/app_button';
import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { TYPE, useAppColors, type ToneName } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { onScreen } from '@/widgets/screen_context';
import { Screen } from '@/widgets/screen';
import { ScreenHeader } from '@/widgets/screen_header';
import { useObserved, useScreenState } from '@/widgets/use_screen_state';

import { DeviceChangePendingState, type DeviceChangePendingHost } from './device_change_pending_state';

type Props = NativeStackScreenProps<RouteParams, '/device-change-pending'>;

/**
 * Each line also serves as its React key in the page, so no two may be the same.
 */
const STEPS = [
  '• 原设备手机号已收到一条短信验证码',
  '• 打开原设备上的「鹿栖阁」APP',
  '• 在弹出的换绑框中选「短信验证」',
  '• 直接输入短信中的验证码即可',
];

/** "换绑成功": the approval arrived; the user signs in again. */
export async function showChangeApproved(): Promise<void> {
  // The await matters: the state closes the screen as soon as this promise completes, so finishing
  // early would remove the page while its dialog is still open.
  await showAppDialog('checkCircle', '换绑成功', AppDialogTone.success, {
    body: '原设备已确认换绑，请返回登录页面重新登录。',
    actions: [{ label: '重新登录', primary: true }],
    barrierDismissible: false,
  });
}

/**
 * Waits for the bound phone to approve moving the account here. Opened with `pushForResult`
 * by the sign-in screen, it answers the account after a forced change and null otherwise.
 */
export function DeviceChangePendingScreen({ navigation, route }: Props) {
  const closeWith = useScreenResult<ForcedDeviceChange>(route, () => navigation.goBack());
  // Offers pushForResult the push it needs. StackActions.push adds a new route on top, so the
  // waiting screen stays mounted below and can take the answer.
  const navigator: ResultNavigator = {
    push: (name, ...params) => navigation.dispatch(StackActions.push(name, params[0])),
  };
  const state = useScreenState(
    (screen) =>
      new DeviceChangePendingState(
        onScreen<DeviceChangePendingHost>(screen, {
          // The state also reads mounted after its awaits; that is not listed here because
          // onScreen supplies it from the screen.
          onGone: (end) => screen.onGone(end),
          signal: screen.signal,
          // The function is looked up on the module at each call, so a spy placed on cloudCalls
          // takes effect here.
          getDeviceChangeStatus: (id) => cloudCalls.getDeviceChangeStatus(id),
          showApprovedDialog: showChangeApproved,
          // The answer is typed only as a JSON object, so the state itself checks token and user.
          // Null means the user came back, and the state then restarts its timers.
          openForceChange: (phone) =>
            pushForResult<JsonObject, '/device-force-change'>(navigator, '/device-force-change', { phone }),
          // This is the one exit that carries an account; the others go back plainly and the
          // opener receives null.
          onForceChanged: async (token, user) => closeWith({ token, user }),
          close: () => navigation.goBack(),
        }),
        route.params.requestId,
        route.params.phone,
      ),
  );
  // Starting in an effect keeps timers out of rendering. It belongs here once per state: start
  // overwrites the timer handles, so a second call without a stop in between would leave the first
  // timers beyond cancelling.
  useEffect(() => state.start(), [state]);
  return <DeviceChangePendingPage state={state} onBack={() => navigation.goBack()} />;
}

/**
 * Approval sets neither flag, so the icon and headline of the waiting look stay while statusText
 * changes and the dialog opens. Only rejected and expired have a look of their own.
 */
function look(state: DeviceChangePendingState): { icon: AppIconName; tone: ToneName; headline: string } {
  if (state.rejected) return { icon: 'cancel', tone: 'danger', headline: '换绑被拒绝' };
  if (state.expired) return { icon: 'timerOff', tone: 'warning', headline: '申请已超时' };
  return { icon: 'phone', tone: 'info', headline: '等待原设备确认' };
}

/** The waiting page over its state. */
export function DeviceChangePendingPage({ state, onBack }: { state: DeviceChangePendingState; onBack: () => void }) {
  // The state is changed in place and the prop stays the same object, so without this subscription
  // a tick or a decision would not redraw the page.
  useObserved(state);
  const colors = useAppColors();
  const styles = useStyles();
  const { icon, tone, headline } = look(state);
  // state.waiting switches two places together: the time with its steps, and the bottom button.
  // Once rejected or expired, the forced change is gone and the only button left leads back.
  return (
    <Screen>
      <ScreenHeader title="等待换绑确认" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body}>
        <AppIcon name={icon} size={80} color={colors.tones[tone].color} />
        <Text style={styles.headline}>{headline}</Text>
        <Text style={styles.status}>{state.statusText}</Text>
        {state.waiting ? (
          <>
            <Text
              testID="remaining-time"
              style={[styles.remaining, { color: state.hurry ? colors.tones.danger.color : colors.accent }]}
            >
              {state.remainingText}
            </Text>
            <Text style={styles.caption}>剩余有效时间</Text>
            <View style={styles.box}>
              <Text style={styles.boxTitle}>操作说明：</Text>
              {STEPS.map((step) => (
                <Text key={step} style={[styles.step, { color: colors.text }]}>
                  {step}
                </Text>
              ))}
              <Text style={[styles.step, { color: colors.textMuted }]}>原设备批准后，本页面将自动跳转。</Text>
            </View>
          </>
        ) : null}
      </ScrollView>
      <View style={styles.bottom}>
        {state.waiting ? (
          <AppButton
            kind="text"
            tone="warning"
            icon="lockReset"
            label="原设备丢失？发短信强制换绑"
            disabled={state.openingForceChange}
            onPress={() => void state._goToForceChange()}
          />
        ) : (
          <AppButton label="返回重新登录" onPress={onBack} />
        )}
      </View>
    </Screen>
  );
}

/**
 * tabular-nums gives every digit the same width, so the time does not shift as it counts. The
 * remaining style has no colour, because the page adds it according to hurry.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    body: { padding: 24, gap: 12, alignItems: 'center' },
    headline: { fontSize: 22, fontWeight: '700', marginTop: 8, color: colors.text },
    status: { fontSize: 15, lineHeight: 22, textAlign: 'center', color: colors.textSecondary },
    remaining: { fontSize: 40, fontWeight: '700', marginTop: 16, fontVariant: ['tabular-nums'] },
    caption: { ...TYPE.caption, color: colors.textMuted },
    box: {
      alignSelf: 'stretch',
      borderWidth: 1,
      borderRadius: RADII.lg,
      padding: 16,
      gap: 6,
      marginTop: 16,
      backgroundColor: colors.surface,
      borderColor: colors.border,
    },
    boxTitle: { ...TYPE.bodySmall, fontWeight: '600', color: colors.text },
    step: TYPE.bodySmall,
    bottom: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  }),
);
