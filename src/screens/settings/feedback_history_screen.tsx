/*
 * Shows a placeholder page titled "反馈记录", with no state or requests here.
 */
import { PlaceholderPage } from '@/widgets/placeholder_page';

export function FeedbackHistoryScreen() {
  return <PlaceholderPage title="反馈记录" />;
}
