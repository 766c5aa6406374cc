/*
 * Draws the strip at the top of the home screen: title and version on the left, then the
 * connection chip and two icon buttons. It keeps no state; the parent supplies `connected` and a
 * callback for each control.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appVersionName } from '@/utils/app_info';
import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';

import { ConnChip } from './connection/connection_chip';

export interface HomeHeaderProps {
  /**
   * Becomes padding together with 8 points more, so the surface colour also fills the area of the
   * inset.
   */
  topInset: number;
  connected: boolean;
  onConnection: () => void;
  onSearch: () => void;
  onDiscover: () => void;
}

/**
 * The icon has no visible text, so `label` is what a screen reader speaks. A 24-point icon with 8
 * points of padding makes a 40-point target, and `hitSlop` widens it to 52.
 */
function HeaderButton({ icon, label, onPress }: { icon: AppIconName; label: string; onPress: () => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={styles.button}
      onPress={onPress}
    >
      <AppIcon name={icon} color={colors.text} size={24} />
    </Pressable>
  );
}

/** The title and version, the connection dot, search and discover. */
export function HomeHeader({ topInset, connected, onConnection, onSearch, onDiscover }: HomeHeaderProps) {
  const colors = useAppColors();
  const styles = useStyles();
  // With an empty `appVersionName` the version line is left out altogether, and the title stands
  // alone.
  return (
    <View
      style={[styles.header, { paddingTop: topInset + 8, backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <View style={styles.titles}>
        <Text accessibilityRole="header" style={styles.title}>
          鹿栖阁
        </Text>
        {appVersionName ? <Text style={styles.microMuted}>{appVersionName}</Text> : null}
      </View>
      <ConnChip connected={connected} onPress={onConnection} />
      <HeaderButton icon="search" label="搜索照片" onPress={onSearch} />
      <HeaderButton icon="sparkle" label="智能发现" onPress={onDiscover} />
    </View>
  );
}

/**
 * `titles` takes the free width, which pushes the chip and the buttons to the right edge.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: 16,
      paddingBottom: 8,
      borderBottomWidth: StyleSheet.hairlineWidth,
    },
    titles: { flex: 1 },
    title: { fontSize: 20, fontWeight: '700', color: colors.text },
    button: { padding: 8 },
    microMuted: { ...TYPE.micro, color: colors.textMuted },
  }),
);
