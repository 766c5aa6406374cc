/*
 * Shows the phone photos that the PC already holds, lets the user tick them and deletes the ticked
 * ones after a confirmation. Scanning, ticks, totals and deletion belong to `CleanupScreenState`;
 * the page draws its fields and forwards presses, while the state calls back through its view for
 * dialogs, permission status and system settings. Mounting starts the first scan, and the failure
 * view and the view for a run that deleted nothing can start another. One body is drawn at a time,
 * chosen in a fixed order: progress, result, failure, list, empty.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { permissions } from '@/platform/system/permissions';
import { SpacePromptService } from '@/services/space/space_prompt_service';
import type { RouteParams } from '@/navigation/routes';
import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors, type AppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { explainPermissionPurpose, PermissionKind } from '@/widgets/permission_purpose';
import { onScreen, useScreenContext } from '@/widgets/screen_context';
import { StatusView } from '@/widgets/status_view';
import { ScreenHeader } from '@/widgets/screen_header';
import { useScreenState } from '@/widgets/use_screen_state';

import {
  CleanupScreenState,
  formatSize,
  type CleanItem,
  type CleanupFailure,
  type CleanupView,
} from './cleanup_screen_state';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[CleanupScreen] ');

/** The route's screen. */
export function CleanupScreen() {
  return <CleanupPage />;
}

export interface CleanupPageProps {
  /**
   * Replaces the state while keeping the page, for example with a subclass that gets the PC's
   * digests elsewhere.
   */
  createState?: (view: CleanupView) => CleanupScreenState;
}

/**
 * Answers true only for the explicit confirm button. Any other way of closing the dialog,
 * including one that gives no value, becomes false, so nothing is deleted by accident of a
 * dismissal.
 */
function confirmDelete(count: number, sizeText: string): Promise<boolean> {
  return showAppDialog<boolean>('warning', '确认清理', AppDialogTone.warning, {
    body: `将删除 ${count} 张原图（${sizeText}），原图已备份至电脑，删除后只保留缩略图。`,
    actions: [
      { label: '取消', value: false },
      { label: '确认删除', value: true, primary: true, destructive: true },
    ],
  }).then((answer) => answer === true);
}

/** Frees space by deleting the phone's own copies of images the PC holds. */
export function CleanupPage({ createState = (view) => new CleanupScreenState(view) }: CleanupPageProps) {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  const context = useScreenContext();
  const colors = useAppColors();
  const styles = useStyles();
  // The state receives dialogs and permission calls as plain functions tied to this screen's
  // context, so it needs no hooks or navigation of its own.
  const state = useScreenState(() =>
    createState(
      onScreen(context, {
        explainPhotos: () => explainPermissionPurpose(context, PermissionKind.photos),
        // Asks for the status at each call instead of keeping it, because the user can change the
        // permission in the system settings while the screen is open.
        photosPermanentlyDenied: async () => (await permissions.get().status('photos')) === 'permanentlyDenied',
        openSettings: () => permissions.get().openSettings(),
        confirmDelete,
      }),
    ),
  );

  useEffect(() => {
    // Not awaited: progress and outcome reach the page through the state's fields.
    void state.startScan();
    // The space prompt waits for the next frame, apart from the scan, and is asked for only while
    // the screen is mounted and no PC is paired.
    const frame = requestAnimationFrame(() => {
      try {
        if (context.mounted && !SpacePromptService.instance.isPaired) {
          void SpacePromptService.instance.maybeShow(context, 'cleanup_unpaired');
        }
      } catch (error) {
        // the settings store is not ready: no prompt
        log(`空间提示未显示: ${describeError(error)}`);
      }
    });
    // Drops the prompt if the effect ends before its frame has come.
    return () => cancelAnimationFrame(frame);
  }, [state, context]);

  const close = () => navigation.goBack();
  const muted = [styles.caption, { color: colors.textSecondary }];
  let body;
  // Tested first, so a rescan started from the result or failure view shows progress at once,
  // whatever those fields still hold. `progress` is a percentage and is used directly as the bar's
  // width: 35 fills 70 of the track's 200 units.
  if (state.scanning) {
    body = (
      <View style={styles.centre}>
        <Text style={muted}>正在扫描已备份照片…</Text>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: state.progress }}
        >
          <View style={[styles.fill, { width: `${state.progress}%`, backgroundColor: colors.accent }]} />
        </View>
      </View>
    );
  } else if (state.showResult) {
    body = <CleanupResult state={state} onBack={close} />;
  } else if (state.failure) {
    // Comes before the list and the empty view, so a failed scan is never presented as "nothing to
    // clean".
    body = <CleanupFailureView state={state} failure={state.failure} />;
  } else if (!state.scanned || state.items.length > 0) {
    // Also drawn before a scan has finished, when the list may still be empty; only a finished
    // scan without items goes on to the empty view. The left figure covers every item and the
    // right one just the ticked: with files of 4 B and 2 B and only the second ticked, they read 6
    // B and 2 B. The delete button is disabled while nothing is ticked.
    body = (
      <View style={styles.page}>
        <View style={styles.card}>
          <View style={styles.figure}>
            <Text style={muted}>可释放空间</Text>
            <Text style={[styles.amount, { color: colors.accent }]}>{formatSize(state.totalBytes)}</Text>
          </View>
          <View style={styles.figure}>
            <Text style={muted}>{`已选 ${state.checkedCount} 张`}</Text>
            <Text style={[styles.amount, { color: colors.text }]}>{formatSize(state.checkedBytes)}</Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="checkbox"
          aria-checked={state.isAllChecked}
          style={styles.row}
          onPress={() => state.toggleAll()}
        >
          <TickBox checked={state.isAllChecked} colors={colors} />
          <Text style={styles.title}>{`全选（${state.items.length} 张）`}</Text>
        </Pressable>
        <FlashList
          data={state.items}
          keyExtractor={(item) => item.id}
          renderItem={({ item }: { item: CleanItem }) => (
            <Pressable
              accessibilityRole="checkbox"
              aria-checked={item.checked}
              style={styles.row}
              onPress={() => state.toggle(item.id)}
            >
              <TickBox checked={item.checked} colors={colors} />
              <View style={styles.placeholder}>
                <AppIcon name="photo" color={colors.textMuted} />
              </View>
              <View style={styles.itemText}>
                <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
                  {item.title}
                </Text>
                <Text style={muted}>{formatSize(item.size)}</Text>
                <Text style={[styles.caption, { color: colors.tones.success.color }]}>已备份至电脑 ✓</Text>
              </View>
            </Pressable>
          )}
        />
        <AppButton
          label={`清理选中（${state.checkedCount}张）`}
          tone="danger"
          busy={state.deleting}
          disabled={state.checkedCount === 0}
          style={styles.delete}
          onPress={() => void state.doClean()}
        />
      </View>
    );
  } else {
    // Reached only when a scan has finished without failure and found no items.
    body = (
      <StatusView
        icon="checkCircle"
        tone="success"
        title="没有可清理的照片"
        lines={['所有照片均未备份，或已清理完毕']}
      />
    );
  }

  // The header gets a back action only when the navigator has a screen to return to.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHeader title="清理空间" onBack={navigation.canGoBack() ? close : undefined} />
      {body}
    </View>
  );
}

/**
 * Tells a run that deleted something from one that deleted nothing. One deleted photo is enough
 * for the success view, and any left over are reported in a second line: 3 deleted and 1 kept
 * gives "共删除 3 张原图" followed by "另有 1 张未删除".
 */
function CleanupResult({ state, onBack }: { state: CleanupScreenState; onBack: () => void }) {
  const lines = [`已释放 ${formatSize(state.freedBytes)}，共删除 ${state.deletedCount} 张原图`];
  if (state.notDeletedCount > 0) lines.push(`另有 ${state.notDeletedCount} 张未删除`);
  if (state.deletedCount > 0) {
    return (
      <StatusView
        icon="celebration"
        tone="success"
        title="清理完成"
        lines={lines}
        actions={[{ label: '返回', onPress: onBack }]}
      />
    );
  }
  // Nothing went: say why, never "done".
  const reason =
    state.deleteFailure === null
      ? '选中的照片有变化、已不在电脑上，或删除被系统拒绝，都没有删除。'
      : `清理中出错${state.deleteFailure ? `：${state.deleteFailure}` : ''}，照片都没有删除。`;
  // The reason depends on `deleteFailure`: null means no error was raised and the photos were
  // skipped or refused, while any other value means the run broke off, with its text added when
  // there is one. A new scan is offered because the list may no longer match the phone or the PC.
  return (
    <StatusView
      icon="error"
      tone="danger"
      title="没有删除照片"
      lines={[reason]}
      actions={[
        { label: '重新扫描', onPress: () => void state.startScan() },
        { label: '返回', onPress: onBack },
      ]}
    />
  );
}

/**
 * Gives each kind of failure its own explanation and remedy. Retry starts a whole new scan and
 * doesn't resume the old one.
 */
function CleanupFailureView({ state, failure }: { state: CleanupScreenState; failure: CleanupFailure }) {
  const retry = { label: '重试', onPress: () => void state.startScan() };
  // After a permanent refusal the system won't ask again, so the settings button comes first and
  // retry is kept for when the user returns. Otherwise retry is enough, since it can bring the
  // question up again.
  if (failure.kind === 'refused') {
    return (
      <StatusView
        icon="lock"
        tone="warning"
        title="没有相册权限"
        lines={[
          '清理前要读相册，才能找出电脑上已有的照片。',
          failure.permanently ? '系统不会再次询问，请在系统设置里允许访问照片。' : '点重试后在弹出的说明里选“允许”。',
        ]}
        actions={
          failure.permanently ? [{ label: '去系统设置', onPress: () => void state.openSettings() }, retry] : [retry]
        }
      />
    );
  }
  // Whatever is not a refusal is either a PC that can't be read or an error reading the phone's
  // album. The PC text says that nothing will be deleted, because without its list no photo can be
  // confirmed as backed up. The reason adds a third line only when it has text.
  const pc = failure.kind === 'pc';
  return (
    <StatusView
      icon={pc ? 'linkOff' : 'error'}
      tone="danger"
      title={pc ? '连不上电脑' : '扫描失败'}
      lines={[
        pc ? '读不到电脑上的照片列表，无法确认哪些照片已备份，所以什么都不会删。' : '读取手机相册时出错。',
        ...(failure.reason ? [failure.reason] : []),
        pc ? '连上电脑后再试一次。' : '请稍后再试。',
      ]}
      actions={[retry]}
    />
  );
}

/**
 * Only draws the box; the press handling and the checkbox role belong to the row around it. When
 * ticked, the last style entry overrides the muted border colour.
 */
function TickBox({ checked, colors }: { checked: boolean; colors: AppColors }) {
  const styles = useStyles();
  return (
    <View
      style={[
        styles.tick,
        { borderColor: colors.textMuted },
        checked && { borderColor: colors.accent, backgroundColor: colors.accent },
      ]}
    >
      {checked && <AppIcon name="check" color={colors.onAccent} size={16} />}
    </View>
  );
}

/**
 * Holds the sizes and theme colours that don't change with the state; tick colours and the
 * progress width are added where they are drawn. `fill` therefore has no width here, and the
 * track's hidden overflow clips it to the rounded ends.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 32 },
    caption: TYPE.caption,
    track: {
      width: 200,
      height: 6,
      borderRadius: RADII.full,
      overflow: 'hidden',
      backgroundColor: colors.surfaceMuted,
    },
    fill: { height: 6 },
    heading: TYPE.title,
    back: { paddingHorizontal: 40, borderRadius: RADII.xxl },
    card: { flexDirection: 'row', margin: 16, padding: 16, borderRadius: RADII.lg, backgroundColor: colors.surface },
    figure: { flex: 1, gap: 4 },
    amount: TYPE.figure,
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
    tick: {
      width: 22,
      height: 22,
      borderWidth: 2,
      borderRadius: RADII.sm,
      alignItems: 'center',
      justifyContent: 'center',
    },
    placeholder: {
      width: 60,
      height: 60,
      borderRadius: RADII.md,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.surfaceMuted,
    },
    itemText: { flex: 1, gap: 2 },
    title: { fontSize: 15, color: colors.text },
    delete: { height: 50, margin: 16, borderRadius: RADII.full },
  }),
);
