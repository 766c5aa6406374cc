import { PlaceholderPage } from '@/widgets/placeholder_page';

export function SetPasswordScreen() {
  return <PlaceholderPage title="设置密码" />;
}
