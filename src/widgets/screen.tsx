import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useSafeAreaInsets } from '@/platform/ui/safe_area';

import { useAppColors } from './app_theme';

export type ScreenEdge = 'top' | 'bottom';

export interface ScreenProps {
  children: ReactNode;
  /**
   * The system bars it keeps clear of. A `ScreenHeader` keeps the top clear itself, so the default
   * is the bottom alone; a screen without a header names both.
   */
  edges?: readonly ScreenEdge[];
  /** The page colour when it is not the theme's background (a photo's black). */
  background?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The frame of a whole screen: its background, filling the window, clear of the system bars it names. */
export function Screen({ children, edges = BOTTOM, background, style, testID }: ScreenProps) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const clear = {
    paddingTop: edges.includes('top') ? insets.top : 0,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
  };
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: background ?? colors.background }, clear, style]}>
      {children}
    </View>
  );
}

const BOTTOM: readonly ScreenEdge[] = ['bottom'];

const styles = StyleSheet.create({ screen: { flex: 1 } });
