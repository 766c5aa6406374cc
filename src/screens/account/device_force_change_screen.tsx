import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RouteParams } from '@/navigation/routes';
import { PlaceholderPage } from '@/widgets/placeholder_page';

export function DeviceForceChangeScreen(_props: NativeStackScreenProps<RouteParams, '/device-force-change'>) {
  return <PlaceholderPage title="强制换绑（旧设备丢失）" />;
}
