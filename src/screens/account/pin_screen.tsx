import { PlaceholderPage } from '@/widgets/placeholder_page';

export function EnterPinScreen() {
  return <PlaceholderPage title="输入PIN码" />;
}

export function SetPinScreen() {
  return <PlaceholderPage title="设置PIN码" />;
}
