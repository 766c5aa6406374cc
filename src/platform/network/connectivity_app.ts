import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity, Transport } from '@/platform/network/connectivity';

const TRANSPORTS: Partial<Record<NetInfoStateType, Transport>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.none]: 'none',
};

/**
 * NetInfo reports the one network Android routes through. Under a VPN that is "vpn"; the
 * connection is then taken as not metered when Android says so, as it is for a VPN over Wi-Fi.
 */
function transportsOf(state: NetInfoState): Transport[] {
  const transport = TRANSPORTS[state.type] ?? 'other';
  if (transport === 'vpn' && state.details?.isConnectionExpensive === false) return ['vpn', 'wifi'];
  return [transport];
}

let configured = false;

/**
 * Nothing here reads whether the internet is reachable, so NetInfo never probes for it (in a
 * browser that probe is a request to an outside host).
 */
function netInfo(): typeof NetInfo {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  return NetInfo;
}

export const netInfoConnectivity: Connectivity = {
  async currentTransports() {
    return transportsOf(await netInfo().fetch());
  },
  /**
   * NetInfo calls a new listener at once with the current state, and again whenever any detail
   * changes (signal, reachability); only a change of the transports is passed on.
   */
  onChange(listener) {
    let last: string | null = null;
    return netInfo().addEventListener((state) => {
      const transports = transportsOf(state);
      const key = transports.join(',');
      const first = last === null;
      if (key === last) return;
      last = key;
      if (!first) listener(transports);
    });
  },
};
