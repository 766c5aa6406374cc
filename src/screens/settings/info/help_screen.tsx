/*
 * Draws the help centre from the ordered section list: each entry goes through one switch that
 * picks its layout by kind. Pressing a question opens its answer in a dialog over the page, while
 * the diagnostics and feedback rows push their own routes. The screen keeps no state of its own;
 * wording and order come from the data, so most content changes need no edit here.
 */
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { AppIcon, IconBadge } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { Screen } from '@/widgets/screen';
import { ScreenHeader } from '@/widgets/screen_header';

import { HELP_SECTIONS, type HelpItem, type HelpSection } from './help_faq';
import { LinkRow } from './info_rows';
import { RowSection } from '../settings_screen/setting_rows';

/** A row's badge and the gap after it: the dividers start at the question. */
const BADGE_SIZE = 28;
/**
 * 28 for the badge plus 12 for the gap makes 40. The 12 repeats the `gap` of LinkRow's row style,
 * so the two have to change together or the dividers no longer line up with the questions.
 */
const BADGE_ROW_INSET = BADGE_SIZE + 12;

/**
 * The question becomes the dialog's title and the answer its body. The single action carries no
 * value and the promise is dropped, since closing the dialog has no consequence.
 */
export function showAnswer(item: HelpItem): void {
  void showAppDialog('help', item.question, AppDialogTone.info, {
    body: item.answer,
    actions: [{ label: '知道了', primary: true }],
  });
}

/** The help centre: the questions with their answers, the connection diagnostics and the way to feedback. */
export function HelpScreen() {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  const colors = useAppColors();
  const styles = useStyles();
  // The name is limited to the two parameterless pushes made here, so a mistyped route fails to
  // compile.
  const push = (name: '/p2p-diagnostic' | '/feedback') => navigation.dispatch(StackActions.push(name));

  const header = (title: string) => (
    <Text accessibilityRole="header" style={styles.header}>
      {title}
    </Text>
  );
  // One element reused by every question row; React allows the same element in several places
  // because it is only a description.
  const badge = <IconBadge name="help" color={colors.accent} size={BADGE_SIZE} />;
  // Used directly as the map callback, so each returned root carries its own key: the category
  // title for questions, a fixed word for the two sections that occur once.
  const section = (entry: HelpSection) => {
    switch (entry.kind) {
      case 'faq':
        return (
          <View key={entry.category.title} style={styles.section}>
            {header(entry.category.title)}
            <RowSection dividerInset={BADGE_ROW_INSET}>
              {entry.category.items.map((item) => (
                <LinkRow key={item.question} label={item.question} leading={badge} onPress={() => showAnswer(item)} />
              ))}
            </RowSection>
          </View>
        );
      case 'diagnostics':
        return (
          <View key="diagnostics" style={styles.section}>
            {header('诊断工具')}
            <RowSection dividerInset={BADGE_ROW_INSET}>
              <LinkRow
                label="P2P 连接诊断"
                leading={<IconBadge name="networkCheck" color={colors.tones.success.color} size={BADGE_SIZE} />}
                onPress={() => push('/p2p-diagnostic')}
              />
            </RowSection>
          </View>
        );
      // Stands outside a RowSection and without a heading: a centred line whose second half is the
      // button. The hitSlop of 8 widens the touch area beyond the 40-point minimum height.
      case 'feedback':
        return (
          <View key="feedback" style={styles.feedback}>
            <Text style={styles.bodySmallSecondary}>还有问题？</Text>
            <Pressable
              accessibilityRole="button"
              hitSlop={8}
              style={styles.textButton}
              onPress={() => push('/feedback')}
            >
              <Text style={[TYPE.bodySmall, styles.bold]}>提交反馈</Text>
              <AppIcon name="chevronRight" color={colors.accent} size={18} />
            </Pressable>
          </View>
        );
    }
  };

  return (
    <Screen>
      <ScreenHeader title="帮助中心" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView contentContainerStyle={styles.body}>{HELP_SECTIONS.map(section)}</ScrollView>
    </Screen>
  );
}

/**
 * Sections lie 20 apart while a heading sits 8 above its own rows, so the spacing shows which rows
 * it belongs to.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    body: { padding: 16, gap: 20, paddingBottom: 24 },
    section: { gap: 8 },
    header: { ...TYPE.caption, fontWeight: '600', marginLeft: 4, color: colors.textMuted },
    feedback: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 8 },
    textButton: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
    bold: { fontWeight: '600', color: colors.accent },
    bodySmallSecondary: { ...TYPE.bodySmall, color: colors.textSecondary },
  }),
);
