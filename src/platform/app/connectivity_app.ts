/*
 * Answers the transports from one NetInfo fetch, as a list with a single entry.
 */
import NetInfo from '@react-native-community/netinfo';

import type { Connectivity, Transport } from '../connectivity';

const KNOWN: readonly string[] = ['wifi', 'cellular', 'ethernet', 'vpn', 'bluetooth', 'none'];

export const netInfoConnectivity: Connectivity = {
  async transports() {
    const { type } = await NetInfo.fetch();
    // NetInfo's 'unknown' and 'wimax' aren't in `KNOWN` and become 'other'.
    return [(KNOWN.includes(type) ? type : 'other') as Transport];
  },
};
