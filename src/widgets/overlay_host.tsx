import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { ValueHolder } from '@/utils/value_holder';

import { useAppColors } from './app_theme';
import { useHeldValue } from './use_screen_state';

/**
 * The one host of modal dialogs and bottom sheets, mounted at the root. `showOverlay` stacks an
 * overlay and answers, once, the value it was closed with; a tap outside (when allowed) and the
 * system back action close it with null.
 */
export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayOptions<T> {
  kind: OverlayKind;
  barrierDismissible: boolean;
  /** The dimming behind the overlay; the theme's barrier (black at 0.54 in the light theme) unless given. */
  barrierColor?: string;
  render: (close: (value: T | null) => void) => ReactNode;
}

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  barrierDismissible: boolean;
  barrierColor?: string;
  content: ReactNode;
  close: (value: unknown) => void;
}

const entries = new ValueHolder<readonly OverlayEntry[]>([]);
let nextId = 1;

export function showOverlay<T>({
  kind,
  barrierDismissible,
  barrierColor,
  render,
}: OverlayOptions<T>): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const id = nextId++;
    let open = true;
    const close = (value: unknown) => {
      if (!open) return;
      open = false;
      entries.value = entries.value.filter((entry) => entry.id !== id);
      resolve((value ?? null) as T | null);
    };
    entries.value = [...entries.value, { id, kind, barrierDismissible, barrierColor, content: render(close), close }];
  });
}

/** How many overlays are open (the root's back handling and tests read it). */
export function openOverlayCount(): number {
  return entries.value.length;
}

export function OverlayHost() {
  const open = useHeldValue(entries);
  const colors = useAppColors();
  return (
    <>
      {open.map((entry) => (
        <Modal
          key={entry.id}
          transparent
          visible
          animationType={entry.kind === 'sheet' ? 'slide' : 'fade'}
          statusBarTranslucent
          onRequestClose={() => entry.close(null)}
        >
          <View style={[styles.frame, entry.kind === 'sheet' ? styles.sheetFrame : styles.dialogFrame]}>
            <Pressable
              testID="overlay-barrier"
              accessibilityLabel="关闭"
              style={[StyleSheet.absoluteFill, { backgroundColor: entry.barrierColor ?? colors.barrier }]}
              onPress={() => entry.barrierDismissible && entry.close(null)}
            />
            {entry.content}
          </View>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  dialogFrame: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheetFrame: { justifyContent: 'flex-end' },
});
