/*
 * Drives the API service against a fake PC over real HTTP and against a fake tunnel, from the base
 * address and headers through sending and decoding to failure handling. A request goes to the LAN
 * first unless it asks for the tunnel; when the LAN connection fails, a hook may switch the
 * connection over and the request is repeated through the tunnel. Error reports are replaced by a
 * spy, so the tests can count them: one for a request that finally fails, none for one that gets
 * an answer. Stored settings, the class-wide hooks, the network mode and the tunnel's online flag
 * are shared state.
 */
import { setAppVersionName } from '@/utils/app_info';
import { setTimeScale } from '@/utils/clock';

import { captureLog } from '../../../test/support/capture_log';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { FakeTunnel } from '../../../test/support/doubles/fake_tunnel';
import { closedPort } from '../../../test/support/ports';
import { pcAddress, resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { ApiService, apiService } from './api_service';
import { DeviceSigner } from './device_signer';
import { ErrorReporter } from '@/services/telemetry/error_reporter';
import { NetState } from '@/services/connection/net_state';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';

const pc = useFakePc();
let reports: jest.SpyInstance;
const lines = captureLog();

beforeAll(async () => {
  // Fixes the version that the expected app header spells out as 2.3.4.
  setAppVersionName('2.3.4');
});

// The hooks, the mode and the online flag outlive a single test. A connection-lost hook left
// behind would turn a later test's plain failure into a repeat, and a leftover mode would add a
// header.
beforeEach(async () => {
  await resetSettings(pcAddress(pc));
  reports = jest.spyOn(ErrorReporter, 'reportError').mockResolvedValue();
  ApiService.onDeviceKicked = null;
  ApiService.onConnectionLost = null;
  NetState.mode = 'none';
  getTunnelClient().pcOnline = false;
});

describe('the PC base address', () => {
  it.each<[string, StoredSettings, string | null]>([
    ['no stored port', { server_ip: '10.0.0.2' }, 'http://10.0.0.2:8080'],
    ['a stored port', { server_ip: '10.0.0.2', server_port: '9000' }, 'http://10.0.0.2:9000'],
    [
      'a remembered https base on the same host and another port',
      { server_ip: '10.0.0.2', server_port: '8080', _last_api_base: 'https://10.0.0.2:8443' },
      'https://10.0.0.2:8080',
    ],
    [
      'a remembered base of another host',
      { server_ip: '10.0.0.2', _last_api_base: 'https://10.0.0.9:8443' },
      'http://10.0.0.2:8080',
    ],
    ['an unreadable remembered base', { server_ip: '10.0.0.2', _last_api_base: 'not a url' }, 'http://10.0.0.2:8080'],
    ['no address', {}, null],
    ['an empty address', { server_ip: '' }, null],
  ])('%s', async (...[, settings, expected]) => {
    await resetSettings(settings);
    expect(await apiService._getBaseUrl()).toBe(expected);
    // Asked for the tunnel, there is no base address, even where the LAN one is known.
    expect(await apiService._getBaseUrl({ useTunnel: true })).toBeNull();
  });
});

describe('the auth header set', () => {
  const everything: StoredSettings = {
    cloud_phone: '13800001111',
    _device_id: 'android_abc',
    _device_model: 'Xiaomi 14',
    auth_token: 'pc-token',
    cloud_token: 'cloud-token',
  };

  it('holds only the app header for a phone with nothing stored', async () => {
    await resetSettings({});
    expect(apiService._getAuthHeaders()).toEqual({ 'X-App-UA': 'Brisken/2.3.4/reactnative' });
  });

  it('adds the mode and the model when those are set, never the mode "none"', async () => {
    await resetSettings({ _device_model: 'Pixel 8' });
    // The mode is read when the headers are built, so a change shows in the next set without new
    // settings.
    NetState.setMode('relay');
    expect(apiService._getAuthHeaders()).toEqual({
      'X-Conn-Mode': 'relay',
      'X-Device-Model': 'Pixel 8',
      'X-App-UA': 'Brisken/2.3.4/reactnative',
    });
    NetState.setMode('none');
    expect(apiService._getAuthHeaders()).not.toHaveProperty('X-Conn-Mode');
  });

  it('puts every header in its order, signed after the device id', async () => {
    await resetSettings(everything);
    NetState.setMode('lan');
    // The mock writes its two headers at the moment it is called. As objects keep insertion order,
    // their place in the key list proves that signing happens once the device id is in the map and
    // before the model is added.
    jest.spyOn(DeviceSigner.instance, 'addHeaders').mockImplementation((headers) => {
      Object.assign(headers, { 'X-Device-Ts': '1700000000', 'X-Device-Sign': 'sig' });
    });
    const headers = apiService._getAuthHeaders();
    expect(Object.keys(headers)).toEqual([
      'X-Cloud-Phone',
      'X-Conn-Mode',
      'X-Device-Id',
      'X-Device-Ts',
      'X-Device-Sign',
      'X-Device-Model',
      'X-Auth-Token',
      'X-App-UA',
      'X-Cloud-Token',
    ]);
    expect(headers).toMatchObject({ 'X-Auth-Token': 'pc-token', 'X-Cloud-Token': 'cloud-token' });
  });

  // An empty device id counts as none, so the signer is not even called for it.
  it.each<[string, StoredSettings, boolean]>([
    ['no device id', { cloud_phone: '13800001111' }, false],
    ['an empty device id', { _device_id: '' }, false],
    ['a device id', { _device_id: 'android_abc' }, true],
  ])('asks the signer only with a device id: %s', async (...[, settings, signed]) => {
    await resetSettings(settings);
    const sign = jest.spyOn(DeviceSigner.instance, 'addHeaders');
    apiService._getAuthHeaders();
    expect(sign).toHaveBeenCalledTimes(signed ? 1 : 0);
  });

  it('leaves the signature out while the signer is not ready', async () => {
    await resetSettings({ _device_id: 'android_abc' });
    expect(apiService._getAuthHeaders()).not.toHaveProperty('X-Device-Sign');
  });

  it("sends the sub-account's token rather than the PC token", async () => {
    // Both tokens are stored and share one header, so this fixes which of them wins.
    await resetSettings({ auth_token: 'pc-token', sub_token: 'sub-token' });
    expect(apiService._getAuthHeaders()['X-Auth-Token']).toBe('sub-token');
  });
});

describe('request over the LAN', () => {
  it('replaces the query with GET data and keeps a path query without data', async () => {
    // With data given, the path's own query is dropped whole: `old=1` does not reach the PC, and
    // numbers and booleans are written as text. Without data the query passes untouched, its %20
    // included.
    await apiService.request('/api/photos?old=1', { data: { page: 2, per_page: 50, flag: true } });
    await apiService.request('/api/photos?search=a%20b&page=1');
    expect(pc.requests.map((r) => r.url)).toEqual([
      '/api/photos?page=2&per_page=50&flag=true',
      '/api/photos?search=a%20b&page=1',
    ]);
  });

  // The two calls without data differ: POST sends the JSON text `null`, DELETE sends an empty
  // body. Method names are accepted in lower case and go out in upper case.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['POST', { a: 1 }, '{"a":1}'],
    ['post', undefined, 'null'],
    ['PUT', { pin: '1234' }, '{"pin":"1234"}'],
    ['DELETE', { ids: ['1'] }, '{"ids":["1"]}'],
    ['delete', undefined, ''],
  ])('%s with %p sends the body %p', async (...[method, data, body]) => {
    await apiService.request('/api/x', { method, data });
    const [sent] = pc.requests;
    expect(sent.method).toBe(method.toUpperCase());
    expect(sent.body.toString()).toBe(body);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['x-app-ua']).toBe('Brisken/2.3.4/reactnative');
  });

  // Callers get an object in every row: JSON that is not an object, and text that is not JSON, are
  // wrapped under `raw_body`. Without a charset, plain text is read as latin-1, where byte 0xe9 is
  // "é", while JSON is read as UTF-8; reading both the same way would garble one of them.
  it.each<[string, { status?: number; body: unknown; headers?: Record<string, string> }, unknown]>([
    ['a JSON object', { body: { hostname: '鹿栖阁' } }, { hostname: '鹿栖阁' }],
    ['a JSON array', { body: '[1,2]', headers: { 'Content-Type': 'application/json' } }, { raw_body: '[1,2]' }],
    ['plain text', { status: 502, body: 'Bad Gateway' }, { raw_body: 'Bad Gateway' }],
    [
      'latin-1 text without a charset',
      { body: Buffer.from([0x63, 0x61, 0x66, 0xe9]), headers: { 'Content-Type': 'text/plain' } },
      { raw_body: 'café' },
    ],
    [
      'UTF-8 JSON without a charset',
      { body: Buffer.from('{"name":"鹿"}'), headers: { 'Content-Type': 'application/json' } },
      { name: '鹿' },
    ],
  ])('decodes %s', async (...[, reply, expected]) => {
    pc.route('GET /api/x', reply);
    const response = await apiService.request('/api/x');
    expect(response.data).toEqual(expected);
    expect(response.statusCode).toBe(reply.status ?? 200);
    // Holds for the 502 row too: an answer with an error status is still an answer, not a failed
    // request.
    expect(reports).not.toHaveBeenCalled();
  });

  it('returns the lower-case answer headers and never judges the status', async () => {
    pc.route('GET /api/x', { status: 404, body: { error: 'gone' }, headers: { 'X-Req': '7' } });
    const response = await apiService.request('/api/x');
    expect(response).toMatchObject({ statusCode: 404, data: { error: 'gone' } });
    expect(response.header['x-req']).toBe('7');
  });

  // Over the LAN the code in the body is enough, here even with status 200. Through the tunnel the
  // status counts as well, as the tunnel tests below show.
  it('fires the kick on a LAN answer whatever its status, and still returns the answer', async () => {
    const kicked = jest.fn();
    ApiService.onDeviceKicked = kicked;
    pc.route('GET /api/x', { status: 200, body: { code: 'DEVICE_KICKED' } });
    expect((await apiService.request('/api/x')).statusCode).toBe(200);
    expect(kicked).toHaveBeenCalledTimes(1);
  });

  // Both rows send the unsupported method, yet the first fails on the address, so the address is
  // checked before the method.
  it.each<[string, StoredSettings, string]>([
    ['no stored address', {}, 'Exception: 服务器地址未配置'],
    ['an unsupported method', { server_ip: '127.0.0.1' }, 'Exception: 不支持的HTTP方法: Patch'],
  ])('fails and reports with %s', async (...[, settings, text]) => {
    await resetSettings(settings);
    const failure = apiService.request('/api/x', { method: 'Patch' });
    // The thrown message lacks the "Exception: " prefix, while the report below carries the
    // error's full text with it.
    await expect(failure).rejects.toThrow(text.replace('Exception: ', ''));
    expect(reports).toHaveBeenCalledTimes(1);
    expect(reports).toHaveBeenCalledWith('请求失败: /api/x', { method: 'Patch', error: text });
  });
});

describe('a redirect from the PC', () => {
  // A second PC on its own port, there only to show whether anything follows the redirect.
  const elsewhere = useFakePc();

  it('is a failure with its status, and the place it names receives no credential', async () => {
    await resetSettings({
      ...pcAddress(pc),
      cloud_phone: '13800001111',
      auth_token: 'pc-token',
      cloud_token: 'cloud-token',
    });
    // Following this would repeat the request, tokens and all, to whatever address the answer
    // names. The client must stop at the 302 and fail with it.
    pc.route('GET /api/status', {
      status: 302,
      headers: { Location: `http://127.0.0.1:${elsewhere.port}/api/status` },
    });
    await expect(apiService.request('/api/status')).rejects.toMatchObject({ response: { status: 302 } });
    // Shows that the token really was on the first request; without this, the empty list below
    // would prove little.
    expect(pc.requests[0].headers['x-cloud-token']).toBe('cloud-token');
    expect(elsewhere.requests).toEqual([]);
    expect(reports).toHaveBeenCalledWith(
      '请求失败: /api/status',
      expect.objectContaining({ error: expect.stringContaining('302') }),
    );
  });
});

describe('request through the tunnel', () => {
  it('sends the auth header set without a Content-Type and returns the answer as it is', async () => {
    await resetSettings({ _device_id: 'android_abc' });
    // The text answer comes back bare, with no `raw_body` wrapper, so callers using the tunnel see
    // the data exactly as the tunnel gave it.
    const tunnel = FakeTunnel.attach().answer({ statusCode: 200, data: 'text', header: {} });
    const response = await apiService.request('/api/photos', { data: { page: 1 }, useTunnel: true });
    expect(response).toEqual({ statusCode: 200, data: 'text', header: {} });
    // The GET data stays an object beside the path and is not turned into a query as on the LAN.
    // The exact match also proves that no Content-Type was added.
    expect(tunnel.calls).toEqual([
      {
        timeoutMs: 10_000,
        path: '/api/photos',
        method: 'GET',
        data: { page: 1 },
        header: { 'X-Device-Id': 'android_abc', 'X-App-UA': 'Brisken/2.3.4/reactnative' },
      },
    ]);
  });

  it('fails with "隧道未连接" while the PC is not online, and reports it', async () => {
    const tunnel = FakeTunnel.attach();
    tunnel.online = false;
    await expect(apiService.request('/api/x', { useTunnel: true })).rejects.toThrow('隧道未连接');
    // The online check comes before the send, so the tunnel is never called; the failure is still
    // reported like any other.
    expect(tunnel.calls).toHaveLength(0);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  // Only 401 counts as a kick here; the same code under 403 leaves the hook alone.
  it.each([
    [401, 1],
    [403, 0],
  ])('a kick answered with status %p fires the hook %p times', async (...[status, times]) => {
    const kicked = jest.fn();
    ApiService.onDeviceKicked = kicked;
    FakeTunnel.attach().answer({ statusCode: status, data: { code: 'DEVICE_KICKED' }, header: {} });
    await apiService.request('/api/x', { useTunnel: true });
    expect(kicked).toHaveBeenCalledTimes(times);
  });
});

describe('the repeat through the tunnel after a LAN failure', () => {
  // "absent" means that no hook is installed; the other two name what the installed hook returns.
  type Hook = 'absent' | 'false' | 'true';
  const tunnelAnswer = { statusCode: 200, data: { via: 'tunnel' }, header: {} };

  // Sets up one LAN failure, a closed port or a route that never answers, and a tunnel that starts
  // offline. Only the hook can bring it online, so a repeat proves that the online flag is read
  // after the hook has finished and not before.
  async function arrange(failure: 'refused' | 'timeout', hook: Hook, onlineAfterHook: boolean) {
    if (failure === 'refused') {
      await resetSettings({ server_ip: '127.0.0.1', server_port: String(await closedPort()) });
    } else {
      pc.route('GET /api/x', { hang: true });
    }
    const tunnel = FakeTunnel.attach().answer(tunnelAnswer);
    tunnel.online = false;
    const calls: number[] = [];
    if (hook !== 'absent') {
      ApiService.onConnectionLost = async () => {
        calls.push(1);
        tunnel.online = onlineAfterHook;
        return hook === 'true';
      };
    }
    return { tunnel, calls };
  }

  // Shrinks the waits so that the route that never answers times out quickly. The scale is shared,
  // hence the reset after each test.
  beforeEach(() => setTimeScale(0.02));
  afterEach(() => setTimeScale(1));

  // Two failures, three hook states and two online states give 12 cases.
  const matrix: ['refused' | 'timeout', Hook, boolean][] = [];
  for (const failure of ['refused', 'timeout'] as const) {
    for (const hook of ['absent', 'false', 'true'] as const) {
      for (const online of [true, false]) matrix.push([failure, hook, online]);
    }
  }

  it.each(matrix)('%s, hook %s, PC online afterwards: %p', async (...[failure, hook, online]) => {
    const { tunnel, calls } = await arrange(failure, hook, online);
    // Both conditions are needed, so only 2 of the 12 cases repeat the request, one for each kind
    // of failure.
    const repeated = hook === 'true' && online;
    const result = apiService.request('/api/x');
    if (repeated) {
      await expect(result).resolves.toEqual(tunnelAnswer);
      // The tunnel is handed the full 10 s even while the time scale is reduced.
      expect(tunnel.calls).toMatchObject([{ timeoutMs: 10_000, path: '/api/x', method: 'GET' }]);
      expect(reports).not.toHaveBeenCalled();
    } else {
      // Without a repeat the caller gets the original LAN error, not one about the tunnel, even
      // when the hook returned true but the PC stayed offline.
      await expect(result).rejects.toMatchObject({ code: failure === 'refused' ? 'ECONNREFUSED' : 'ETIMEDOUT' });
      expect(tunnel.calls).toHaveLength(0);
      expect(reports).toHaveBeenCalledTimes(1);
    }
    expect(calls).toHaveLength(hook === 'absent' ? 0 : 1);
    expect(lines.filter((line) => line.startsWith('[ApiService] HTTP请求失败，触发连接降级: '))).toHaveLength(1);
    // This line follows the hook's answer alone. With a true hook and an offline PC it is logged
    // although nothing is sent, so in a log it does not prove that a repeat took place.
    expect(lines.includes('[ApiService] 连接已切换到隧道，重试请求: /api/x')).toBe(hook === 'true');
  });

  it('reports the failed repeat once, with the repeat’s failure, and passes it on', async () => {
    const { tunnel } = await arrange('refused', 'true', true);
    // Replaces the good answer set up above, so the LAN attempt and the repeat both fail. The
    // caller and the single report must carry the second failure, not the refused connection.
    tunnel.answer(() => Promise.reject(new Error('隧道请求超时')));
    await expect(apiService.request('/api/x', { method: 'POST', data: { a: 1 } })).rejects.toThrow('隧道请求超时');
    expect(tunnel.calls).toMatchObject([{ method: 'POST', data: { a: 1 } }]);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(reports).toHaveBeenCalledWith('请求失败: /api/x', { method: 'POST', error: 'Error: 隧道请求超时' });
  });

  it('builds a fresh header set for the repeat', async () => {
    const { tunnel } = await arrange('refused', 'true', true);
    // The mode is "none" for the LAN attempt, which sends no mode header. The hook changes it in
    // between, so finding "relay" on the repeat means the headers were built again and not reused.
    ApiService.onConnectionLost = async () => {
      NetState.setMode('relay');
      return true;
    };
    // The hook put in above no longer brings the tunnel online as the one it replaced did, so the
    // test does it by hand.
    tunnel.online = true;
    await apiService.request('/api/x');
    expect(tunnel.calls[0].header).toMatchObject({ 'X-Conn-Mode': 'relay' });
  });

  it('never repeats a TLS failure, and does not ask the hook', async () => {
    // The remembered https base matches the stored host, so the request speaks TLS to a fake PC
    // that answers plain HTTP, and the handshake fails.
    await resetSettings({
      ...pcAddress(pc),
      _last_api_base: `https://127.0.0.1:${pc.port}`,
    });
    // This hook would agree and the tunnel has an answer ready, so a repeat would succeed if one
    // were tried.
    const hook = jest.fn(async () => true);
    ApiService.onConnectionLost = hook;
    FakeTunnel.attach().answer(tunnelAnswer);
    await expect(apiService.request('/api/x')).rejects.toBeDefined();
    expect(hook).not.toHaveBeenCalled();
    expect(reports).toHaveBeenCalledTimes(1);
  });
});

describe('getServerHostname', () => {
  // Each failure ends as an empty name, never as an exception. The 403 row carries a host name
  // that must be ignored: only a 200 answer may name the PC.
  it.each<[string, { status?: number; body: unknown } | null, string]>([
    ['a 200 answer', { body: { hostname: 'STUDIO-PC' } }, 'STUDIO-PC'],
    ['no host name', { body: { statistics: {} } }, ''],
    ['a refusal', { status: 403, body: { hostname: 'X', code: 'DEVICE_PENDING' } }, ''],
    ['a dead socket', null, ''],
  ])('%s', async (...[, reply, expected]) => {
    // A null reply stands for a connection that the PC drops without answering.
    pc.route('GET /api/status', reply ?? { destroy: true });
    expect(await apiService.getServerHostname(false)).toBe(expected);
  });
});
