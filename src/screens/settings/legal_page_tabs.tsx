/*
 * Shows several web pages under one row of tabs, with each mounted page filling its own pane in
 * the same body area. A tap runs `select`, which moves `selected` and adds the index to `visited`.
 * The first decides which pane is displayed; the second decides which panes exist while `lazy` is
 * on. Both hold positions in `tabs`, so the list has to keep its order while the component is
 * mounted.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';

import { WebViewScreen } from './webview_screen';

export interface LegalPageTab {
  /**
   * Doubles as the React key of the tab and of its pane, so labels must differ within one list.
   */
  label: string;
  url: string;
}

export interface LegalPageTabsProps {
  tabs: readonly LegalPageTab[];
  /**
   * Read at mount to seed both states; changing it later does not move the selection.
   */
  initialTab?: number;
  /** A tab's page starts loading at its first showing (else every page at once). */
  lazy?: boolean;
}

/**
 * Web pages under a tab bar. Only a tap changes the tab, so sideways drags stay with the page,
 * and a page once shown stays loaded while another tab is in front.
 */
export function LegalPageTabs({ tabs, initialTab = 0, lazy = true }: LegalPageTabsProps) {
  const colors = useAppColors();
  const styles = useStyles();
  const [selected, setSelected] = useState(initialTab);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([initialTab]));
  const select = (index: number) => {
    setSelected(index);
    // Copies the set because React ignores an update that returns the same object; adding an index
    // twice changes nothing.
    setVisited((before) => new Set(before).add(index));
  };
  return (
    <View style={styles.frame}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map((tab, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              aria-selected={isSelected}
              style={[styles.tab, isSelected && { borderColor: colors.accent }]}
              onPress={() => select(index)}
            >
              <Text
                style={[
                  styles.tabText,
                  isSelected ? { color: colors.accent, fontWeight: '700' } : { color: colors.textMuted },
                ]}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.body}>
        {tabs.map((tab, index) =>
          !lazy || visited.has(index) ? (
            <View key={tab.label} style={[styles.pane, index !== selected && styles.hidden]}>
              <WebViewScreen title="" url={tab.url} embedded />
            </View>
          ) : null,
        )}
      </View>
    </View>
  );
}

/**
 * An unselected tab keeps a transparent 3-point bottom border, so colouring it on selection does
 * not shift the label. `hidden` takes a pane off the screen without unmounting its web view.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    frame: { flex: 1 },
    tabs: {
      flexDirection: 'row',
      borderBottomWidth: StyleSheet.hairlineWidth,
      backgroundColor: colors.surface,
      borderColor: colors.border,
    },
    tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 3, borderColor: 'transparent' },
    tabText: TYPE.body,
    body: { flex: 1 },
    pane: { ...StyleSheet.absoluteFill },
    hidden: { display: 'none' },
  }),
);
