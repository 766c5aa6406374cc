/*
 * Presents the introduction as a route that returns a result. `show` pushes the route; the screen
 * then draws from `OnboardingIntroState`, which owns the current slide and calls back through
 * `scrollTo` and `finish`. Button presses go to `next` and finished swipes to `onSlideChanged`, so
 * both ways of moving meet in that state. Until `finish` has run, a `beforeRemove` listener
 * cancels back actions.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { pushForResult, useScreenResult } from '@/navigation/screen_results';
import { appNavigatorKey, type AppNavigator } from '@/navigation/ui_keys';
import { AppButton } from '@/widgets/app_button';
import { IconBadge } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { Screen } from '@/widgets/screen';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { useScreenState } from '@/widgets/use_screen_state';

import { INTRO_STEPS, OnboardingIntroState, type IntroStep } from './onboarding_intro_state';

/**
 * A dot's width runs between these two sizes in this many milliseconds; the narrow width is also
 * the dot's height, so a resting dot is a circle and the current one a pill.
 */
const DOT_MS = 200;
const DOT_WIDE = 20;
const DOT_NARROW = 7;
// Actions that leave the introduction by going back; a reset or replace from elsewhere still may.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** The first-run introduction: three slides that end at the pairing scanner's door. */
export const OnboardingIntro = {
  /**
   * Pushes the introduction and completes with true when its last button is pressed. The back
   * action does not leave it; null when it could not be shown or was taken away by a reset.
   */
  show(navigator: AppNavigator | null = appNavigatorKey.current): Promise<boolean | null> {
    // Without a navigator nothing can be pushed, so the caller gets the same null as for an
    // introduction that was taken away.
    if (!navigator) return Promise.resolve(null);
    return pushForResult<boolean, '/onboarding'>(navigator, '/onboarding');
  },
};

type Props = NativeStackScreenProps<RouteParams, '/onboarding'>;

/** The "/onboarding" route: the slides, the position dots and the button. */
export function OnboardingIntroScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const { width } = useWindowDimensions();
  const pager = useRef<ScrollView>(null);
  // A horizontal pager's pages take its height only when told it.
  const [pageHeight, setPageHeight] = useState(0);
  // A ref rather than state, because the `beforeRemove` listener must see the new value at once,
  // without waiting for a render.
  const finished = useRef(false);
  const closeWith = useScreenResult<boolean>(route, () => navigation.goBack());
  const state = useScreenState(
    () =>
      new OnboardingIntroState({
        scrollTo: (index) => pager.current?.scrollTo({ x: index * width, animated: true }),
        finish: () => {
          // Has to be set before `closeWith`: closing goes back through `navigation.goBack()`, and
          // the listener would cancel that action while this is still false.
          finished.current = true;
          closeWith(true);
        },
      }),
  );

  useEffect(() => {
    // Reports the first slide. The state remembers reported steps, so running this effect again
    // with the same state sends nothing twice.
    state.start();
    const stopBack = navigation.addListener('beforeRemove', (event) => {
      // Only the listed back actions are cancelled; a reset has another type and passes, which
      // lets the rest of the application take the screen away.
      if (!finished.current && BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
    });
    return stopBack;
  }, [state, navigation]);

  // Rounding absorbs offsets that stop slightly off a page: at width 390 an offset of 779.6 gives
  // 1.999, so slide 2. If a scroll started by `next` also ends here, it names the slide already
  // current and the state ignores it.
  const onSwiped = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    state.onSlideChanged(Math.round(event.nativeEvent.contentOffset.x / width));

  return (
    <Screen edges={['top', 'bottom']} style={styles.page}>
      <Text style={styles.brand}>鹿栖阁</Text>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwiped}
        testID="intro-pager"
        style={styles.pager}
        onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
      >
        {INTRO_STEPS.map((step) => (
          <Slide key={step.title} step={step} width={width} height={pageHeight} />
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {INTRO_STEPS.map((step, index) => (
          <Dot key={step.title} current={index === state.index} />
        ))}
      </View>
      <AppButton
        label={state.isLast ? '我已装好，去扫码' : '下一步'}
        onPress={() => state.next()}
        style={styles.button}
      />
    </Screen>
  );
}

/**
 * The pager's width makes each slide exactly one page, which the offset division in `onSwiped`
 * relies on. The height is 0 until the pager's first layout, then lets the content centre
 * vertically; as a minimum it does not cut taller text.
 */
function Slide({ step, width, height }: { step: IntroStep; width: number; height: number }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={[styles.slide, { width, minHeight: height }]}>
      <IconBadge name={step.icon} color={colors.accent} size={120} round />
      <Text style={styles.title}>{step.title}</Text>
      <Text style={styles.text}>{step.text}</Text>
    </View>
  );
}

function Dot({ current }: { current: boolean }) {
  const colors = useAppColors();
  const styles = useStyles();
  // The initializer keeps one animated value for the dot's life. It starts at the target width, so
  // nothing visibly moves at mount.
  const [dotWidth] = useState(() => new Animated.Value(current ? DOT_WIDE : DOT_NARROW));
  useEffect(() => {
    // Width is a layout property, which the native driver cannot animate, so this runs on the
    // JavaScript side.
    const animation = Animated.timing(dotWidth, {
      toValue: current ? DOT_WIDE : DOT_NARROW,
      duration: DOT_MS,
      useNativeDriver: false,
    });
    animation.start();
    // When `current` flips midway, the running animation stops and the next one continues from the
    // width reached.
    return () => animation.stop();
  }, [current, dotWidth]);
  return (
    <Animated.View
      testID={current ? 'intro-dot-current' : 'intro-dot'}
      style={[styles.dot, { width: dotWidth, backgroundColor: current ? colors.accent : colors.border }]}
    />
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { paddingTop: 12, paddingBottom: 16 },
    brand: { ...TYPE.body, fontWeight: '600', paddingHorizontal: 20, color: colors.textMuted },
    pager: { flex: 1 },
    slide: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
    title: { ...TYPE.title, fontWeight: '700', textAlign: 'center', marginTop: 16, color: colors.text },
    text: { ...TYPE.body, textAlign: 'center', color: colors.textSecondary },
    dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 20 },
    dot: { height: DOT_NARROW, borderRadius: DOT_NARROW / 2 },
    button: { marginHorizontal: 20 },
  }),
);
