/*
 * Checks which answers and addresses the HTTP layer refuses, using two local servers. `pc` gets
 * the requests, and `elsewhere` is the place a redirect points to, so its request list shows
 * whether one was followed. Both run for the whole file and are reset before each test.
 */
import { blockedDestinations } from '../../test/support/loopback_guard';
import { startFakePc, type FakePc } from '../../test/support/fake_pc';

import { createHttpClient, refusedRedirectStatus } from './http_client';
import { sendHttp } from './http_exchange';

let pc: FakePc;
let elsewhere: FakePc;
beforeAll(async () => {
  [pc, elsewhere] = await Promise.all([startFakePc(), startFakePc()]);
});
afterAll(() => Promise.all([pc.stop(), elsewhere.stop()]));
beforeEach(() => {
  // Without this, requests left from one case would spoil the counts of the next.
  pc.requests.length = 0;
  elsewhere.requests.length = 0;
  pc.clearRoutes();
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])('a %d fails with its status and is not followed', async (status) => {
    pc.route('POST /api/x', { status, headers: { Location: `http://127.0.0.1:${elsewhere.port}/api/x` } });
    const request = { url: `http://127.0.0.1:${pc.port}/api/x`, method: 'POST', headers: { 'X-Auth-Token': 't' } };
    // One promise, examined twice below, so it stands for a single request.
    const answered = sendHttp({ ...request, body: '{}', timeoutMs: 5000 });
    await expect(answered).rejects.toMatchObject({ message: expect.stringContaining(String(status)) });
    expect(refusedRedirectStatus(await answered.catch((error: unknown) => error))).toBe(status);
    // A client with axios' own status rule meets the same refusal.
    const plain = createHttpClient({ timeout: 5000 }).request({ ...request, data: '{}' });
    expect(refusedRedirectStatus(await plain.catch((error: unknown) => error))).toBe(status);
    // One request from `sendHttp` and one from `plain`: neither was repeated.
    expect(pc.requests).toHaveLength(2);
    expect(elsewhere.requests).toEqual([]);
  });

  it('passes a 304, which names no other place', async () => {
    pc.route('GET /api/x', { status: 304 });
    const answer = await sendHttp({ url: `http://127.0.0.1:${pc.port}/api/x`, method: 'GET', timeoutMs: 5000 });
    expect(answer.status).toBe(304);
  });
});

describe('addresses whose host a URL parser reads otherwise', () => {
  it.each([
    (port: number) => `http://0x7f.1:${port}/api/status`,
    (port: number) => `http://127.1:${port}/api/status`,
    (port: number) => `http://0177.0.0.1:${port}/api/status`,
    (port: number) => `http://2130706433:${port}/api/status`,
    (port: number) => `http://evil.example@127.0.0.1:${port}/api/status`,
    () => 'http://010.8.8.8:8080/api/status',
    () => 'http://172.016.0.1:8080/api/status',
  ])('refuses %p before any connect', async (address) => {
    const url = address(pc.port);
    await expect(sendHttp({ url, method: 'GET', timeoutMs: 5000 })).rejects.toMatchObject({
      code: 'ERR_INVALID_URL',
    });
    // The rejection alone would not show that nothing was sent, so the server's list is checked as
    // well.
    expect(pc.requests).toEqual([]);
    expect(blockedDestinations).toEqual([]);
  });
});
