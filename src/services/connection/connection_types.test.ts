/*
 * Pins down the values the connection code passes around: the order of the enum-like objects, the
 * fields each ConnectionResult factory fills in, and the base address derived from a LAN probe. It
 * also checks a new ConnectionService's starting fields and which modes NetState accepts. The
 * cases need no network, since they only build objects and read them back.
 */
import {
  AllLayersTestResult,
  ConnectionLayer,
  ConnectionMode,
  ConnectionResult,
  ConnectionTestResult,
} from './connection_types';
import { ConnectionService } from './connection_service';
import { NetState } from './net_state';
import { storageService } from '@/services/settings/storage_service';

describe('connection records', () => {
  it('keeps the members in their order', () => {
    // Object.keys follows insertion order, so moving a member fails this test as surely as
    // renaming one.
    expect(Object.keys(ConnectionMode)).toEqual(['none', 'lan', 'p2p', 'relay', 'frp', 'cloud']);
    expect(Object.keys(ConnectionLayer)).toEqual([
      'local',
      'p2p',
      'relay',
      'offline',
      'guestPending',
      'serverNotLoggedIn',
    ]);
  });

  it.each([
    [ConnectionResult.local('https', '192.168.1.7', 8443), true, 'local', 'https://192.168.1.7:8443'],
    [ConnectionResult.tunnel(ConnectionLayer.relay), true, 'relay', ''],
    [ConnectionResult.tunnel(ConnectionLayer.p2p), true, 'p2p', ''],
    [ConnectionResult.offline, false, 'offline', ''],
    [
      ConnectionResult.refused(ConnectionLayer.guestPending, '192.168.1.7', '8443'),
      false,
      'guestPending',
      'http://192.168.1.7:8443',
    ],
    [
      ConnectionResult.refused(ConnectionLayer.serverNotLoggedIn, '10.0.0.2', 8080),
      false,
      'serverNotLoggedIn',
      'http://10.0.0.2:8080',
    ],
  ])('result %#: success, layer and base follow the layer', (...[result, success, layer, apiBase]) => {
    // Spreading copies own properties only, so success, layer and apiBase must be real fields and
    // not getters on the class.
    expect({ ...result }).toEqual({ success, layer, apiBase });
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('reads "http" from the unreachable probe result', () => {
    expect({ ...ConnectionTestResult.unreachable }).toEqual({
      reachable: false,
      statusCode: 0,
      code: null,
      scheme: 'http',
      cloudLoggedIn: null,
      pairCode: null,
      pairCodeExpiresIn: null,
    });
  });

  it.each([
    [200, 'https', 'https://192.168.1.7:8080'],
    [403, 'http', 'http://192.168.1.7:8080'],
    [0, 'http', ''],
  ] as const)('a LAN probe with status %s over %s gives the base %j', (...[statusCode, scheme, base]) => {
    // Starts from the unreachable result and overrides three fields; status 0 stays unreachable
    // and must give an empty base, while 403 still gives one.
    const lan = new ConnectionTestResult({
      ...ConnectionTestResult.unreachable,
      reachable: statusCode > 0,
      statusCode,
      scheme,
    });
    expect(new AllLayersTestResult(lan, true, false, '192.168.1.7', 8080).lanApiBase).toBe(base);
  });

  it('builds a fresh connection manager with its initial fields', () => {
    const service = new ConnectionService(storageService);
    expect(service._storage).toBe(storageService);
    expect(service._connecting).toBe(false);
    expect(service._hotStandbyTimer).toBeNull();
    expect(service._lastScheme).toBe('http');
  });
});

describe('NetState', () => {
  // The mode lives on NetState itself, so the steps build on each other and their order matters.
  it('accepts only the modes the PC understands', () => {
    expect(NetState.mode).toBe('none');
    NetState.setMode('relay');
    NetState.setMode('relay');
    expect(NetState.mode).toBe('relay');
    // A ConnectionMode key, yet refused here; 'LAN' fails too, as case counts. Both leave 'relay'
    // in place.
    NetState.setMode('frp');
    NetState.setMode('LAN');
    expect(NetState.mode).toBe('relay');
    // Also puts the shared mode back to its starting value.
    NetState.setMode('none');
    expect(NetState.mode).toBe('none');
  });
});
