/*
 * Shows a placeholder page titled "意见反馈"; no form is wired up here.
 */
import { PlaceholderPage } from '@/widgets/placeholder_page';

export function FeedbackScreen() {
  return <PlaceholderPage title="意见反馈" />;
}
