import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RouteParams } from '@/navigation/routes';
import { PlaceholderPage } from '@/widgets/placeholder_page';

export function DeviceChangePendingScreen(_props: NativeStackScreenProps<RouteParams, '/device-change-pending'>) {
  return <PlaceholderPage title="等待换绑确认" />;
}
