import { Pressable, StyleSheet } from 'react-native';

import { AppIcon } from './app_icon';
import { useAppColors } from './app_theme';

/** The one back arrow: in the page's text colour, or in `color` where it stands on a picture. */
export function BackButton({ onPress, color }: { onPress: () => void; color?: string }) {
  const colors = useAppColors();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} style={styles.back} onPress={onPress}>
      <AppIcon name="back" color={color ?? colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
