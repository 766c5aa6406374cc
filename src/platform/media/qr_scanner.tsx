import { CameraView } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

export interface QrScannerProps {
  /** The texts of the QR codes in one detection. */
  onCodes(texts: string[]): void;
  style?: StyleProp<ViewStyle>;
}

/** The back camera's picture, reporting every QR code it reads (no other barcode kinds). */
export function QrScanner({ onCodes, style }: QrScannerProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCodes([result.data])}
    />
  );
}
