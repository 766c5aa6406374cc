/*
 * Runs nextConnection over a table of start state, change and expected state, then checks that
 * AppProvider makes the same transitions on its own fields. Connections are written as short
 * tuples, which `of` turns into the function's input and `shape` turns its result back into. The
 * provider part also reads and writes the static route flag on ApiService, which outlives a
 * provider, so it has to be put back after the test.
 */
import { ConnectionMode } from '@/services/connection/connection_types';
import { ApiService } from '@/services/http/api_service';

import { fakeAppDeps } from '../../test/support/rigs/fake_app_deps';

import { AppProvider } from './app_provider';
import type { AppApi } from './app_provider_deps';
import { nextConnection, type Connection, type ConnectionChange } from './connection_state';

const { none, lan, p2p, relay } = ConnectionMode;
const BASE = 'http://192.168.1.20:8080';
const MOVED = 'http://192.168.1.30:8080';

/**
 * The order matters beyond this table: the provider test lists its fields in the same order, so
 * OFF serves as the expected value in both places.
 */
type Shape = [connected: boolean, mode: ConnectionMode, apiBase: string, tunnelMode: boolean];
const shape = ({ connected, mode, apiBase, tunnelMode }: Connection): Shape => [connected, mode, apiBase, tunnelMode];
const of = ([connected, mode, apiBase, tunnelMode]: Shape): Connection => ({ connected, mode, apiBase, tunnelMode });

const OFF: Shape = [false, none, '', false];
const ON_LAN: Shape = [true, lan, BASE, false];
const ON_RELAY: Shape = [true, relay, '', true];
/**
 * The base survives a drop because `dropped` replaces only `connected` and `mode`.
 */
const DROPPED_LAN: Shape = [false, none, BASE, false];

describe('nextConnection', () => {
  // Rows show what a change leaves alone as much as what it sets. ON_LAN with `lanDeadTunnelUp`
  // and p2p true gives [true, p2p, '', false]: mode and base are replaced, while the flag is
  // carried over.
  it.each<[string, Shape, ConnectionChange, Shape]>([
    ['LAN answer while off', OFF, { kind: 'lanAnswered', apiBase: BASE }, ON_LAN],
    [
      'move back to the LAN keeps the route flag',
      ON_RELAY,
      { kind: 'lanAnswered', apiBase: BASE },
      [true, lan, BASE, true],
    ],
    ['data channel up while off', OFF, { kind: 'tunnelUp', p2p: true }, [true, p2p, '', true]],
    [
      'relay up after a drop keeps the old base',
      DROPPED_LAN,
      { kind: 'tunnelUp', p2p: false },
      [true, relay, BASE, true],
    ],
    ['data channel ready beside the relay', ON_RELAY, { kind: 'p2pReady' }, [true, p2p, '', true]],
    ['data channel ready while off stays not connected', OFF, { kind: 'p2pReady' }, [false, p2p, '', true]],
    ['dead LAN, data channel up', ON_LAN, { kind: 'lanDeadTunnelUp', p2p: true }, [true, p2p, '', false]],
    ['dead LAN, relay up', ON_LAN, { kind: 'lanDeadTunnelUp', p2p: false }, [true, relay, '', false]],
    ['watchdog drop keeps the base for the next probe', ON_LAN, { kind: 'dropped' }, DROPPED_LAN],
    ['PC lost on the tunnel', ON_RELAY, { kind: 'tunnelLost' }, [false, none, '', true]],
    ['PC announced but silent', ON_RELAY, { kind: 'tunnelUnverified' }, OFF],
    ['reset from a LAN reached after the tunnel', [true, lan, BASE, true], { kind: 'reset' }, OFF],
    ['set on the LAN', ON_RELAY, { kind: 'set', mode: lan, apiBase: BASE }, ON_LAN],
    ['set over p2p', OFF, { kind: 'set', mode: p2p, apiBase: '' }, [true, p2p, '', true]],
    ['LAN address moved', ON_LAN, { kind: 'baseMoved', apiBase: MOVED }, [true, lan, MOVED, false]],
  ])('%s', (_name, from, change, to) => {
    expect(shape(nextConnection(of(from), change))).toEqual(to);
  });
});

describe('the application state’s connection', () => {
  // `void` discards the assigned false, so the hook returns undefined.
  afterEach(() => void (ApiService.tunnelMode = false));

  it('starts off; a change starts from the request client’s route flag as it is and writes it back', () => {
    const provider = new AppProvider(fakeAppDeps({} as AppApi));
    const fields = () => [provider.isConnected, provider.connectionMode, provider.apiBase, ApiService.tunnelMode];
    expect(fields()).toEqual(OFF);
    // Set behind the provider's back: `lanAnswered` carries the flag over, so the true in the next
    // expectation can only come from reading ApiService at the time of the change.
    ApiService.tunnelMode = true;
    provider._changeConnection({ kind: 'lanAnswered', apiBase: BASE });
    expect(fields()).toEqual([true, lan, BASE, true]);
    provider._changeConnection({ kind: 'reset' });
    expect(fields()).toEqual(OFF);
  });
});
