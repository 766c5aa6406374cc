import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from '@/platform/ui/safe_area';
import { AppIcon } from '@/widgets/app_icon';
import { ThemeModeContext, TYPE } from '@/widgets/app_theme';

/** Photos and videos are shown on black in either theme. */
export const MEDIA_COLOURS = {
  background: '#000000',
  text: '#FFFFFF',
  /** Light grey: white at 70 %. */
  textSecondary: 'rgba(255, 255, 255, 0.7)',
  /** The bars laid over a photo: black at 50 %. */
  bar: 'rgba(0, 0, 0, 0.5)',
  /** The delete button's light red. */
  danger: '#E57373',
} as const;

/** Below it the shared parts (buttons, icons) take the dark palette, as they stand on black. */
export function OnBlack({ children }: { children: ReactNode }) {
  return <ThemeModeContext.Provider value="dark">{children}</ThemeModeContext.Provider>;
}

/** The black top bar of a media screen: a white back arrow and, when given, a one-line title. */
export function MediaTopBar({ title, onBack }: { title: string; onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={8}
          style={styles.back}
          onPress={onBack}
        >
          <AppIcon name="back" color={MEDIA_COLOURS.text} />
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: MEDIA_COLOURS.background },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, ...TYPE.bar, color: MEDIA_COLOURS.text, marginHorizontal: 8 },
});
