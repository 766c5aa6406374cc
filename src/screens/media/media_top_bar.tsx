import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from '@/platform/ui/safe_area';
import { MEDIA_COLORS, ThemeModeContext, TYPE } from '@/widgets/app_theme';
import { BackButton } from '@/widgets/back_button';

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
        <BackButton onPress={onBack} color={MEDIA_COLORS.text} />
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: MEDIA_COLORS.background },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  title: { flex: 1, ...TYPE.bar, color: MEDIA_COLORS.text, marginHorizontal: 8 },
});
