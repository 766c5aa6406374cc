/*
 * Runs ErrorReporter against two fakes, the PC with its client log and a cloud with the report
 * endpoint, and reads back what each one received. Stored settings decide whether a report may go
 * out and where the PC is, so tests change those settings to open or close each path. The
 * settings, the route name and the static dedup map are shared state and are set again before each
 * test. The report URL and the time scale are also shared, and the tests that change them restore
 * them in a finally block.
 */
import { overrideServiceUrls } from '@/config';
import { setTimeScale } from '@/utils/clock';
import { setCurrentRouteName } from '@/navigation/constants';

import { captureLog } from '../../../test/support/capture_log';
import { startFakeCloud, type FakeCloud } from '../../../test/support/doubles/fake_cloud';
import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { closedPort } from '../../../test/support/ports';
import { pcAddress, resetSettings, type StoredSettings } from '../../../test/support/rigs/settings';

import { apiService } from '@/services/http/api_service';
import * as pcLibrary from '@/services/pc/pc_library_calls';
import { ErrorReporter } from './error_reporter';

const pc = useFakePc();
let vendor: FakeCloud;
const lines = captureLog();

beforeAll(async () => {
  vendor = await startFakeCloud();
  overrideServiceUrls({ errorReportUrl: `${vendor.baseUrl}/report` });
});
afterAll(async () => {
  await vendor.stop();
});

/**
 * The extra settings are spread last, so a test can override the consent flag or the PC address.
 */
async function consented(extra: StoredSettings = {}) {
  await resetSettings({ privacy_agreed: true, ...pcAddress(pc), ...extra });
}

beforeEach(async () => {
  vendor.reset();
  // The dedup map is static and outlives a test. Several tests report the same message 'm', and
  // without this clear the later ones would be dropped as repeats within the minute.
  ErrorReporter._reported.clear();
  setCurrentRouteName('/home');
  await consented();
});

/**
 * Both helpers are functions so that each call reads the requests received up to that moment.
 */
const pcLogs = () => pc.requestsTo('/api/client-log').map((r) => r.json() as Record<string, string>);
const vendorReports = () => vendor.requestsTo('/report').map((r) => r.json() as Record<string, unknown>);

describe('what is sent', () => {
  it('writes the PC log entry and then the vendor report', async () => {
    await ErrorReporter.reportError('请求失败: /api/photos', { method: 'GET', error: 'Exception: 服务器地址未配置' });
    // The PC log carries the context as JSON text in one string, while the report below carries it
    // as a nested object.
    expect(pcLogs()).toEqual([
      {
        level: 'ERROR',
        tag: 'api_error',
        msg: '请求失败: /api/photos',
        extra: '{"method":"GET","error":"Exception: 服务器地址未配置"}',
      },
    ]);
    const [report] = vendorReports();
    // The key order is checked apart from the values because toMatchObject ignores order.
    expect(Object.keys(report)).toEqual(['app', 'type', 'msg', 'page', 'device', 'extra', 'time']);
    expect(report).toMatchObject({
      app: 'quillmere_app',
      type: 'api_error',
      msg: '请求失败: /api/photos',
      page: '/home',
      device: {
        brand: 'TestBrand',
        model: 'TestModel',
        system: 'Android 14',
        platform: 'android',
        appVersion: '1.0.0',
      },
      extra: { method: 'GET', error: 'Exception: 服务器地址未配置' },
    });
    // The time is local, with milliseconds and no zone suffix.
    expect(report.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const [sent] = vendor.requestsTo('/report');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(pc.requests[0].headers['content-type']).toBe('application/json');
  });

  it('cuts the message to 600 characters for the report and 500 for the PC log', async () => {
    // The cuts come one after the other: reportError keeps 600 of the 700 characters, and
    // logToServer then keeps 500 of those 600.
    await ErrorReporter.reportError('x'.repeat(700), {});
    expect(vendorReports()[0].msg).toBe('x'.repeat(600));
    expect(pcLogs()[0].msg).toBe('x'.repeat(500));
  });

  it('cuts the context text to 200 characters in the PC log', async () => {
    await ErrorReporter.reportError('m', { error: 'e'.repeat(300) });
    // The cut is made on the serialised text, so the entry may end in the middle of the JSON. Here
    // the opening {"error":" takes 10 characters and 190 of the 300 letters remain.
    expect(pcLogs()[0].extra).toBe(JSON.stringify({ error: 'e'.repeat(300) }).slice(0, 200));
  });

  // The phone pattern takes 11 digits wherever they start, without looking for a word boundary. In
  // the 13-digit run it masks 13812345678 as 138****5678 and leaves the trailing 90. The last row
  // stays as it is because the digit after the 1 must be 3 to 9.
  it.each<[string, string]>([
    ['手机 13812345678 失败', '手机 138****5678 失败'],
    ['run 1381234567890', 'run 138****567890'],
    ['mail a.b-c@mail-host.com here', 'mail ***@*** here'],
    ['no pii 12812345678', 'no pii 12812345678'],
  ])('masks %p as %p in both sinks', async (...[message, masked]) => {
    await ErrorReporter.reportError(message, { error: message });
    expect(vendorReports()[0]).toMatchObject({ msg: masked, extra: { error: masked } });
    expect(pcLogs()[0].msg).toBe(masked);
    expect(pcLogs()[0].extra).toBe(JSON.stringify({ error: masked }));
  });

  // The key is tested before its value is looked at, so a number under phone and a whole object
  // under pin are both replaced. The lookup is case-sensitive, which is why Phone is kept.
  it('removes the sensitive keys at any depth, by exact name', async () => {
    await ErrorReporter.reportError('m', {
      password: 'p',
      nested: { phone: 13800001111, Phone: 'kept' },
      list: [{ token: 'abc' }, 3],
      pin: { deep: true },
    });
    expect(vendorReports()[0].extra).toEqual({
      password: '[REDACTED]',
      nested: { phone: '[REDACTED]', Phone: 'kept' },
      list: [{ token: '[REDACTED]' }, 3],
      pin: '[REDACTED]',
    });
  });

  it('never lets a token in a request path leave the phone', async () => {
    await ErrorReporter.reportError('请求失败: /api/thumb/1?sub_token=s3cr3t&w=1', {
      error: 'GET http://10.0.0.2:8080/api/x?token=s3cr3t',
    });
    // All PC request bodies and all reports are joined into one text, so a leak in any field would
    // show, not just one in the message.
    const everything = JSON.stringify([pc.requests.map((r) => r.body.toString()), vendorReports()]);
    expect(everything).not.toContain('s3cr3t');
    expect(vendorReports()[0].msg).toBe('请求失败: /api/thumb/1?sub_token=***&w=1');
  });
});

describe('when nothing or less is sent', () => {
  it('sends nothing before consent', async () => {
    // Without the stored flag reportError returns before the dedup check and before either send.
    await resetSettings(pcAddress(pc));
    await ErrorReporter.reportError('m', {});
    expect(pc.requests).toHaveLength(0);
    expect(vendor.requests).toHaveLength(0);
  });

  it('skips the PC log without a stored PC address', async () => {
    // With no server_ip logToServer returns quietly, and reportError goes on to the report.
    await resetSettings({ privacy_agreed: true });
    await ErrorReporter.reportError('m', {});
    expect(pc.requests).toHaveLength(0);
    expect(vendorReports()).toHaveLength(1);
  });

  it('drops a slow PC log entry with a line and still sends the report', async () => {
    pc.route('POST /api/client-log', { hang: true });
    // Shortens the 3 s limit on the PC log entry so the hanging route times out quickly. The scale
    // is shared, hence the reset in finally.
    setTimeScale(0.02);
    try {
      await ErrorReporter.reportError('m', {});
    } finally {
      setTimeScale(1);
    }
    expect(vendorReports()).toHaveLength(1);
    // Matching the whole array also shows that the report itself logged no failure.
    expect(lines).toEqual([expect.stringMatching(/^\[ErrorReporter\] 写入电脑端日志失败: AxiosError: timeout/)]);
  });

  it('logs an unreachable report endpoint and never raises', async () => {
    overrideServiceUrls({ errorReportUrl: `http://127.0.0.1:${await closedPort()}/report` });
    try {
      await expect(ErrorReporter.reportError('m', {})).resolves.toBeUndefined();
    } finally {
      // The URL is set only once for all tests, in beforeAll, so leaving the closed port in place
      // would break the tests that follow.
      overrideServiceUrls({ errorReportUrl: `${vendor.baseUrl}/report` });
    }
    expect(lines.some((line) => line.startsWith('[ErrorReporter] 上报失败: '))).toBe(true);
    // The PC log entry is sent before the report, so a dead report endpoint does not cost it.
    expect(pcLogs()).toHaveLength(1);
  });

  it('reports an unknown platform when the device cannot be read', async () => {
    // Brand, model and system can still be read, but one failed read discards them all and leaves
    // only the unknown platform.
    jest.spyOn(nodePlatform.device, 'appVersion').mockRejectedValue(new Error('no package info'));
    await ErrorReporter.reportError('m', {});
    expect(vendorReports()[0].device).toEqual({ platform: 'unknown' });
    expect(lines).toContain('[ErrorReporter] 获取设备信息失败: Error: no package info');
  });
});

describe('the one-minute dedup', () => {
  // Built from local parts with a zero-based month, so it is 1 May 09:00 in whatever zone the test
  // runs, and matches the local time text expected below.
  const start = new Date(2024, 4, 1, 9, 0, 0).getTime();
  beforeEach(() => {
    // The date is faked so the minute can be stepped by hand. Timers and ticks stay real because
    // the awaited sends need them to finish.
    jest.useFakeTimers({
      now: start,
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
      ],
    });
  });
  afterEach(() => jest.useRealTimers());

  it('sends the same first 80 characters once a minute, counted from the last report', async () => {
    // The dedup key takes the first 80 characters of the message, so the three different endings
    // fall outside it and all three calls share one key.
    const prefix = 'p'.repeat(80);
    await ErrorReporter.reportError(`${prefix}-one`, {});
    jest.setSystemTime(start + 59_999);
    await ErrorReporter.reportError(`${prefix}-two`, {});
    expect(vendorReports()).toHaveLength(1);
    // An age of 59,999 ms is still a repeat, while 60,000 ms is not. The dropped second call did
    // not renew the stored time; had it done so, this third call would be dropped too.
    jest.setSystemTime(start + 60_000);
    await ErrorReporter.reportError(`${prefix}-three`, {});
    expect(vendorReports().map((r) => r.msg)).toEqual([`${prefix}-one`, `${prefix}-three`]);
    expect(pcLogs()).toHaveLength(2);
    expect(vendorReports()[0].time).toBe('2024-05-01T09:00:00.000');
  });

  it('keeps a first report of two that overlap in time', async () => {
    // The dedup check and the recording happen with no await between them, so the second call
    // finds the entry even though the first is still sending.
    await Promise.all([ErrorReporter.reportError('same', {}), ErrorReporter.reportError('same', {})]);
    expect(vendorReports()).toHaveLength(1);
  });

  it('prunes only old entries, and only above 500', async () => {
    // 501 entries are enough to start pruning, but at 1 s old none is removed, and the new key
    // makes 502.
    for (let i = 0; i < 501; i++) ErrorReporter._reported.set(`recent-${i}`, start - 1_000);
    await ErrorReporter.reportError('new', {});
    expect(ErrorReporter._reported.size).toBe(502);
    ErrorReporter._reported.set('fresh', start + 30_000);
    // The recent entries are now 61.5 s old and 'new' is 60.5 s old, so both kinds go. 'fresh' is
    // 30.5 s old and stays.
    jest.setSystemTime(start + 60_500);
    await ErrorReporter.reportError('newer', {});
    expect([...ErrorReporter._reported.keys()].sort()).toEqual(['api_error:newer', 'fresh']);
  });
});

describe('from a failed PC request', () => {
  it('reaches both sinks once with the request path', async () => {
    await expect(apiService.request('/api/x', { method: 'PATCH' })).rejects.toThrow('不支持的HTTP方法: PATCH');
    // The sinks are read straight after the rejection, so the failed request must have waited for
    // its report.
    expect(pcLogs()).toEqual([
      expect.objectContaining({
        msg: '请求失败: /api/x',
        extra: '{"method":"PATCH","error":"Exception: 不支持的HTTP方法: PATCH"}',
      }),
    ]);
    expect(vendorReports()).toHaveLength(1);
  });
  it('masks what the user searched for', async () => {
    pc.route('GET /api/photos', { destroy: true });
    await expect(pcLibrary.searchPhotos('王小明 身份证', 1)).rejects.toThrow();
    const everything = JSON.stringify([pc.requests.map((r) => r.body.toString()), vendorReports()]);
    // Looks for the search text both as typed and percent-encoded, since the path carries it in a
    // query.
    expect(everything).not.toMatch(/王小明|%E7%8E%8B/);
    expect(pcLogs()[0].msg).toMatch(/^请求失败: \/api\/photos\?search=\*\*\*&page=1/);
    // The two sinks cut at different lengths, but this message is shorter than both limits, so
    // they must agree.
    expect(vendorReports()[0].msg).toBe(pcLogs()[0].msg);
  });
});
