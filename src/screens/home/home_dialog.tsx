/*
 * Turns the home screen's own description of a dialog into a call of the shared `showAppDialog`,
 * and passes on its promise of a `T` or null.
 */
import { StyleSheet, Text } from 'react-native';

import { AppDialogTone, showAppDialog } from '@/widgets/app_dialog';
import { TYPE } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';

import type { HomeDialog } from './home_view';

function ExtraLine({ text }: { text: string }) {
  const styles = useStyles();
  return <Text style={styles.extra}>{text}</Text>;
}

/** A home-screen dialog drawn with the shared dialog. */
export function showHomeDialog<T>(dialog: HomeDialog<T>): Promise<T | null> {
  // Held in a constant for the `&&` below: without a secondary action, undefined is passed on and
  // no object is built.
  const { secondaryAction } = dialog;
  // An empty `extraLine` counts as none. `barrierDismissible` goes through `??`, so an explicit
  // false is kept and just a missing value becomes true.
  return showAppDialog<T>(dialog.icon, dialog.title, AppDialogTone[dialog.tone], {
    body: dialog.body,
    steps: dialog.steps,
    extra: dialog.extraLine ? <ExtraLine text={dialog.extraLine} /> : undefined,
    secondaryAction: secondaryAction && {
      label: secondaryAction.label,
      icon: secondaryAction.icon,
      onPressed: secondaryAction.onPressed,
    },
    actions: dialog.actions?.map(({ label, value, primary, destructive }) => ({ label, value, primary, destructive })),
    barrierDismissible: dialog.barrierDismissible ?? true,
  });
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    extra: { ...TYPE.micro, color: colors.textMuted },
  }),
);
