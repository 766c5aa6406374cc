import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from '@/platform/safe_area';

import { AppIcons } from './app_icons';
import { showOverlay } from './overlay_host';
import { useDragToClose } from './sheet_drag';

export interface SpacePromptCardProps {
  /** The album's size, shown in the title ("35 G"). */
  sizeText: string;
  onInstall: () => void;
  onDismiss: () => void;
}

/** Black at alpha 0x59. */
const SHEET_BARRIER = '#00000059';

/** The suggestion to move the album to a PC; the settings screen shows it alone as a preview. */
export function SpacePromptCard({ sizeText, onInstall, onDismiss }: SpacePromptCardProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}>
      <View style={styles.handle} />
      <View style={styles.header}>
        <Text style={styles.icon}>{AppIcons.computer}</Text>
        <Text style={styles.title}>{`相册占了 ${sizeText}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={8}
          style={styles.close}
          onPress={onDismiss}
        >
          <Text style={styles.closeText}>{AppIcons.close}</Text>
        </Pressable>
      </View>
      <Text style={styles.body}>{'搬到电脑能腾出空间，\n照片还是你自己的'}</Text>
      <Pressable accessibilityRole="button" style={styles.install} onPress={onInstall}>
        <Text style={styles.installText}>看怎么装电脑端</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.later} onPress={onDismiss}>
        <Text style={styles.laterText}>暂时不用</Text>
      </Pressable>
    </View>
  );
}

function SpacePromptSheet({ sizeText, close }: { sizeText: string; close: (install: boolean | null) => void }) {
  const drag = useDragToClose(() => close(null));
  return (
    <View {...drag}>
      <SpacePromptCard sizeText={sizeText} onInstall={() => close(true)} onDismiss={() => close(false)} />
    </View>
  );
}

/**
 * The card as a bottom sheet on the root: true for the install button, false for the card's
 * dismissals, null for a tap outside, a drag down or the back action.
 */
export function showSpacePromptSheet(sizeText: string): Promise<boolean | null> {
  return showOverlay<boolean>({
    kind: 'sheet',
    barrierDismissible: true,
    barrierColor: SHEET_BARRIER,
    render: (close) => <SpacePromptSheet sizeText={sizeText} close={close} />,
  });
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#CBD5E1',
    marginBottom: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
  icon: { fontSize: 24 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: '#0F172A' },
  close: { padding: 4 },
  closeText: { fontSize: 18, color: '#94A3B8' },
  body: { fontSize: 14, lineHeight: 22, color: '#64748B', marginBottom: 20 },
  install: { borderRadius: 12, backgroundColor: '#4A90D9', paddingVertical: 14, alignItems: 'center' },
  installText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  later: { paddingVertical: 12, alignItems: 'center', marginTop: 4 },
  laterText: { color: '#64748B', fontSize: 15 },
});
