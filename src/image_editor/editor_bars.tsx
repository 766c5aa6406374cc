/*
 * Supplies the editor's button pieces: a single button, a sideways scrolling row and the top bar
 * built from that button. They hold no state; labels, flags and handlers come in through props,
 * and a press goes straight back to the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';

import { EDITOR_COLORS } from '@/widgets/app_theme';

export interface BarButtonProps {
  /**
   * Shown as the text and also read out by screen readers, so it is needed even when there is an
   * icon.
   */
  label: string;
  icon?: AppIconName;
  onPress(): void;
  disabled?: boolean;
  selected?: boolean;
}

/** A tap target with an icon over its label, or the label alone. */
export function BarButton({ label, icon, onPress, disabled = false, selected = false }: BarButtonProps) {
  // Disabled wins over selected: a button with both flags gets the disabled colour, though both
  // are still reported to accessibility.
  const colour = disabled ? EDITOR_COLORS.disabled : selected ? EDITOR_COLORS.accent : EDITOR_COLORS.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected }}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    >
      {icon && <AppIcon name={icon} color={colour} size={22} />}
      <Text style={[styles.label, { color: colour }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A row of buttons that scrolls sideways when it does not fit. */
export function ButtonRow({ children }: { children: ReactNode }) {
  // The row's padding sits on the content container, so it scrolls along with the buttons.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {children}
    </ScrollView>
  );
}

export interface TopBarProps {
  leading: { label: string; icon: AppIconName; onPress(): void };
  title?: string;
  undo: { label: string; enabled: boolean; onPress(): void };
  redo: { label: string; enabled: boolean; onPress(): void };
  extra?: ReactNode;
  /**
   * Unlike undo and redo, which must state `enabled`, this takes an optional `disabled`; left out,
   * the button can be pressed.
   */
  done: { label: string; onPress(): void; disabled?: boolean };
}

/** Leave on the left, the title, then undo, redo and done. */
export function TopBar({ leading, title, undo, redo, extra, done }: TopBarProps) {
  // The title is rendered even when empty because its `flex: 1` takes up the free width and keeps
  // the later buttons at the right edge.
  return (
    <View style={styles.top}>
      <BarButton label={leading.label} icon={leading.icon} onPress={leading.onPress} />
      <Text style={styles.title} numberOfLines={1}>
        {title ?? ''}
      </Text>
      {extra}
      <BarButton label={undo.label} icon="undo" onPress={undo.onPress} disabled={!undo.enabled} />
      <BarButton label={redo.label} icon="redo" onPress={redo.onPress} disabled={!redo.enabled} />
      <BarButton label={done.label} icon="check" onPress={done.onPress} disabled={done.disabled} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 52, paddingHorizontal: 6, paddingVertical: 4, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, marginTop: 2 },
  row: { paddingHorizontal: 8, alignItems: 'center' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: EDITOR_COLORS.bar,
    paddingHorizontal: 4,
    minHeight: 56,
  },
  title: { flex: 1, color: EDITOR_COLORS.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
