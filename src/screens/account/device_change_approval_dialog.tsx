/*
 * Shows the dialog in which the phone bound to an account answers another phone's request for it.
 * `showDeviceChangeApprovalDialog` puts it on screen and waits for its end, with a module variable
 * keeping it to one at a time. `DeviceChangeApprovalDialog` builds the state and connects it to
 * the cloud calls, storage and snack bar. The card observes that state and draws it: `Content` and
 * `Actions` pick their layout from its mode, and presses go back into it as method calls.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import * as cloudCalls from '@/services/cloud/cloud_calls';
import { storageService } from '@/services/settings/storage_service';
import { AppButton } from '@/widgets/app_button';
import { DialogCard, showDialog } from '@/widgets/app_dialog';
import { AppIcon, IconBadge } from '@/widgets/app_icon';
import { AppTextField } from '@/widgets/app_text_field';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { onScreen } from '@/widgets/screen_context';
import { showSnackBar } from '@/widgets/snack_bar';
import { useObserved, useScreenState } from '@/widgets/use_screen_state';

import { DeviceChangeApprovalState, type DeviceChangeApprovalHost } from './device_change_approval_state';

/** The approval dialog on screen, if one is. */
let shownApproval: Promise<unknown> | null = null;

/**
 * Another phone asks for this account: the dialog to approve or reject it, which a tap outside
 * does not close. Completes when it has closed. While one is open, a later check (the user came
 * back from reading the SMS code) finds the same request and shows nothing over it.
 */
export async function showDeviceChangeApprovalDialog(requestId: number, newDeviceName: string): Promise<void> {
  // The id is not compared: while 42 is open, a call for 43 also resolves at once and shows
  // nothing. No await stands between this check and the assignment below, so two calls in a row
  // cannot both get through.
  if (shownApproval) return;
  // The dialog's `onClose` calls `close(null)`, which ends the wait below. With the barrier not
  // dismissible, a tap outside cannot do so.
  shownApproval = showDialog<null>(
    (close) => (
      <DeviceChangeApprovalDialog requestId={requestId} newDeviceName={newDeviceName} onClose={() => close(null)} />
    ),
    { barrierDismissible: false },
  );
  try {
    await shownApproval;
  } finally {
    // Cleared in `finally`, so a rejected dialog promise frees the place too. Left set, it would
    // keep later requests from being shown.
    shownApproval = null;
  }
}

export interface DeviceChangeApprovalDialogProps {
  requestId: number;
  newDeviceName: string;
  onClose: () => void;
  /** Tests and the gallery put their own in place of the services. */
  host?: Partial<DeviceChangeApprovalHost>;
}

/** The dialog with its state: the choice, the password or the SMS code, and the actions. */
export function DeviceChangeApprovalDialog({
  requestId,
  newDeviceName,
  onClose,
  host,
}: DeviceChangeApprovalDialogProps) {
  // The defaults come first and `host` is spread over them last, so a caller can replace one call
  // and keep the rest. `cloudPhone` is read once, when this object is built.
  const state = useScreenState(
    (screen) =>
      new DeviceChangeApprovalState(
        onScreen<DeviceChangeApprovalHost>(screen, {
          // Together with `signal` this tells the state when the dialog has gone, so that a
          // running resend countdown ends with it.
          onGone: (end) => screen.onGone(end),
          signal: screen.signal,
          cloudPhone: storageService.cloudPhone,
          approveDeviceChange: (...args) => cloudCalls.approveDeviceChange(...args),
          rejectDeviceChange: (id) => cloudCalls.rejectDeviceChange(id),
          sendVerificationCode: (phone, options) => cloudCalls.sendVerificationCode(phone, options),
          snack: (message) => showSnackBar(message),
          close: onClose,
          ...host,
        }),
        requestId,
        newDeviceName,
      ),
  );
  return <DeviceChangeApprovalCard state={state} />;
}

/** The dialog's card over its state. */
export function DeviceChangeApprovalCard({ state }: { state: DeviceChangeApprovalState }) {
  // The state object stays the same while its fields change, so the prop alone would not trigger a
  // redraw. `Content` and `Actions` have no subscription of their own and are redrawn with this
  // card.
  useObserved(state);
  const colors = useAppColors();
  const styles = useStyles();
  const warning = colors.tones.warning.color;
  return (
    <DialogCard testID="device-change-approval">
      <View style={styles.header}>
        <IconBadge name="warning" color={warning} />
        <Text style={styles.title}>收到换绑请求</Text>
      </View>
      <Content state={state} />
      {state.error ? <Text style={styles.error}>{state.error}</Text> : null}
      <Actions state={state} />
    </DialogCard>
  );
}

function Content({ state }: { state: DeviceChangeApprovalState }) {
  const colors = useAppColors();
  const styles = useStyles();
  if (state.mode === 'choose') {
    return (
      <View style={styles.content}>
        <Text style={styles.body}>{`设备"${state.newDeviceName}"正在申请登录您的云账号。`}</Text>
        <Text style={styles.small}>
          {'如果是您本人操作，请选择验证方式确认换绑；\n否则请点击"拒绝"以保护账号安全。'}
        </Text>
      </View>
    );
  }
  // The text goes into the state as typed. Blanks around a password are part of it and reach the
  // cloud, while an SMS code is trimmed before it is sent.
  if (state.mode === 'pwd') {
    return (
      <View style={styles.content}>
        <Text style={styles.body}>请输入登录密码以确认换绑：</Text>
        <AppTextField
          accessibilityLabel="登录密码"
          placeholder="登录密码"
          value={state.password}
          onChangeText={(text) => state.setPassword(text)}
          secure
          autoFocus
        />
      </View>
    );
  }
  // What remains is the SMS mode. `sending` marks only the resend button, so the code field stays
  // on screen, and the label doubles as the countdown: "60s" down to the resend text, disabled
  // until it gets there.
  const info = colors.tones.info;
  return (
    <View style={styles.content}>
      <View style={[styles.note, { backgroundColor: info.tint }]}>
        <AppIcon name="info" color={info.color} size={18} />
        <Text style={styles.noteText}>系统已自动发送验证短信，请直接输入收到的验证码</Text>
      </View>
      <View style={styles.codeRow}>
        <AppTextField
          accessibilityLabel="验证码"
          placeholder="6位验证码"
          value={state.code}
          onChangeText={(text) => state.setCode(text)}
          keyboardType="number-pad"
          maxLength={6}
          autoFocus
          style={styles.codeField}
        />
        <AppButton
          kind="text"
          label={state.resendLabel}
          busy={state.sending}
          disabled={!state.resendEnabled}
          onPress={() => void state._sendSms()}
        />
      </View>
    </View>
  );
}

function Actions({ state }: { state: DeviceChangeApprovalState }) {
  const colors = useAppColors();
  const styles = useStyles();
  // Checked before the mode, so that the spinner replaces the buttons in each of them and no
  // second approval or rejection can be pressed while one runs. After a refusal `busy` falls back
  // to false and the same buttons return.
  if (state.busy) {
    return (
      <View style={styles.actions}>
        <ActivityIndicator testID="approval-busy" size="small" color={colors.accent} />
      </View>
    );
  }
  // Rejecting acts at once, without a further question. The other two only switch the mode, and
  // nothing is approved until the confirm button of the next step.
  if (state.mode === 'choose') {
    return (
      <View style={styles.actions}>
        <AppButton kind="text" tone="danger" label="拒绝" onPress={() => void state._reject()} style={styles.action} />
        <AppButton kind="text" label="短信验证" onPress={() => state.choose('sms')} style={styles.action} />
        <AppButton label="密码验证" onPress={() => state.choose('pwd')} style={styles.action} />
      </View>
    );
  }
  // Shared by the password and SMS modes: `_approve` takes the mode and the matching field from
  // the state. Going back empties both fields and the error, so a half-typed code is not kept.
  return (
    <View style={styles.actions}>
      <AppButton kind="text" label="返回" onPress={() => state.back()} style={styles.action} />
      <AppButton label="确认换绑" onPress={() => void state._approve()} style={styles.action} />
    </View>
  );
}

/**
 * The three forms of the action row share one style, and its minimum height of 48 keeps the row
 * from collapsing around the small spinner. The error has its own top margin because it sits
 * outside the content block and gets none of its gap.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
    title: { ...TYPE.heading, color: colors.text },
    content: { gap: 10 },
    body: { ...TYPE.body, color: colors.text },
    small: { ...TYPE.caption, color: colors.textMuted },
    note: { flexDirection: 'row', gap: 8, padding: 10, borderRadius: RADII.lg, alignItems: 'flex-start' },
    noteText: { ...TYPE.caption, flex: 1, color: colors.text },
    codeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    codeField: { flex: 1 },
    error: { ...TYPE.caption, marginTop: 10, color: colors.tones.danger.color },
    actions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      alignItems: 'center',
      gap: 4,
      marginTop: 16,
      minHeight: 48,
    },
    action: { paddingHorizontal: 12 },
  }),
);
