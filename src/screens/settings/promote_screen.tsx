/*
 * Renders a placeholder page with a fixed title, taking no props.
 */
import { PlaceholderPage } from '@/widgets/placeholder_page';

export function PromoteScreen() {
  return <PlaceholderPage title="分享鹿栖阁" />;
}
