/*
 * Draws the PIN keypad for a sub-account and passes its presses to a SubLoginState. SubLoginScreen
 * gives that state its outside actions: the PC sign-in call, the saving of strings and the move to
 * the home screen. SubLoginPage draws the state's digits and error flag and has no submit button,
 * so sending is left to the state as it receives the keys. The colours come from the dark palette
 * alone, which lets the styles be built once when the module loads.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DiagonalGradient } from '@/platform/ui/gradient';
import { useSafeAreaInsets } from '@/platform/ui/safe_area';
import * as subAccounts from '@/services/pc/sub_account_calls';
import { storageService } from '@/services/settings/storage_service';
import { AppIcon } from '@/widgets/app_icon';
import { colorsFor, TYPE } from '@/widgets/app_theme';
import { BackButton } from '@/widgets/back_button';
import { RADII } from '@/widgets/design_tokens';
import { onScreen } from '@/widgets/screen_context';
import { useObserved, useScreenState } from '@/widgets/use_screen_state';

import { SUB_PIN_LENGTH, SubLoginState, type SubLoginHost } from './sub_login_state';

export interface SubLoginScreenProps {
  /** The sub-account's user name; "" when none was given. */
  userName: string;
}

/** The page is dark in either theme. */
const DARK = colorsFor('dark');
/**
 * The colours for text, empty dots and key fills that lie on the dark gradient.
 */
const ON_DARK = DARK.media;
/**
 * The empty string stands for a blank the size of a key, which keeps 0 under 8; "backspace" is a
 * marker the row builder looks for, not a label.
 */
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'backspace'],
] as const;

/** Route "/sub-login": a family member's sign-in to the PC with a six-digit PIN. */
export function SubLoginScreen({ userName }: SubLoginScreenProps) {
  const navigation = useNavigation();
  const state = useScreenState(
    (screen) =>
      new SubLoginState(
        onScreen<SubLoginHost>(screen, {
          subLogin: (username, pin) => subAccounts.subLogin(username, pin),
          saveString: (key, value) => storageService.saveString(key, value),
          // Replaces this route instead of pushing a new one, so going back from home does not
          // return to the keypad.
          goHome: () => navigation.dispatch(StackActions.replace('/home')),
        }),
        userName,
      ),
  );
  return <SubLoginPage state={state} onBack={() => navigation.goBack()} />;
}

/** The keypad page over its state. */
export function SubLoginPage({ state, onBack }: { state: SubLoginState; onBack: () => void }) {
  // Subscribes the page itself, so it redraws even when rendered without SubLoginScreen, as its
  // test does.
  useObserved(state);
  const insets = useSafeAreaInsets();
  const danger = DARK.tones.danger.color;
  // A dot is filled while its index is below the number of digits: after three digits, dots 0, 1
  // and 2. The error line is a fixed text shown whatever made the sign-in fail, because the page
  // reads only whether there is an error.
  return (
    <DiagonalGradient
      colors={[DARK.background, DARK.surfaceMuted]}
      // the fill under the gradient, where a reader of colours looks
      style={[
        styles.page,
        { backgroundColor: DARK.background, paddingTop: insets.top, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <View style={styles.bar}>
        <BackButton onPress={onBack} color={ON_DARK.text} />
        <Text accessibilityRole="header" style={styles.title}>
          子账号登录
        </Text>
        <View style={styles.balance} />
      </View>
      <View style={styles.entry}>
        <Text style={styles.prompt}>请输入PIN密码</Text>
        <View style={styles.dots} testID="pin-dots">
          {Array.from({ length: SUB_PIN_LENGTH }, (_, index) => (
            <View
              key={index}
              testID={index < state.digits.length ? 'dot-filled' : 'dot-empty'}
              style={[
                styles.dot,
                {
                  backgroundColor: index < state.digits.length ? (state.error ? danger : ON_DARK.text) : ON_DARK.faint,
                },
              ]}
            />
          ))}
        </View>
        {state.error ? <Text style={[styles.error, { color: danger }]}>PIN码错误，请重试</Text> : null}
      </View>
      <View style={styles.keypad}>{KEY_ROWS.map((row) => _buildKeyRow(row, state))}</View>
    </DiagonalGradient>
  );
}

/**
 * A plain function that runs as part of the page's render and returns one row. The joined entries
 * give each row its own React key, from "123" to "0backspace".
 */
function _buildKeyRow(keys: readonly string[], state: SubLoginState) {
  return (
    <View key={keys.join('')} style={styles.keyRow}>
      {keys.map((key, index) => {
        if (key === '') return <View key={`space-${index}`} style={styles.keySpace} />;
        const backspace = key === 'backspace';
        // The key stays pressable while a PIN is being checked; ignoring the press then is the
        // state's job.
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={backspace ? '删除' : key}
            style={({ pressed }) => [styles.key, pressed && styles.pressed]}
            onPress={() => (backspace ? state._onBackspace() : state._onKeyPressed(key))}
          >
            {backspace ? (
              <AppIcon name="backspace" color={ON_DARK.text} size={26} />
            ) : (
              <Text style={styles.keyText}>{key}</Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shared by the keys and the blank so the columns line up: a row is 3 × 80 plus 2 gaps of 28, 296
 * wide.
 */
const KEY_SIZE = 80;

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  // as wide as the back button, so the title sits in the middle
  balance: { width: 40 },
  title: { ...TYPE.bar, color: ON_DARK.text, flex: 1, textAlign: 'center' },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24 },
  prompt: { ...TYPE.title, color: ON_DARK.text },
  dots: { flexDirection: 'row', gap: 18 },
  dot: { width: 16, height: 16, borderRadius: RADII.full },
  error: TYPE.bodySmall,
  keypad: { gap: 18, alignItems: 'center' },
  keyRow: { flexDirection: 'row', gap: 28 },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: RADII.full,
    backgroundColor: ON_DARK.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keySpace: { width: KEY_SIZE, height: KEY_SIZE },
  keyText: { fontSize: 30, fontWeight: '500', color: ON_DARK.text },
  pressed: { opacity: 0.6 },
});
