import type { UdpSockets } from '@/platform/network/udp';

import { unavailableOnWeb } from '../web_unavailable';

export const reactNativeUdpSockets = unavailableOnWeb<UdpSockets>('UDP');
