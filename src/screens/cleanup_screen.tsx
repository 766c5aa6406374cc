/*
 * Renders the shared placeholder page under a fixed title, nothing more.
 */
import { PlaceholderPage } from '@/widgets/placeholder_page';

export function CleanupScreen() {
  return <PlaceholderPage title="清理手机空间" />;
}
