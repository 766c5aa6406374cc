/*
 * Shows a placeholder page titled "帮助中心", with no help content here.
 */
import { PlaceholderPage } from '@/widgets/placeholder_page';

export function HelpScreen() {
  return <PlaceholderPage title="帮助中心" />;
}
