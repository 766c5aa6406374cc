import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DiagonalGradient } from '@/platform/ui/gradient';
import { AppButton } from '@/widgets/app_button';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';

import type { BackupBannerKind } from './backup_members';

/** What the banner reads and calls of the home screen's state. */
export interface BackupBannerSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly version: number;
  /** The banner to show now, or null. */
  readonly _backupBannerKind: BackupBannerKind | null;
  _uploadMissingPhotos(): Promise<void>;
  _promptDeleteLocalPhotos(): Promise<void>;
  _showOfficialAccount(): Promise<void>;
}

/**
 * The banner under the home screen's header, for 15 s after each completed backup check while
 * connected: what is not yet on the PC, or that everything is and space can be freed. Nothing
 * otherwise, so the layout can always place it.
 */
export function BackupBanner({ state }: { state: BackupBannerSource }) {
  useSyncExternalStore(state.subscribe, () => state.version);
  const colors = useAppColors();
  const styles = useStyles();
  const kind = state._backupBannerKind;
  if (kind === 'missing') {
    return (
      <Pressable
        testID="backup-banner"
        accessibilityRole="button"
        style={styles.slot}
        onPress={() => void state._uploadMissingPhotos()}
      >
        {/* the fill under the gradient is its paler end, where the text reads least */}
        <DiagonalGradient
          colors={colors.accentGradient}
          style={[styles.banner, styles.gradient, { backgroundColor: colors.accentGradient[1] }]}
        >
          <AppIcon name="upload" color={colors.onAccent} size={22} />
          <Text style={[TYPE.bodySmall, styles.grow, styles.strong, { color: colors.onAccent }]}>有照片未备份</Text>
          <View style={styles.pill}>
            <Text style={[TYPE.caption, styles.strong, { color: colors.accent }]}>立即备份</Text>
          </View>
        </DiagonalGradient>
      </Pressable>
    );
  }
  if (kind !== 'allBackedUp') return null;
  const success = colors.tones.success;
  return (
    <View testID="backup-banner" style={[styles.slot, styles.done, { backgroundColor: success.tint }]}>
      <Pressable accessibilityRole="button" style={styles.banner} onPress={() => void state._promptDeleteLocalPhotos()}>
        <AppIcon name="checkCircle" color={success.color} size={22} />
        <Text style={[TYPE.bodySmall, styles.grow, styles.strong, { color: colors.text }]}>全部已备份</Text>
        <Text style={[TYPE.caption, { color: success.color }]}>释放空间</Text>
        <AppIcon name="chevronRight" color={success.color} size={18} />
      </Pressable>
      <View style={styles.follow}>
        <AppIcon name="chat" color={success.color} size={18} />
        <Text style={[TYPE.caption, styles.grow, { color: colors.textSecondary }]}>
          备份都完成啦 · 关注公众号看使用技巧
        </Text>
        <AppButton label="去关注" kind="text" tone="success" onPress={() => void state._showOfficialAccount()} />
      </View>
    </View>
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingVertical: 12,
      paddingHorizontal: 14,
      borderRadius: RADII.xl,
    },
    slot: { marginHorizontal: 12, marginTop: 8, marginBottom: 4 },
    gradient: { overflow: 'hidden' },
    done: { borderRadius: RADII.xl },
    follow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 14, paddingRight: 4, paddingBottom: 4 },
    grow: { flex: 1 },
    strong: { fontWeight: '700' },
    pill: { borderRadius: RADII.full, paddingVertical: 4, paddingHorizontal: 12, backgroundColor: colors.onAccent },
  }),
);
