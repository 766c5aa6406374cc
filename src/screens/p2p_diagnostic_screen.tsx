/*
 * Renders a placeholder page titled "连接诊断", with no state or props.
 */
import { PlaceholderPage } from '@/widgets/placeholder_page';

export function P2pDiagnosticScreen() {
  return <PlaceholderPage title="连接诊断" />;
}
