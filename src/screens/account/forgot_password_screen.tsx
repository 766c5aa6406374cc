import { PlaceholderPage } from '@/widgets/placeholder_page';

export function ForgotPasswordScreen() {
  return <PlaceholderPage title="忘记密码" />;
}
