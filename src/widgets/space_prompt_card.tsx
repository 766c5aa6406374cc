import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppButton } from './app_button';
import { AppIcon } from './app_icon';
import { AppSheet, showAppSheet } from './app_sheet';
import { TYPE, useAppColors } from './app_theme';
import { makeThemedStyles } from './themed_styles';
import { OVERLAY } from './design_tokens';

export interface SpacePromptCardProps {
  /** The album's size, shown in the title ("35 G"). */
  sizeText: string;
  onInstall: () => void;
  onDismiss: () => void;
}

/** The suggestion to move the album to a PC: the sheet's content. */
function SpacePromptContent({ sizeText, onInstall, onDismiss }: SpacePromptCardProps) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <>
      <View style={styles.header}>
        <AppIcon name="computer" color={colors.accent} size={26} />
        <Text style={styles.title}>{`相册占了 ${sizeText}`}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8} onPress={onDismiss}>
          <AppIcon name="close" color={colors.textMuted} size={22} />
        </Pressable>
      </View>
      <Text style={styles.body}>{'搬到电脑能腾出空间，\n照片还是你自己的'}</Text>
      <AppButton label="看怎么装电脑端" onPress={onInstall} />
      <AppButton label="暂时不用" kind="text" onPress={onDismiss} style={styles.later} />
    </>
  );
}

/** The card as the settings screen shows it alone, as a preview of the sheet. */
export function SpacePromptCard(props: SpacePromptCardProps) {
  return (
    <AppSheet>
      <SpacePromptContent {...props} />
    </AppSheet>
  );
}

/**
 * The card as a bottom sheet on the root: true for the install button, false for the card's
 * dismissals, null for a tap outside, a drag down or the back action.
 */
export function showSpacePromptSheet(sizeText: string): Promise<boolean | null> {
  return showAppSheet<boolean>(
    (close) => <SpacePromptContent sizeText={sizeText} onInstall={() => close(true)} onDismiss={() => close(false)} />,
    { barrierColor: OVERLAY.soft },
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
    title: { flex: 1, ...TYPE.heading, fontSize: 18, color: colors.text },
    body: { ...TYPE.bodySmall, marginBottom: 20, color: colors.textSecondary },
    later: { marginTop: 4 },
  }),
);
