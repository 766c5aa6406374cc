import { PlaceholderPage } from '@/widgets/placeholder_page';

export interface SubLoginScreenProps {
  /** The sub-account's user name; "" when none was given. */
  userName: string;
}

export function SubLoginScreen(_props: SubLoginScreenProps) {
  return <PlaceholderPage title="子账号登录" />;
}
