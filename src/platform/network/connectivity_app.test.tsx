/*
 * Feeds hand-made network states through a mocked NetInfo and records what the binding passes on.
 * The mock keeps the subscribed listener in `deliver`, so the test decides when a state arrives.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { netInfoConnectivity } from './connectivity_app';

let deliver: (state: Partial<NetInfoState>) => void = () => undefined;

jest.mock('@react-native-community/netinfo', () => ({
  ...jest.requireActual('@react-native-community/netinfo'),
  configure: () => undefined,
  addEventListener: (listener: (state: Partial<NetInfoState>) => void) => {
    deliver = listener;
    // Like NetInfo, it reports the current state while still subscribing; the binding must take
    // this as its starting point and stay silent.
    listener({ type: 'wifi' } as Partial<NetInfoState>);
    return () => undefined;
  },
}));

describe('the connectivity binding', () => {
  it('passes on changes of transport only, not the state given on subscribing or a detail change', () => {
    const heard: string[][] = [];
    netInfoConnectivity.onChange((transports) => heard.push(transports));
    deliver({ type: 'wifi', isInternetReachable: false } as Partial<NetInfoState>);
    deliver({ type: 'cellular' } as Partial<NetInfoState>);
    deliver({ type: 'cellular', isInternetReachable: true } as Partial<NetInfoState>);
    deliver({ type: 'wifi' } as Partial<NetInfoState>);
    // Four states are delivered, but the first and third repeat the transport before them.
    expect(heard).toEqual([['mobile'], ['wifi']]);
  });
});
