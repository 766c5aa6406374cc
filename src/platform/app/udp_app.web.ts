/*
 * Builds the web version of the UDP facility with `unavailableOnWeb`.
 */
import type { UdpSockets } from '../udp';

import { unavailableOnWeb } from './web_unavailable';

export const reactNativeUdpSockets = unavailableOnWeb<UdpSockets>('UDP');
