/*
 * Draws a row of fixed height under the top safe-area inset. The title takes the width left by the
 * optional back button and `trailing`, and is cut to one line. Colours are read from the palette
 * on each render.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from '@/platform/ui/safe_area';

import { AppIcon } from './app_icon';
import { TYPE, useAppColors } from './app_theme';

/** A screen's own title bar: its title and, when given, a back button and something at its end. */
export function TitleBar({ title, onBack, trailing }: { title: string; onBack?: () => void; trailing?: ReactNode }) {
  const colors = useAppColors();
  // Becomes padding inside the coloured view, so the surface colour also fills the inset while the
  // row starts below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
            style={styles.back}
            onPress={onBack}
          >
            <AppIcon name="back" color={colors.text} />
          </Pressable>
        ) : null}
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: colors.text }]}>
          {title}
        </Text>
        {trailing}
      </View>
    </View>
  );
}

/**
 * Holds no colours, so one set serves every theme. The row's 52 excludes the inset: with a top
 * inset of 44 the bar is 96 high, plus its hairline border.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, ...TYPE.bar, marginHorizontal: 8 },
});
