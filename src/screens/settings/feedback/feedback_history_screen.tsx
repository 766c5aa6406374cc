/*
 * Loads the account's feedback when the page opens and draws one of four bodies: a spinner, an
 * error with a retry, an empty notice or a list of cards. FeedbackHistoryState holds the loading
 * flag, the error text and the cards, and the opening effect, the pull-down and the retry all go
 * through its _loadFeedbacks. The order of the body checks matters: loading comes first, then the
 * error, then emptiness. The cloud calls come in through deps, so the page can run against a
 * substitute.
 */
import { useNavigation } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useEffect } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import * as cloudCalls from '@/services/cloud/cloud_calls';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors, type AppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { StatusView } from '@/widgets/status_view';
import { Screen } from '@/widgets/screen';
import { ScreenHeader } from '@/widgets/screen_header';
import { useScreenState } from '@/widgets/use_screen_state';

import { FeedbackHistoryState, type FeedbackHistoryDeps } from './feedback_history_state';
import type { FeedbackBadge, FeedbackCard } from './feedback_item';

/** The route's screen. */
export function FeedbackHistoryScreen() {
  // Passes no deps, so the page uses its default, the cloudCalls module.
  return <FeedbackHistoryPage />;
}

/** The account's earlier feedback with its state and the official replies; pull down to reload. */
export function FeedbackHistoryPage({ deps = cloudCalls }: { deps?: FeedbackHistoryDeps }) {
  const navigation = useNavigation();
  const colors = useAppColors();
  const styles = useStyles();
  const state = useScreenState((screen) => new FeedbackHistoryState(screen, deps));
  // The void makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void state._loadFeedbacks(), [state]);

  const reload = () => void state._loadFeedbacks();
  // a pull over cards keeps them under the spinner; a first load or an empty page shows it centred
  const refreshing = state.loading && state.cards.length > 0 && state.error === '';
  // One control serves the error, empty and list bodies, so each of them can be reloaded by
  // pulling down.
  const refresh = (
    <RefreshControl refreshing={refreshing} onRefresh={reload} colors={[colors.accent]} tintColor={colors.accent} />
  );
  let body;
  // With three cards and no error, a reload sets refreshing, skips this branch and leaves the list
  // in place. With no cards, or with an error still set, the same loading flag gives the centred
  // spinner.
  if (state.loading && !refreshing) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="正在加载" color={colors.accent} size="large" />
      </View>
    );
  } else if (state.error) {
    // A scroll view, although the content is short, because a RefreshControl needs a scrollable
    // parent. The error is tested before the cards, so it replaces the list even if cards from an
    // earlier load are still held.
    body = (
      <ScrollView contentContainerStyle={styles.fill} refreshControl={refresh}>
        <StatusView icon="error" tone="danger" title={state.error} actions={[{ label: '重试', onPress: reload }]} />
      </ScrollView>
    );
  } else if (state.cards.length === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.fill} refreshControl={refresh}>
        <StatusView icon="inbox" title="暂无反馈记录" lines={['您提交的反馈将显示在这里']} />
      </ScrollView>
    );
  } else {
    // Separators are drawn only between cards; the space around the whole list comes from the
    // content padding.
    body = (
      <FlashList
        data={state.cards}
        refreshControl={refresh}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={() => <View style={styles.gap} />}
        renderItem={({ item }: { item: FeedbackCard }) => <HistoryCard card={item} colors={colors} />}
      />
    );
  }

  // The header stays outside the body, so it is present in all four cases. It gets no back handler
  // when the navigator has nothing to go back to.
  return (
    <Screen>
      <ScreenHeader title="历史反馈" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {body}
    </Screen>
  );
}

/**
 * A badge with a tone takes its text colour and tint from that tone's theme entry; one without a
 * tone falls back to neutral colours.
 */
function badgeColors(badge: FeedbackBadge, colors: AppColors) {
  return badge.tone
    ? { color: colors.tones[badge.tone].color, backgroundColor: colors.tones[badge.tone].tint }
    : { color: colors.textSecondary, backgroundColor: colors.surfaceMuted };
}

/**
 * Draws one card from values already prepared for display. The user's text is cut after three
 * lines, while the reply is shown in full. The reply box depends on null alone, so a missing reply
 * must arrive here as null and not as an empty string.
 */
function HistoryCard({ card, colors }: { card: FeedbackCard; colors: AppColors }) {
  const styles = useStyles();
  const { color, backgroundColor } = badgeColors(card.badge, colors);
  return (
    <View style={[styles.card, { backgroundColor: colors.surface }]}>
      <View style={styles.top}>
        <View style={[styles.badge, { backgroundColor }]}>
          <Text style={[styles.badgeText, { color }]}>{card.badge.label}</Text>
        </View>
        <Text style={[TYPE.micro, { color: colors.textMuted }]}>{card.createdAt}</Text>
      </View>
      <Text style={[TYPE.caption, styles.bold, { color: colors.textSecondary }]}>{card.typeLabel}</Text>
      <Text numberOfLines={3} ellipsizeMode="tail" style={[TYPE.bodySmall, { color: colors.text }]}>
        {card.content}
      </Text>
      {card.reply !== null ? (
        <View testID="feedback-reply" style={[styles.reply, { backgroundColor: colors.surfaceMuted }]}>
          <View style={styles.replyHead}>
            <AppIcon name="reply" color={colors.accent} size={16} />
            <Text style={[TYPE.caption, styles.bold, { color: colors.accent }]}>官方回复</Text>
          </View>
          <Text style={[TYPE.bodySmall, { color: colors.text }]}>{card.reply}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * No colours are set here; the components add them inline from the current theme. The fill style
 * uses flexGrow so that short content stretches to the height of the scroll view while longer
 * content can still grow past it and scroll.
 */
const useStyles = makeThemedStyles(() =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    fill: { flexGrow: 1 },
    list: { padding: 16 },
    gap: { height: 12 },
    card: { borderRadius: RADII.xl, padding: 16, gap: 8 },
    top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    badge: { borderRadius: RADII.lg, paddingHorizontal: 10, paddingVertical: 3 },
    badgeText: { fontSize: 12, fontWeight: '600' },
    bold: { fontWeight: '600' },
    reply: { borderRadius: RADII.lg, padding: 12, gap: 6 },
    replyHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  }),
);
