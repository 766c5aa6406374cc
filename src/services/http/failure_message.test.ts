/*
 * Pins the text that `failureMessage` gives for each kind of failure. Some failures are built by
 * hand; the network ones come from real `sendHttp` calls to the loopback, so the mapping is tested
 * against what the transport actually raises.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { sendHttp } from '@/platform/network/http_exchange';
import { DevicePendingException } from '@/services/http/api_exceptions';
import { AppException } from '@/utils/app_exception';

import { closedPort } from '../../../test/support/ports';

import { failureMessage } from './failure_message';

/** What a real request to the loopback ends with, as the screens catch it. */
async function failureOf(url: string, timeoutMs = 2_000): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown on an unexpected success rejects the
  // promise; a `catch` chained after it would return that error as if it were the expected
  // failure.
  return sendHttp({ url, method: 'GET', timeoutMs }).then(
    () => {
      throw new Error('the request was expected to fail');
    },
    (error: unknown) => error,
  );
}

describe('the text a screen shows for a failure', () => {
  it.each<[string, () => unknown, string]>([
    ['a refusal raised with a message', () => new AppException('请先登录'), '请先登录'],
    [
      'a refusal that names an approval',
      () => new DevicePendingException('DEVICE_PENDING', '等待主人授权'),
      '等待主人授权',
    ],
    [
      'a programming fault',
      () => new TypeError("Cannot read properties of undefined (reading 'x')"),
      '操作失败，请稍后重试',
    ],
    ['a thrown text', () => '上传被取消', '上传被取消'],
    ['nothing at all', () => undefined, '操作失败，请稍后重试'],
  ])('%s', (_name, make, expected) => {
    expect(failureMessage(make())).toBe(expected);
  });

  it('a refused connection reads as the network, never as the library error', async () => {
    const error = await failureOf(`http://127.0.0.1:${await closedPort()}/api/v1/feedback`);
    expect(failureMessage(error)).toBe('网络连接失败，请检查网络');
  });

  it('a silent server reads as a time-out', async () => {
    // The handler never answers, so only the 200 ms limit passed below can end the request.
    const server = http.createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const error = await failureOf(`http://127.0.0.1:${port}/slow`, 200);
      expect(failureMessage(error)).toBe('网络请求超时，请稍后重试');
    } finally {
      // `close` calls back only once no connection is left, so the unanswered one is dropped first
      // to keep the cleanup from hanging.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
