/*
 * Draws a card from its props alone: a title with the count done, a gradient bar, and a line with
 * the percentage, the items left and optional speed and time texts. It keeps no state, so the
 * dialog that shows it has to pass new numbers for the bar to move.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DiagonalGradient } from '@/platform/ui/gradient';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';

import { progressPercent } from './upload_reasons';

export interface BackupProgressBarProps {
  title: string;
  done: number;
  total: number;
  /**
   * Speed and time come ready formatted; a missing or empty text leaves its place out of the row.
   */
  speedText?: string;
  etaText?: string;
  showPrivacyNote: boolean;
}

/** The progress card of the upload and automatic backup dialogs. */
export function BackupProgressBar({ title, done, total, speedText, etaText, showPrivacyNote }: BackupProgressBarProps) {
  const colors = useAppColors();
  const styles = useStyles();
  // One value sets both the width of the fill and the printed percentage, so the two cannot
  // disagree.
  const percent = progressPercent(done, total);
  // 3 of 10 leaves 7; a `done` above `total` gives 0 instead of a negative number, and at 0 the
  // text is hidden.
  const remaining = Math.max(0, total - done);
  return (
    <View testID="backup-progress" style={styles.card}>
      <View style={styles.row}>
        <AppIcon name="upload" color={colors.accent} size={20} />
        <Text style={[TYPE.bodySmall, styles.title]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.captionSecondary}>{`${done} / ${total}`}</Text>
      </View>
      <View style={styles.track}>
        <DiagonalGradient
          testID="backup-progress-fill"
          colors={colors.accentGradient}
          style={[styles.fill, { width: `${percent}%`, backgroundColor: colors.accent }]}
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.caption}>{`${percent}%`}</Text>
        {remaining > 0 ? <Text style={styles.captionSecondary}>{`还剩 ${remaining} 项`}</Text> : null}
        <View style={styles.spacer} />
        {speedText ? <Text style={styles.captionSecondary}>{speedText}</Text> : null}
        {etaText ? <Text style={styles.captionSecondary}>{etaText}</Text> : null}
      </View>
      {showPrivacyNote ? <Text style={styles.microMuted}>🔒 照片只在你自己的设备之间传输</Text> : null}
    </View>
  );
}

/**
 * `track` clips the fill to its rounded ends, and `spacer` takes the free width so that speed and
 * time sit at the right edge.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    card: {
      borderWidth: 1,
      borderRadius: RADII.lg,
      padding: 12,
      gap: 8,
      marginTop: 12,
      borderColor: colors.border,
      backgroundColor: colors.background,
    },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    title: { flex: 1, fontWeight: '700', color: colors.text },
    track: { height: 8, borderRadius: RADII.full, overflow: 'hidden', backgroundColor: colors.surfaceMuted },
    fill: { height: 8, borderRadius: RADII.full },
    spacer: { flex: 1 },
    captionSecondary: { ...TYPE.caption, color: colors.textSecondary },
    caption: { ...TYPE.caption, color: colors.text },
    microMuted: { ...TYPE.micro, color: colors.textMuted },
  }),
);
