/*
 * Shows the survey one question at a time and turns its end into the result of a navigation push.
 * CSurveyScreenState holds the page and the answers, and calls back through a small view adapter
 * to close, thank and track. The header's back button goes straight to the state, while the system
 * back arrives as a beforeRemove event and is redirected to the state on later questions. The
 * leaving flag links the two paths: it is set before the screen closes itself, so the listener
 * lets that removal through.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { pushForResult, useScreenResult, type ResultNavigator } from '@/navigation/screen_results';
import { TrackingService } from '@/services/telemetry/tracking_service';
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

import { C_SURVEY_QUESTIONS, CSurveyScreenState, type CSurveyView, type SurveyOption } from './c_survey_screen_state';

type Props = NativeStackScreenProps<RouteParams, '/c-survey'>;

// Actions that leave by going back; on a later question they go back one question instead.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** Opens the survey; true after a submission, null when the user left it any other way. */
export function openCSurveyScreen(navigator: ResultNavigator): Promise<boolean | null> {
  // Of the boolean type only true is delivered: the screen either calls answer(true) or goes back
  // without an answer.
  return pushForResult<boolean, '/c-survey'>(navigator, '/c-survey');
}

/** Route "/c-survey": three questions, one per page, sent once as one event. */
export function CSurveyScreen({ navigation, route }: Props) {
  const colors = useAppColors();
  const styles = useStyles();
  // A ref, because the beforeRemove listener must see the change at once, without waiting for a
  // render.
  const leaving = useRef(false);
  const answer = useScreenResult<boolean>(route, () => navigation.goBack());
  // The adapter carries every effect the state needs, so the state itself never touches
  // navigation, the snack bar or the tracking service.
  const state = useScreenState(
    (screen) =>
      new CSurveyScreenState(
        onScreen<CSurveyView>(screen, {
          close: (result) => {
            // Must be set before leaving. A submission happens on page 2, where the listener would
            // otherwise stop the GO_BACK and show question 2 again instead of closing.
            leaving.current = true;
            if (result) answer(true);
            else navigation.goBack();
          },
          // The state calls this after close, when the survey is already on its way out, so the
          // message must not depend on this screen's own views.
          showThanks: (message) => showSnackBar(message, { seconds: 2 }),
          track: (event, options) => TrackingService.track(event, options),
        }),
      ),
  );

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Lets the removal happen when the screen is closing itself, when the first question is
        // showing, or when the action is not a plain back, such as a reset. For example, GO_BACK
        // on page 2 is held and leads to page 1, while GO_BACK on page 0 leaves the survey.
        if (leaving.current || state.page === 0 || !BACK_ACTIONS.has(event.data.action.type)) return;
        event.preventDefault();
        // The page is above 0 here, so this only steps back and cannot reach the state's close
        // branch.
        state._back();
      }),
    [navigation, state],
  );

  const question = state.question;
  return (
    <Screen>
      <ScreenHeader title="说三句话" onBack={() => state._back()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.captionSecondary}>{state.pageLine}</Text>
        <View style={styles.progress}>
          {C_SURVEY_QUESTIONS.map((_, index) => (
            <View
              key={index}
              testID={index <= state.page ? 'survey-step-done' : 'survey-step'}
              style={[styles.segment, { backgroundColor: index <= state.page ? colors.accent : colors.surfaceMuted }]}
            />
          ))}
        </View>
        <Text style={[TYPE.title, styles.question]}>{question.text}</Text>
        {question.options.map((option) => (
          <SurveyOptionRow
            key={option.id}
            option={option}
            selected={state.answer === option.id}
            onPick={() => state._pick(option.id)}
          />
        ))}
      </ScrollView>
      <View style={styles.bottom}>
        <AppButton
          label={state.buttonLabel}
          disabled={!state.canGoOn || state.submitting}
          onPress={() => state._next()}
        />
      </View>
    </Screen>
  );
}

/** One answer row: an empty radio mark, or a filled one with bold text and a highlighted frame. */
function SurveyOptionRow({
  option,
  selected,
  onPick,
}: {
  option: SurveyOption;
  selected: boolean;
  onPick: () => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // The selected style comes last in the array, so its border width and padding override those of
  // the base option style.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={option.text}
      onPress={onPick}
      style={[
        styles.option,
        { borderColor: selected ? colors.accent : colors.border, backgroundColor: colors.surface },
        selected && styles.optionSelected,
      ]}
    >
      <AppIcon name={selected ? 'radioOn' : 'radioOff'} color={selected ? colors.accent : colors.textMuted} size={22} />
      <Text style={[TYPE.body, { color: colors.text }, selected && styles.strong]}>{option.text}</Text>
    </Pressable>
  );
}

/**
 * A selected row has a thicker frame but less padding: 1 + 14 and 2 + 13 both make 15 points, so
 * the content does not shift when an option is picked. Change these four numbers together. The
 * progress segments share the row's width equally through flex: 1, whatever the number of
 * questions.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    content: { padding: 20, gap: 12 },
    progress: { flexDirection: 'row', gap: 6 },
    segment: { flex: 1, height: 4, borderRadius: RADII.full },
    question: { marginTop: 12, marginBottom: 4, color: colors.text },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      borderWidth: 1,
      borderRadius: RADII.lg,
      padding: 14,
    },
    optionSelected: { borderWidth: 2, padding: 13 },
    strong: { fontWeight: '700' },
    bottom: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
    captionSecondary: { ...TYPE.caption, color: colors.textSecondary },
  }),
);
