/*
 * Shows the camera preview for pairing, or a spinner until the camera may be used. The decisions
 * live in ScanScreenState: this component gives it the device functions it needs, passes detected
 * texts on and draws from its view. Camera permission is requested after mounting, and cameraReady
 * then swaps the spinner for the scanner. When the state closes the screen, the boolean goes to
 * whoever opened it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { copyToClipboard } from '@/platform/device/clipboard';
import { permissions } from '@/platform/system/permissions';
import { QrScanner } from '@/platform/media/qr_scanner';
import { storageService } from '@/services/settings/storage_service';
import type { RouteParams } from '@/navigation/routes';
import { useScreenResult } from '@/navigation/screen_results';
import { AppButton } from '@/widgets/app_button';
import { useAppColors } from '@/widgets/app_theme';
import { permissionAsk, PermissionKind } from '@/widgets/permission_purpose';
import { onScreen } from '@/widgets/screen_context';
import { showSnackBar } from '@/widgets/snack_bar';
import { ScreenHeader } from '@/widgets/screen_header';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { useScreenState } from '@/widgets/use_screen_state';

import { ScanScreenState } from './scan_state';

type Props = NativeStackScreenProps<RouteParams, '/scan'>;

/**
 * The hint under the frame switches between these two texts with view.handled. They are exported
 * so tests compare against the same wording.
 */
export const SCAN_HINT = '将二维码放入框内，即可自动扫描';
export const SCAN_HINT_HANDLED = '✓ 已识别，正在连接…';

/** Reads the PC's pairing QR code and stores that PC; its opener learns the result. */
export function ScanScreen({ navigation, route }: Props) {
  const colors = useAppColors();
  const styles = useStyles();
  // Closing through this hands the boolean to the opener and navigates back. The header's back
  // button below calls goBack directly, so the opener then gets false.
  const closeWith = useScreenResult<boolean>(route, () => navigation.goBack());
  // The device functions go through onScreen together with the screen handle, while the storage
  // service is passed separately, outside that wrapper.
  const state = useScreenState(
    (screen) =>
      new ScanScreenState(
        onScreen(screen, {
          camera: permissionAsk(screen, PermissionKind.camera),
          // The permissions object is looked up when the settings are opened, not when the state
          // is built.
          openSettings: () => permissions.get().openSettings(),
          copyText: copyToClipboard,
          showSnackBar,
          close: closeWith,
          // The state's pauses run on this setTimeout, which is why fake timers can drive the 600
          // ms before closing.
          delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        }),
        storageService,
      ),
  );
  const view = state.view;

  // The request may show an explanation and change state, so it runs after rendering rather than
  // during it. It runs again only if the state object is replaced, and its promise is deliberately
  // not awaited.
  useEffect(() => {
    void state.ensureCameraPermission();
  }, [state]);

  // The scanner is mounted only once cameraReady is true. It may report codes repeatedly; the
  // state, not this component, ignores those that arrive while one is being handled.
  return (
    <View style={styles.page}>
      <ScreenHeader title="扫码连接" onBack={() => navigation.goBack()} />
      {view.cameraReady ? (
        <View style={styles.camera}>
          <QrScanner style={StyleSheet.absoluteFill} onCodes={(texts) => state.onDetect(texts)} />
          <View style={styles.frameArea} pointerEvents="none">
            <View style={styles.frame} />
          </View>
          <AppButton
            label="下载安装PC端"
            icon="download"
            style={styles.installer}
            onPress={() => void state.copyInstallerLink()}
          />
          <View style={styles.band}>
            <Text style={styles.hint}>{view.handled ? SCAN_HINT_HANDLED : SCAN_HINT}</Text>
          </View>
        </View>
      ) : (
        <View style={styles.waiting}>
          <ActivityIndicator testID="scan-waiting" color={colors.accent} />
        </View>
      )}
    </View>
  );
}

/**
 * The frame, installer button and hint band are positioned absolutely over the preview. The 240 by
 * 240 frame is a visual guide: its bounds are not passed to the scanner, and its area ignores
 * touches.
 */
const useStyles = makeThemedStyles(({ colors, overlay, radii, spacing, type }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.media.background },
    camera: { flex: 1 },
    waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
    frameArea: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    frame: { width: 240, height: 240, borderWidth: 2, borderColor: colors.media.text, borderRadius: radii.lg },
    installer: { position: 'absolute', alignSelf: 'center', bottom: 96, borderRadius: radii.xxl },
    band: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      paddingVertical: spacing.xl,
      backgroundColor: overlay.strong,
    },
    hint: { ...type.body, color: colors.media.text, textAlign: 'center' },
  }),
);
