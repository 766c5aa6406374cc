import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useSafeAreaInsets } from '@/platform/ui/safe_area';
import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { MEDIA_COLORS } from '@/widgets/app_theme';

/** The translucent row of actions along the bottom of a photo, above the system bar. */
export function MediaBottomBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>{children}</View>;
}

/** A white icon button laid over a photo (light red for a deletion). */
export function MediaBarButton({
  icon,
  label,
  danger = false,
  onPress,
}: {
  icon: AppIconName;
  label: string;
  danger?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={styles.button}
      onPress={onPress}
    >
      <AppIcon name={icon} color={danger ? MEDIA_COLORS.danger : MEDIA_COLORS.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingTop: 12,
    backgroundColor: MEDIA_COLORS.bar,
  },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
