import { PlaceholderPage } from '@/widgets/placeholder_page';

export interface MemberLoginScreenProps {
  /** Sent to the sign-in page as its `entry` query parameter. */
  entry: string;
}

export function MemberLoginScreen(_props: MemberLoginScreenProps) {
  return <PlaceholderPage title="账号登录" />;
}
