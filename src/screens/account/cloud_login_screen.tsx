import { PlaceholderPage } from '@/widgets/placeholder_page';

export function CloudLoginScreen() {
  return <PlaceholderPage title="手机号登录" />;
}
