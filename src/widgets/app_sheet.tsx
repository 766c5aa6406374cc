import { useState, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { useSafeAreaInsets } from '@/platform/ui/safe_area';

import { useAppColors } from './app_theme';
import { RADII } from './design_tokens';
import { makeThemedStyles } from './themed_styles';
import { showOverlay } from './overlay_host';

/** A downward drag longer than this closes the sheet. */
const DRAG_CLOSE_DISTANCE = 80;

export interface AppSheetProps {
  children: ReactNode;
  /** Run by a downward drag of the sheet; without it the sheet does not follow drags. */
  onDragClose?: () => void;
  testID?: string;
}

/**
 * The one bottom-sheet surface: a drag handle, rounded top corners on the theme's surface and
 * room for the system's bottom inset. Shown alone it is a preview of the sheet.
 */
export function AppSheet({ children, onDragClose, testID }: AppSheetProps) {
  const colors = useAppColors();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [drag] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => onDragClose !== undefined && gesture.dy > 8,
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > DRAG_CLOSE_DISTANCE) onDragClose?.();
      },
    }),
  );
  return (
    <View
      testID={testID}
      style={[styles.sheet, { backgroundColor: colors.surface, paddingBottom: insets.bottom + 16 }]}
      {...drag.panHandlers}
    >
      <View style={styles.handle} />
      {children}
    </View>
  );
}

export interface ShowAppSheetOptions {
  /** A tap outside closes the sheet (with null); a drag down and the back action always do. */
  barrierDismissible?: boolean;
  /** The dimming behind the sheet; the theme's barrier unless given. */
  barrierColor?: string;
}

/**
 * Shows `render`'s content in the bottom sheet on the root's overlay host; answers the value it
 * closes with, or null for a tap outside, a drag down or the back action.
 */
export function showAppSheet<T>(
  render: (close: (value: T | null) => void) => ReactNode,
  { barrierDismissible = true, barrierColor }: ShowAppSheetOptions = {},
): Promise<T | null> {
  return showOverlay<T>({
    kind: 'sheet',
    barrierDismissible,
    barrierColor,
    render: (close) => <AppSheet onDragClose={() => close(null)}>{render(close)}</AppSheet>,
  });
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    sheet: { borderTopLeftRadius: RADII.xxl, borderTopRightRadius: RADII.xxl, paddingHorizontal: 20, paddingTop: 10 },
    handle: {
      alignSelf: 'center',
      width: 40,
      height: 4,
      borderRadius: RADII.full,
      marginBottom: 16,
      backgroundColor: colors.border,
    },
  }),
);
