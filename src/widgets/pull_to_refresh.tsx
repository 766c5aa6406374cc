import { useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { useAppColors } from './app_theme';

/** Whether a pull-down refresh runs, and the handler that starts one and clears it when done. */
export function usePullToRefresh(onRefresh: () => Promise<void>): { refreshing: boolean; refresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  return { refreshing, refresh };
}

export interface RefreshScrollProps {
  onRefresh: () => Promise<void>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A page that a pull down reloads, for pages with no list of their own. */
export function RefreshScroll({ onRefresh, contentContainerStyle, testID, children }: RefreshScrollProps) {
  const colors = useAppColors();
  const { refreshing, refresh } = usePullToRefresh(onRefresh);
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={contentContainerStyle}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[colors.accent]}
          tintColor={colors.accent}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
