/*
 * Draws a labelled track with a thumb and turns touches on it into numbers between min and max.
 * The parent owns the value: a touch reports through onChange, the parent passes the new value
 * back in, and the thumb is placed from that prop. When the touch ends, the number last reported
 * goes out through onCommit.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { EDITOR_COLORS } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';

export interface EditorSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  /** While the thumb moves. */
  onChange(value: number): void;
  /** When the finger lifts: the value to keep. */
  onCommit(value: number): void;
}

/** A labelled slider over the touch responder, so it runs alike on the phone, the web and in tests. */
export function EditorSlider({ label, value, min, max, onChange, onCommit }: EditorSliderProps) {
  // Zero until the first layout; a touch before that gives min instead of dividing by zero.
  const [width, setWidth] = useState(0);
  // Release and terminate commit this ref, so the result does not depend on the parent having
  // rendered the last move.
  const last = useRef(value);
  const valueAt = (event: GestureResponderEvent) => {
    // Clamped, so a finger past either end holds the limit. On a track 200 wide from -1 to 1, x
    // 150 gives 0.5 and x 260 gives 1.
    const share = width > 0 ? Math.min(1, Math.max(0, event.nativeEvent.locationX / width)) : 0;
    last.current = min + share * (max - min);
    return last.current;
  };
  // Needs max greater than min; 0 between -1 and 1 puts the thumb at 50%.
  const share = (value - min) / (max - min);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View
        testID={`slider-${label}`}
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityValue={{ min, max, now: value }}
        style={styles.track}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={(event) => onChange(valueAt(event))}
        onResponderMove={(event) => onChange(valueAt(event))}
        onResponderRelease={() => onCommit(last.current)}
        onResponderTerminate={() => onCommit(last.current)}
      >
        <View style={styles.rail} />
        <View style={[styles.thumb, { left: `${share * 100}%` }]} />
      </View>
    </View>
  );
}

/**
 * Rail and thumb take no touches, so locationX is measured from the track; the margin of minus
 * half the thumb's width centres it on its percentage.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 44 },
  label: { color: EDITOR_COLORS.text, width: 64, fontSize: 14 },
  track: { flex: 1, height: 36, justifyContent: 'center' },
  rail: { pointerEvents: 'none', height: 3, borderRadius: RADII.full, backgroundColor: EDITOR_COLORS.dimText },
  thumb: {
    pointerEvents: 'none',
    position: 'absolute',
    width: 20,
    height: 20,
    marginLeft: -10,
    borderRadius: RADII.full,
    backgroundColor: EDITOR_COLORS.accent,
  },
});
