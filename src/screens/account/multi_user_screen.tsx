import { PlaceholderPage } from '@/widgets/placeholder_page';

export function MultiUserScreen() {
  return <PlaceholderPage title="多用户管理" />;
}
