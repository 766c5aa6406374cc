/*
 * Renders a placeholder page titled "关于鹿栖阁", with no state or props.
 */
import { PlaceholderPage } from '@/widgets/placeholder_page';

export function AboutScreen() {
  return <PlaceholderPage title="关于鹿栖阁" />;
}
