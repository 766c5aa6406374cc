/*
 * Draws the feedback form and connects it to FeedbackScreenState, which holds the values and does
 * the checking and sending. Chips and fields pass input to the state, and the render reads the
 * result back through its getters. In the other direction the state reaches the page through a
 * small view: snack shows a message and close leaves the screen. Navigation to the history
 * bypasses the state altogether.
 */
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import * as cloudCalls from '@/services/cloud/cloud_calls';
import type { RouteParams } from '@/navigation/routes';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { onScreen } from '@/widgets/screen_context';
import { showSnackBar } from '@/widgets/snack_bar';
import { Screen } from '@/widgets/screen';
import { ScreenHeader } from '@/widgets/screen_header';
import { useScreenState } from '@/widgets/use_screen_state';

import {
  CONTENT_MAX_LENGTH,
  FEEDBACK_CATEGORIES,
  FeedbackScreenState,
  type FeedbackView,
} from './feedback_screen_state';

/** The content field shows this many lines before it scrolls. */
const CONTENT_LINES = 6;
/**
 * Sets the text's line height and both limits of the content field: at least 22 * 4 + 20 = 108
 * high, at most 22 * 6 + 20 = 152. The 20 matches the field's vertical padding of 10 above and
 * below.
 */
const LINE_HEIGHT = 22;

/** The route's screen. */
export function FeedbackScreen() {
  // Passing no props selects the default createState, which submits through the cloud calls.
  return <FeedbackPage />;
}

/**
 * The factory receives the view instead of returning a state built beforehand, because snack and
 * close need the navigation object that exists only inside the rendered page.
 */
export interface FeedbackPageProps {
  /** The form's state over the page's view; tests and the gallery give their own. */
  createState?: (view: FeedbackView) => FeedbackScreenState;
}

/** The feedback form: a category, the text, an optional contact. */
export function FeedbackPage({ createState = (view) => new FeedbackScreenState(view, cloudCalls) }: FeedbackPageProps) {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  const colors = useAppColors();
  const styles = useStyles();
  // The state needs `mounted` beside snack and close, to stay silent when an answer arrives after
  // the page has gone. onScreen joins the screen's context with the two functions given here into
  // that one view.
  const state = useScreenState((screen) =>
    createState(
      onScreen<FeedbackView>(screen, {
        // The state passes the tone as a second argument, while showSnackBar takes it inside an
        // options object.
        snack: (message, tone) => showSnackBar(message, { tone }),
        // The state calls this only after a successful submission; a refusal leaves the page open
        // with its text.
        close: () => navigation.goBack(),
      }),
    ),
  );
  // Called as a function within the JSX, not used as a component. A component defined here would
  // be a new type on each render, and React would remount it.
  const header = (title: string) => <Text style={styles.header}>{title}</Text>;
  const field = styles.field;

  // With the keyboard open, keyboardShouldPersistTaps="handled" lets the first tap on a chip or
  // button reach it instead of merely closing the keyboard. The counter shows the untrimmed
  // length, whereas the ten-character minimum applies to the trimmed text, so 10/500 with spaces
  // at the ends can still be refused. The submit handler may drop its promise with void because a
  // failed submission is caught in the state. Pushing the history puts it above this page, so the
  // typed text is still there on return.
  return (
    <Screen>
      <ScreenHeader title="意见反馈" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        {header('问题类型')}
        <View style={styles.chips}>
          {FEEDBACK_CATEGORIES.map((category) => {
            // The state holds one category, so at most one chip is chosen, and none is until the
            // first tap. The label itself is key, value and comparison, which requires the labels
            // to be distinct.
            const chosen = state.category === category;
            return (
              <Pressable
                key={category}
                accessibilityRole="radio"
                accessibilityState={{ selected: chosen }}
                onPress={() => state.select(category)}
                style={[
                  styles.chip,
                  chosen
                    ? { backgroundColor: colors.accent, borderColor: colors.accent }
                    : { backgroundColor: colors.surface, borderColor: colors.border },
                ]}
              >
                <Text style={[TYPE.bodySmall, { color: chosen ? colors.onAccent : colors.text }]}>{category}</Text>
              </Pressable>
            );
          })}
        </View>
        {header('反馈内容')}
        <TextInput
          accessibilityLabel="反馈内容"
          value={state.content}
          onChangeText={(text) => state.setContent(text)}
          placeholder="请描述您遇到的问题或建议（最少10字）"
          placeholderTextColor={colors.textMuted}
          multiline
          numberOfLines={CONTENT_LINES}
          maxLength={CONTENT_MAX_LENGTH}
          textAlignVertical="top"
          style={[field, styles.content]}
        />
        <Text style={styles.counter}>{`${state.content.length}/${CONTENT_MAX_LENGTH}`}</Text>
        {header('联系方式（选填）')}
        <TextInput
          accessibilityLabel="联系方式"
          value={state.contact}
          onChangeText={(text) => state.setContact(text)}
          placeholder="手机号或邮箱，方便我们回复您"
          placeholderTextColor={colors.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          numberOfLines={1}
          style={field}
        />
        <AppButton
          label="提交反馈"
          busy={state.submitting}
          style={styles.submit}
          onPress={() => void state._submitFeedback()}
        />
        <Pressable
          accessibilityRole="button"
          hitSlop={8}
          style={styles.history}
          onPress={() => navigation.dispatch(StackActions.push('/feedback-history'))}
        >
          <Text style={[TYPE.bodySmall, styles.bold]}>查看历史反馈</Text>
          <AppIcon name="chevronRight" color={colors.accent} size={18} />
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

/**
 * A chip's background and border colours are missing here because they depend on whether it is
 * chosen, and the render adds them. Its border width is the same in both cases, so choosing a chip
 * does not shift the row. The entry for content comes after field in the style array and adds only
 * line height and height limits.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    body: { padding: 16, gap: 10, paddingBottom: 24 },
    header: { ...TYPE.body, fontWeight: '600', marginTop: 8, color: colors.text },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
    chip: { borderWidth: 1, borderRadius: RADII.xxl, paddingHorizontal: 16, paddingVertical: 8 },
    field: {
      ...TYPE.body,
      borderWidth: 1,
      borderRadius: RADII.lg,
      paddingHorizontal: 12,
      paddingVertical: 10,
      color: colors.text,
      backgroundColor: colors.surface,
      borderColor: colors.border,
    },
    content: { lineHeight: LINE_HEIGHT, minHeight: LINE_HEIGHT * 4 + 20, maxHeight: LINE_HEIGHT * CONTENT_LINES + 20 },
    counter: { ...TYPE.micro, textAlign: 'right', color: colors.textMuted },
    submit: { marginTop: 16 },
    history: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 44 },
    bold: { fontWeight: '600', color: colors.accent },
  }),
);
