/*
 * Draws the discover page from a state object that loads the labels, starts the scan and holds the
 * status text. The first load is requested in an animation frame after mounting, and unmounting
 * cancels that frame and disposes the state. On each render the page shows either a spinner, the
 * labels as chips, or an introduction with the start button. Presses go back to the state, which
 * reaches navigation, the permission request and the system settings only through the callbacks
 * given to it here.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { permissions } from '@/platform/system/permissions';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { permissionAsk, PermissionKind } from '@/widgets/permission_purpose';
import { onScreen } from '@/widgets/screen_context';
import { ScreenHeader } from '@/widgets/screen_header';
import { useScreenState } from '@/widgets/use_screen_state';

import {
  DiscoverScreenState,
  type DiscoverLabelling,
  type DiscoverLabels,
  type TagEntry,
} from './discover_screen_state';

const CHIP_GAP = 8;
const INTRO = '扫描本机照片，AI自动识别标签\n分析全部在本地完成，不会上传任何数据';

/** The route's screen: the process-wide label database and labelling service. */
export function DiscoverScreen() {
  return <DiscoverPage />;
}

/**
 * Both are optional: the route's screen passes neither, while a caller with its own sources, such
 * as a test, can supply them.
 */
export interface DiscoverPageProps {
  labels?: DiscoverLabels;
  labelling?: DiscoverLabelling;
}

/** The labels found on the phone as chips, and the start of the background scan. */
export function DiscoverPage({ labels, labelling }: DiscoverPageProps) {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  const colors = useAppColors();
  const styles = useStyles();
  // The state knows nothing of React Navigation or the permission widgets; it gets them as plain
  // callbacks, bound to this screen by `onScreen`.
  const state = useScreenState(
    (screen) =>
      new DiscoverScreenState(
        onScreen(screen, {
          photos: permissionAsk(screen, PermissionKind.photos),
          openSettings: () => permissions.get().openSettings(),
          // Passes the label itself, without the count shown on the chip, and `source` tells the
          // results route that the query is a label and not typed text.
          openSearch: (label) => navigation.navigate('/search-results', { query: label, source: 'label' }),
        }),
        labels,
        labelling,
      ),
  );

  useEffect(() => {
    // After the first frame, as the page's own build does not wait for the database.
    const frame = requestAnimationFrame(() => void state.loadLabels());
    // Cancelling the frame matters when the page goes away before it fires: otherwise `loadLabels`
    // would run on a state that is already disposed.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // Offered only once there are labels; before that the start button is the way on. It is disabled
  // during a load, so a second press cannot start another one beside it.
  const refresh = state.hasLabels ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="刷新"
      accessibilityState={{ disabled: state.loading }}
      disabled={state.loading}
      hitSlop={8}
      style={styles.refresh}
      onPress={() => void state.loadLabels()}
    >
      <AppIcon name="refresh" color={state.loading ? colors.textMuted : colors.text} />
    </Pressable>
  ) : undefined;

  // The order of the cases matters. Loading comes first, so while a load is marked as running the
  // spinner replaces even a list that already has tags.
  let body;
  if (state.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} />
        <Text style={styles.loadingText}>加载中...</Text>
      </View>
    );
  } else if (state.tags.length > 0) {
    // The list gets a single item, the whole tag array, because the chips have to wrap next to
    // each other within one row. With 30 tags there is still one row, hence the constant key. The
    // list is there for scrolling and pull-to-refresh; `refreshing` can stay false, as this branch
    // is not drawn while loading.
    body = (
      <FlashList
        testID="discover-list"
        data={[state.tags]}
        keyExtractor={() => 'chips'}
        refreshing={false}
        onRefresh={() => void state.loadLabels()}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }: { item: readonly TagEntry[] }) => (
          <View>
            {state.statusText !== '' && <Text style={styles.status}>{state.statusText}</Text>}
            <View style={styles.chips}>
              {item.map((tag) => (
                <Pressable
                  key={tag.label}
                  accessibilityRole="button"
                  style={styles.chip}
                  onPress={() => state.onTagTap(tag)}
                >
                  <AppIcon name="label" color={colors.accent} size={16} />
                  <Text style={styles.chipText}>{`${tag.label} (${tag.count})`}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        )}
      />
    );
  } else {
    // Reached when nothing is loading and there are no tags, which covers a first visit as well as
    // a refusal or a failed read. An empty status text falls back to the introduction, and a
    // refusal is drawn in the warning colour.
    body = (
      <View style={styles.centre}>
        <AppIcon name="sparkle" color={colors.accent} size={64} />
        <Text style={styles.heading}>智能发现</Text>
        <Text style={[styles.intro, { color: state.refusal ? colors.tones.warning.color : colors.textSecondary }]}>
          {state.statusText || INTRO}
        </Text>
        <AppButton label="开始扫描" icon="sparkle" style={styles.start} onPress={() => void state.userStartScan()} />
      </View>
    );
  }

  // The header stays in place in all three cases. It gets a back action only when there is a
  // screen to go back to, so a page opened as the first route has none.
  return (
    <View style={styles.page}>
      <ScreenHeader
        title="智能发现"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        trailing={refresh}
      />
      {body}
    </View>
  );
}

/**
 * The styles are built from the theme's colours, so colours belong here or in `useAppColors`, not
 * as fixed values in the markup.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
    loadingText: { marginTop: 12, color: colors.textSecondary },
    refresh: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    listContent: { padding: 16 },
    status: { ...TYPE.micro, marginBottom: 12, color: colors.textSecondary },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: CHIP_GAP },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: RADII.xl,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    chipText: { fontSize: 14, color: colors.text },
    heading: { fontSize: 20, fontWeight: '600', marginTop: 12, marginBottom: 8, color: colors.text },
    intro: { ...TYPE.bodySmall, textAlign: 'center', marginBottom: 24 },
    start: { borderRadius: RADII.xxl },
    settings: { borderRadius: RADII.xxl, marginTop: 12 },
  }),
);
