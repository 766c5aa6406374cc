/*
 * Pins down how one failed upload turns into text. An axios failure is read into status, code,
 * message and kind; these feed the reason the user sees and the diagnostic line. The progress
 * card's speed, time-left and percentage labels are checked apart from that path, since they take
 * plain numbers. The functions under test keep nothing between calls, so the rows do not depend on
 * their order.
 */
import { AxiosError, CanceledError } from 'axios';

import { answeredFailure } from '../../../../test/support/http_failures';

import {
  diagnosticLine,
  etaLabel,
  humanizeUploadError,
  progressPercent,
  speedLabel,
  uploadFailureOf,
  type UploadErrorKind,
} from './upload_reasons';

describe('humanizeUploadError', () => {
  // The first matching rule wins. The kind goes before the status, so 500 with a timeout still
  // blames the network, and the code counts only under 403, so 401 with DEVICE_PENDING asks for a
  // new login. Matching is case-sensitive: DEVICE_SIGN_INVALID is not in the refusal map but
  // contains DEVICE, whereas device_pending misses both checks and gets the general refusal. 504
  // has no rule of its own and ends in the retry text.
  it.each<[number | null, string, UploadErrorKind | null, string]>([
    [null, '', 'timeout', '网络太慢或断了，检查 WiFi 后重试'],
    [500, '', 'timeout', '网络太慢或断了，检查 WiFi 后重试'],
    [null, '', 'connectionError', '连不上电脑，确认电脑开着且同一个 WiFi'],
    [400, '', 'badResponse', '这个文件的格式电脑端不支持'],
    [401, 'DEVICE_PENDING', 'badResponse', '登录已过期，重新登录后再试'],
    [403, 'LAN_ONLY', 'badResponse', '电脑端现在只允许同一个 WiFi 下备份，检查手机是不是连了流量'],
    [403, 'GUEST_LAN_ONLY', 'badResponse', '电脑端现在只允许同一个 WiFi 下备份，检查手机是不是连了流量'],
    [403, 'GUEST_SLOT_FULL', 'badResponse', '已有另一台手机在用（未注册只允许 1 台同时连接）'],
    [403, 'DEVICE_LIMIT_EXCEEDED', 'badResponse', '这台电脑绑定的手机已达上限，到电脑上撤掉一台再试'],
    [403, 'DEVICE_PENDING', 'badResponse', '等电脑那边点「授权」后再试'],
    [403, 'OWNER_DEVICE_PENDING', 'badResponse', '等电脑那边点「授权」后再试'],
    [403, 'GUEST_CODE_PENDING', 'badResponse', '等电脑上确认这次接入（会显示一个 4 位码）'],
    [403, 'GUEST_REJECTED', 'badResponse', '电脑那边拒绝了这次接入，重新点连接再申请一次'],
    [403, 'DEVICE_SIGN_INVALID', 'badResponse', '电脑不认这台手机，在电脑上点「授权设备」后重试'],
    [403, 'NO_AUTH_HEADER', 'badResponse', '电脑不认这台手机，在电脑上点「授权设备」后重试'],
    [403, 'device_pending', 'badResponse', '电脑拒绝接收，检查电脑端是否允许上传'],
    [403, 'KEY_MISMATCH', 'badResponse', '电脑拒绝接收，检查电脑端是否允许上传'],
    [413, '', 'badResponse', '文件太大，电脑端不接受这么大的单个文件'],
    [500, '', 'badResponse', '电脑端处理出错，稍后重试一次'],
    [502, '', 'badResponse', '电脑端处理出错，稍后重试一次'],
    [503, '', 'badResponse', '电脑端处理出错，稍后重试一次'],
    [504, '', 'badResponse', '这次没传上去，重试一次'],
    [null, '', null, '这次没传上去，重试一次'],
  ])('status %p, code %p, kind %p: %s', (status, code, kind, reason) => {
    expect(humanizeUploadError(status, code, kind)).toBe(reason);
  });
});

describe('reading a failure of the HTTP client', () => {
  it.each<[string, unknown, object]>([
    [
      'a body with code and message',
      answeredFailure(403, { code: 'DEVICE_PENDING', message: '等待授权' }),
      { status: 403, code: 'DEVICE_PENDING', message: '等待授权', kind: 'badResponse' },
    ],
    [
      'a body with error and msg',
      answeredFailure(400, { error: 'BAD_TYPE', msg: '不支持' }),
      { status: 400, code: 'BAD_TYPE', message: '不支持' },
    ],
    [
      'a body that is not an object',
      answeredFailure(500, 'Internal Server Error'),
      { code: '', message: 'Internal Server Error' },
    ],
    [
      'no answer: connection refused',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'),
      { status: null, kind: 'connectionError' },
    ],
    ["the phone's network error", new AxiosError('Network Error', 'ERR_NETWORK'), { kind: 'connectionError' }],
    ['a time limit', new AxiosError('timeout of 10ms exceeded', 'ETIMEDOUT'), { kind: 'timeout' }],
    ['a cancellation', new CanceledError(), { kind: 'cancel', kindName: 'ERR_CANCELED' }],
  ])('%s', (_name, error, expected) => {
    // Only the fields a row names are compared, so a row without kind or kindName leaves those
    // unchecked.
    expect(uploadFailureOf(error)).toMatchObject(expected);
  });

  it('is none for a failure of another kind', () => {
    expect(uploadFailureOf(new Error('文件不存在'))).toBeNull();
  });

  it('writes the diagnostic line with "-" for no answer and no token or query', () => {
    // Without a response the body is undefined and reads as empty text, so the line ends after its
    // last separator; the client's own message is not part of it.
    const refused = uploadFailureOf(new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'))!;
    expect(diagnosticLine(refused)).toBe('HTTP - · ECONNREFUSED · code= · ');
    // The query after the address disappears as a whole, x=1 included, while a token outside an
    // address keeps its name and shows *** as its value.
    const leaky = uploadFailureOf(
      answeredFailure(500, { message: 'see http://192.168.1.5:8080/api/upload?token=abc&x=1 token=abc' }),
    )!;
    const line = diagnosticLine(leaky);
    expect(line).toBe('HTTP 500 · ERR_BAD_RESPONSE · code= · see http://192.168.1.5:8080/api/upload token=***');
  });
});

describe('the labels of the progress card', () => {
  // 10 of 100 files in 100 s is 0.1 a second, so the 90 left take 900 s, or 15 minutes; 10 in 67 s
  // leaves 603 s, which rounds up to 11 minutes. 60,000 B/s is 58.6 KB/s and shows as 59. A total
  // of 0 is replaced by 1 before dividing, so 0 of 0 gives 0%.
  it.each<[string, string, string]>([
    ['speed 2,000,000 B/s', speedLabel(2_000_000, 4), '⚡ 1.9 MB/s'],
    ['speed exactly 1 MiB/s', speedLabel(1_048_576, 4), '⚡ 1.0 MB/s'],
    ['speed 60,000 B/s', speedLabel(60_000, 4), '⚡ 59 KB/s'],
    ['speed 51,200 B/s', speedLabel(51_200, 4), '⚡ 50 KB/s'],
    ['speed 40,000 B/s', speedLabel(40_000, 4), '⚡ 传输中'],
    ['speed before the first file', speedLabel(40_000, 0), ''],
    ['time left, 2 of 100 begun', etaLabel(2, 100, 600_000), '正在估算'],
    ['time left, 3 of 100 begun after 4.9 s', etaLabel(3, 100, 4_999), '正在估算'],
    ['time left, 10 of 100 after 100 s', etaLabel(10, 100, 100_000), '约 15 分钟'],
    ['time left, 50 of 100 after 40 s', etaLabel(50, 100, 40_000), '约 40 秒'],
    ['time left rounds seconds half up', etaLabel(4, 5, 10_000), '约 3 秒'],
    ['time left rounds minutes up', etaLabel(10, 100, 67_000), '约 11 分钟'],
    ['time left, 10 of 1,000 after 100 s', etaLabel(10, 1_000, 100_000), '约 2.8 小时'],
    ['time left on the last file', etaLabel(100, 100, 100_000), ''],
    ['bar at 0 of 0', `${progressPercent(0, 0)}%`, '0%'],
    ['bar at 1 of 1', `${progressPercent(1, 1)}%`, '100%'],
    ['bar at 1 of 8 (12.5 rounds up)', `${progressPercent(1, 8)}%`, '13%'],
    ['bar past its total', `${progressPercent(5, 3)}%`, '100%'],
  ])('%s: %p', (_name, shown, expected) => {
    expect(shown).toBe(expected);
  });
});
