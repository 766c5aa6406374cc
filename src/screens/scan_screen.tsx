/*
 * Renders a placeholder page titled "扫码连接电脑", with no state or props.
 */
import { PlaceholderPage } from '@/widgets/placeholder_page';

export function ScanScreen() {
  return <PlaceholderPage title="扫码连接电脑" />;
}
