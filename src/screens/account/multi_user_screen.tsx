/*
 * Draws the multi-user page and connects it to the state object that holds its data and rules.
 * `MultiUserScreen` builds that state with storage, the PC calls and a host for snack bars and the
 * delete question, then starts the load; `MultiUserPage` only reads the state and forwards presses
 * to its methods. Changes come back through the state's notifications, which redraw the page, so
 * the components here keep no data of their own. Text typed in the two dialogs lives in the state
 * as well, and both dialogs are shown or hidden by its flags.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import * as subAccounts from '@/services/pc/sub_account_calls';
import { storageService } from '@/services/settings/storage_service';
import { AppButton } from '@/widgets/app_button';
import { AppDialogTone, DialogCard, showAppDialog } from '@/widgets/app_dialog';
import { AppTextField } from '@/widgets/app_text_field';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { onScreen } from '@/widgets/screen_context';
import { showSnackBar } from '@/widgets/snack_bar';
import { Screen } from '@/widgets/screen';
import { ScreenHeader } from '@/widgets/screen_header';
import { useObserved, useScreenState } from '@/widgets/use_screen_state';

import { MAX_SUB_USERS, MultiUserScreenState, type MultiUserHost } from './multi_user_screen_state';
import type { SubUserEntry } from './sub_user_list';

type Props = NativeStackScreenProps<RouteParams, '/multi-user'>;

/**
 * The text of a tip doubles as its React key, so no two may be equal. The 5 is written out here
 * and in the empty-list card, so a change of `MAX_SUB_USERS` has to be made in both texts too.
 */
const TIPS = [
  '每个子账号可独立设置PIN密码，互不影响',
  '子账号只能访问相册，无法修改PC端设置',
  '最多支持5个子账号同时在线',
  '需在PC端电脑上启动服务后才能连接',
];

/** "确认删除" for one sub-account; true when the user chose "删除". */
export async function confirmSubUserDelete(displayName: string): Promise<boolean> {
  // The cancel action carries no value and the delete action carries true, so the answer tells the
  // two apart.
  const answer = await showAppDialog<boolean>('delete', '确认删除', AppDialogTone.warning, {
    body: `确定要删除子账号"${displayName}"吗？`,
    actions: [{ label: '取消' }, { label: '删除', primary: true, destructive: true, value: true }],
  });
  // The strict comparison turns any answer other than true into false, so only the delete button
  // lets `_deleteSub` go on.
  return answer === true;
}

/** Route "/multi-user": the PC's sub-accounts for family members. */
export function MultiUserScreen({ navigation }: Props) {
  // The literal gives just the two members this screen adds; `onScreen` supplies the rest of the
  // host from the screen, such as the `mounted` flag the state reads after each PC call. The calls
  // module is passed whole, because its exported functions already have the shape of
  // `MultiUserApi`.
  const state = useScreenState(
    (screen) =>
      new MultiUserScreenState(
        onScreen<MultiUserHost>(screen, {
          snack: (message, tone) => showSnackBar(message, { tone }),
          confirmDelete: confirmSubUserDelete,
        }),
        storageService,
        subAccounts,
      ),
  );
  // `void` makes the effect return undefined; without it React would get a promise where it
  // expects a cleanup function. The load runs again only if the state object itself is replaced. A
  // failed PC check is caught and logged inside the state, so the stored list simply stays on
  // screen.
  useEffect(() => void state._loadUsers(), [state]);
  // The page takes its state as a prop, so it can also be rendered over a state built elsewhere,
  // as the screen tests do.
  return <MultiUserPage state={state} onBack={() => navigation.goBack()} />;
}

/** The multi-user page over its state, with its two dialogs drawn on the page. */
export function MultiUserPage({ state, onBack }: { state: MultiUserScreenState; onBack: () => void }) {
  // The state's fields are plain properties that React doesn't watch; this subscription is what
  // redraws the page after `notify`.
  useObserved(state);
  const colors = useAppColors();
  const styles = useStyles();
  const card = [styles.card, { backgroundColor: colors.surface, borderColor: colors.border }];
  // Cards pass their list position, and the state looks the entry up by it when pressed. The key
  // joins position and user name because old entries may have no user name: such an entry in first
  // place gets "0:". The dialogs come after the scroll view so that they are drawn over it.
  return (
    <Screen>
      <ScreenHeader title="多用户管理" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[card, styles.header]}>
          <Text style={styles.headerTitle}>👥 多用户管理</Text>
          <Text style={[styles.caption, { color: colors.textSecondary }]}>多设备独立访问相册</Text>
        </View>
        <Text style={styles.section}>主账号</Text>
        <View style={[card, styles.row]}>
          <Text style={styles.crown}>👑</Text>
          <View style={styles.rowText}>
            <Text style={styles.name}>{state.mainNickname}</Text>
            <Text style={[styles.caption, { color: colors.textMuted }]}>管理员 · 主账号</Text>
          </View>
          <AppButton kind="text" label="修改" onPress={() => state._editMain()} style={styles.small} />
        </View>
        <View style={styles.sectionRow}>
          <Text style={styles.section}>{`子账号（${state.subUsers.length}/${MAX_SUB_USERS}）`}</Text>
          {state.canAdd ? (
            <AppButton kind="text" icon="personAdd" label="添加" onPress={() => state._addSub()} style={styles.small} />
          ) : null}
        </View>
        {state.subUsers.length === 0 ? (
          <View style={[card, styles.empty]}>
            <Text style={styles.emptyIcon}>👤</Text>
            <Text style={styles.name}>还没有子账号</Text>
            <Text style={[styles.caption, { color: colors.textMuted }]}>可添加最多5个子账号，每个账号独立PIN码</Text>
          </View>
        ) : (
          state.subUsers.map((entry, index) => (
            <SubUserCard
              key={`${index}:${entry.username ?? ''}`}
              entry={entry}
              onEdit={() => state._editSub(index)}
              onDelete={() => void state._deleteSub(index)}
            />
          ))
        )}
        <View style={[card, styles.tips]}>
          <Text style={styles.tipsTitle}>使用说明</Text>
          {TIPS.map((tip) => (
            <Text key={tip} style={[styles.caption, { color: colors.textSecondary }]}>{`• ${tip}`}</Text>
          ))}
        </View>
      </ScrollView>
      {state.mainDialogOpen ? <MainDialog state={state} /> : null}
      {state.subDialogOpen ? <SubDialog state={state} /> : null}
    </Screen>
  );
}

function SubUserCard({ entry, onEdit, onDelete }: { entry: SubUserEntry; onEdit: () => void; onDelete: () => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  // Spreading splits the name by code point, so a leading emoji made of two UTF-16 units isn't cut
  // in half, as `display_name[0]` would do. 妈妈 gives 妈, and an empty name gives "?".
  const initial = [...entry.display_name][0] ?? '?';
  return (
    <View style={[styles.card, styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initial}</Text>
      </View>
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={styles.name}>
          {entry.display_name}
        </Text>
        <Text style={[styles.caption, { color: colors.textMuted }]}>子账号</Text>
      </View>
      <AppButton kind="text" label="编辑" onPress={onEdit} style={styles.small} />
      <AppButton kind="text" tone="danger" label="删除" onPress={onDelete} style={styles.small} />
    </View>
  );
}

/** A dialog drawn over the page on the dimmed layer, which takes the page's taps. */
function PageDialog({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  // The full-size Pressable comes before the card: it catches taps meant for the page, while the
  // card, drawn later, stays usable. It has no press handler, so a tap outside the card doesn't
  // close the dialog.
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      <Pressable accessible={false} style={StyleSheet.absoluteFill} />
      <DialogCard>
        <Text style={styles.dialogTitle}>{title}</Text>
        <View style={styles.dialogBody}>{children}</View>
      </DialogCard>
    </View>
  );
}

/**
 * Shared by both dialogs. While a change is with the PC, cancel is disabled, matching
 * `closeDialogs`, which ignores calls during a save; otherwise the dialog could vanish before the
 * PC's refusal is known.
 */
function DialogActions({ state, onSave }: { state: MultiUserScreenState; onSave: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.actions}>
      <AppButton kind="text" label="取消" disabled={state.saving} onPress={() => state.closeDialogs()} />
      <AppButton label="保存" busy={state.saving} onPress={onSave} />
    </View>
  );
}

/**
 * Saving here is synchronous and stays on the phone, so it doesn't set `saving` itself. A blank
 * nickname leaves the dialog open with nothing changed.
 */
function MainDialog({ state }: { state: MultiUserScreenState }) {
  return (
    <PageDialog title="修改主账号">
      <AppTextField
        label="昵称"
        value={state.mainNicknameField}
        onChangeText={(text) => state.setField('mainNicknameField', text)}
      />
      <DialogActions state={state} onSave={() => state._saveMain()} />
    </PageDialog>
  );
}

/**
 * One dialog serves adding and editing; `editing` is null while adding. The PIN field starts empty
 * in both cases and must be filled to save, even when only the nickname changes. The number pad
 * and the length limit merely help typing: the rule of exactly six digits is enforced in
 * `_saveSub`.
 */
function SubDialog({ state }: { state: MultiUserScreenState }) {
  return (
    <PageDialog title={state.editing ? '编辑子账号' : '添加子账号'}>
      <AppTextField
        label="昵称（如：妈妈、爸爸）"
        value={state.subNicknameField}
        onChangeText={(text) => state.setField('subNicknameField', text)}
      />
      <AppTextField
        label="PIN密码（6位数字）"
        value={state.subPinField}
        onChangeText={(text) => state.setField('subPinField', text)}
        secure
        keyboardType="number-pad"
        maxLength={6}
      />
      <DialogActions state={state} onSave={() => void state._saveSub()} />
    </PageDialog>
  );
}

/**
 * Colours come from the theme passed to the factory, so nothing here is tied to one palette.
 * `rowText` takes the width left in a row, which keeps the buttons at the right edge and lets a
 * long name be cut to one line. `layer` both dims the page and centres the dialog card.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    body: { padding: 16, gap: 12, paddingBottom: 24 },
    card: { borderRadius: RADII.xl, borderWidth: StyleSheet.hairlineWidth, padding: 16 },
    header: { gap: 4 },
    headerTitle: { ...TYPE.title, color: colors.text },
    caption: TYPE.caption,
    section: { ...TYPE.bodySmall, fontWeight: '600', marginTop: 8, color: colors.textSecondary },
    sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    rowText: { flex: 1, gap: 2 },
    crown: { fontSize: 28, color: colors.text },
    name: { ...TYPE.body, fontWeight: '600', color: colors.text },
    small: { minHeight: 40, paddingHorizontal: 10 },
    avatar: {
      width: 44,
      height: 44,
      borderRadius: RADII.full,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.tones.info.tint,
    },
    avatarText: { fontSize: 18, fontWeight: '700', color: colors.tones.info.color },
    empty: { alignItems: 'center', gap: 6, paddingVertical: 24 },
    emptyIcon: { fontSize: 36, color: colors.text },
    tips: { gap: 6, marginTop: 8 },
    tipsTitle: { ...TYPE.bodySmall, fontWeight: '600', color: colors.text },
    layer: { alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.barrier },
    dialogTitle: { ...TYPE.heading, color: colors.text },
    dialogBody: { gap: 14, marginTop: 14 },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  }),
);
