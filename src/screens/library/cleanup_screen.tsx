import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { SpacePromptService } from '@/services/space/space_prompt_service';
import type { RouteParams } from '@/navigation/routes';
import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { AppIcons } from '@/widgets/app_icons';
import { explainPermissionPurpose, PermissionKind } from '@/widgets/permission_purpose';
import { onScreen, useScreenContext } from '@/widgets/screen_context';
import { TitleBar } from '@/widgets/title_bar';
import { useScreenState } from '@/widgets/use_screen_state';

import { CleanupScreenState, formatSize, type CleanItem, type CleanupView } from './cleanup_screen_state';

const RED = '#EF4444';
const BLUE = '#2563EB';
const DARK = '#0F172A';
const GREEN = '#16A34A';
const GREY = '#94A3B8';

/** The route's screen. */
export function CleanupScreen() {
  return <CleanupPage />;
}

export interface CleanupPageProps {
  createState?: (view: CleanupView) => CleanupScreenState;
}

function confirmDelete(count: number, sizeText: string): Promise<boolean> {
  return showAppDialog<boolean>(AppIcons.warning, '确认清理', AppDialogTone.warning, {
    body: `将删除 ${count} 张原图（${sizeText}），原图已备份至电脑，删除后只保留缩略图。`,
    actions: [
      { label: '取消', value: false },
      { label: '确认删除', value: true, primary: true },
    ],
  }).then((answer) => answer === true);
}

/** Frees space by deleting the phone's own copies of images the PC holds. */
export function CleanupPage({ createState = (view) => new CleanupScreenState(view) }: CleanupPageProps) {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  const context = useScreenContext();
  const state = useScreenState(() =>
    createState(
      onScreen(context, {
        explainPhotos: () => explainPermissionPurpose(context, PermissionKind.photos),
        confirmDelete,
      }),
    ),
  );

  useEffect(() => {
    void state.startScan();
    const frame = requestAnimationFrame(() => {
      try {
        if (context.mounted && !SpacePromptService.instance.isPaired) {
          void SpacePromptService.instance.maybeShow(context, 'cleanup_unpaired');
        }
      } catch {
        // the settings store is not ready: no prompt
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [state, context]);

  const close = () => navigation.goBack();
  let body;
  if (state.scanning) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.muted}>正在扫描已备份照片…</Text>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: state.progress }}
        >
          <View style={[styles.fill, { width: `${state.progress}%` }]} />
        </View>
      </View>
    );
  } else if (state.showResult) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.bigGlyph}>🎉</Text>
        <Text style={styles.heading}>清理完成</Text>
        <Text
          style={styles.muted}
        >{`已释放 ${formatSize(state.freedBytes)}，共删除 ${state.deletedCount} 张原图`}</Text>
        {state.notDeletedCount > 0 && <Text style={styles.muted}>{`另有 ${state.notDeletedCount} 张未删除`}</Text>}
        <Pressable accessibilityRole="button" style={styles.back} onPress={close}>
          <Text style={styles.backText}>返回</Text>
        </Pressable>
      </View>
    );
  } else if (!state.scanned || state.items.length > 0) {
    const enabled = state.checkedCount > 0 && !state.deleting;
    body = (
      <View style={styles.page}>
        <View style={styles.card}>
          <View style={styles.figure}>
            <Text style={styles.muted}>可释放空间</Text>
            <Text style={[styles.amount, { color: BLUE }]}>{formatSize(state.totalBytes)}</Text>
          </View>
          <View style={styles.figure}>
            <Text style={styles.muted}>{`已选 ${state.checkedCount} 张`}</Text>
            <Text style={[styles.amount, { color: DARK }]}>{formatSize(state.checkedBytes)}</Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: state.isAllChecked }}
          style={styles.row}
          onPress={() => state.toggleAll()}
        >
          <TickBox checked={state.isAllChecked} />
          <Text style={styles.title}>{`全选（${state.items.length} 张）`}</Text>
        </Pressable>
        <FlashList
          data={state.items}
          keyExtractor={(item) => item.id}
          renderItem={({ item }: { item: CleanItem }) => (
            <Pressable
              accessibilityRole="checkbox"
              accessibilityState={{ checked: item.checked }}
              style={styles.row}
              onPress={() => state.toggle(item.id)}
            >
              <TickBox checked={item.checked} />
              <View style={styles.placeholder}>
                <Text>{AppIcons.photoLibrary}</Text>
              </View>
              <View style={styles.itemText}>
                <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
                  {item.title}
                </Text>
                <Text style={styles.muted}>{formatSize(item.size)}</Text>
                <Text style={{ color: GREEN }}>已备份至电脑 ✓</Text>
              </View>
            </Pressable>
          )}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          style={[styles.delete, !enabled && styles.disabled]}
          onPress={() => void state.doClean()}
        >
          {state.deleting ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <Text style={styles.deleteText}>{`清理选中（${state.checkedCount}张）`}</Text>
          )}
        </Pressable>
      </View>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Text style={styles.bigGlyph}>✅</Text>
        <Text style={styles.heading}>没有可清理的照片</Text>
        <Text style={styles.muted}>所有照片均未备份，或已清理完毕</Text>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar title="清理空间" onBack={navigation.canGoBack() ? close : undefined} />
      {body}
    </View>
  );
}

function TickBox({ checked }: { checked: boolean }) {
  return (
    <View style={[styles.tick, checked && styles.ticked]}>
      {checked && <Text style={styles.tickGlyph}>{AppIcons.check}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 32 },
  muted: { color: GREY, fontSize: 13 },
  track: { width: 200, height: 6, borderRadius: 3, backgroundColor: '#E2E8F0', overflow: 'hidden' },
  fill: { height: 6, backgroundColor: BLUE },
  bigGlyph: { fontSize: 56 },
  heading: { fontSize: 20, fontWeight: '600', color: DARK },
  back: { paddingHorizontal: 32, paddingVertical: 12, borderRadius: 24, backgroundColor: BLUE },
  backText: { color: '#FFFFFF', fontSize: 16 },
  card: { flexDirection: 'row', margin: 16, padding: 16, borderRadius: 12, backgroundColor: '#FFFFFF' },
  figure: { flex: 1, gap: 4 },
  amount: { fontSize: 24, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  tick: { width: 22, height: 22, borderWidth: 2, borderColor: GREY, alignItems: 'center', justifyContent: 'center' },
  ticked: { borderColor: BLUE, backgroundColor: BLUE },
  tickGlyph: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  placeholder: { width: 60, height: 60, backgroundColor: '#E2E8F0', alignItems: 'center', justifyContent: 'center' },
  itemText: { flex: 1, gap: 2 },
  title: { fontSize: 15, color: DARK },
  delete: {
    height: 50,
    margin: 16,
    borderRadius: 25,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  deleteText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
