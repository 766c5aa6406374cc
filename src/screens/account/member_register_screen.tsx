import { PlaceholderPage } from '@/widgets/placeholder_page';

export function MemberRegisterScreen() {
  return <PlaceholderPage title="注册账号" />;
}
