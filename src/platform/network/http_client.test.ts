/*
 * Runs the HTTP client against servers on this machine to check three limits: redirects are
 * refused, oddly written hosts fail before a connection, and answers stop at a size cap. `pc` is
 * the server being asked, and `elsewhere` the one a redirect points to. Most tests go through
 * `sendHttp`; the last swaps the installed client factory to look at the headers.
 */
import { AxiosHeaders, type AxiosAdapter } from 'axios';

import { ANSWER_CAPS } from '@/utils/answer_caps';

import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { blockedDestinations } from '../../../test/support/platform/loopback_guard';
import { peakRetainedGrowth } from '../../../test/support/memory';
import { nodeHttpClientFactory } from '../../../test/support/platform/node_http';

import {
  ANSWER_CAP_HEADER,
  ANSWER_TOO_LARGE,
  createHttpClient,
  httpClientFactory,
  nativeHttpClientFactory,
  refusedRedirectStatus,
} from './http_client';
import { classifyHttpFailure, sendHttp } from './http_exchange';

const pc = useFakePc();
const elsewhere = useFakePc();

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])('a %d fails with its status and is not followed', async (status) => {
    pc.route('POST /api/x', { status, headers: { Location: `http://127.0.0.1:${elsewhere.port}/api/x` } });
    const request = { url: `http://127.0.0.1:${pc.port}/api/x`, method: 'POST', headers: { 'X-Auth-Token': 't' } };
    const answered = sendHttp({ ...request, body: '{}', timeoutMs: 5000 });
    await expect(answered).rejects.toMatchObject({ message: expect.stringContaining(String(status)) });
    // The same promise is read a second time for its error; no new request is sent.
    expect(refusedRedirectStatus(await answered.catch((error: unknown) => error))).toBe(status);
    // A client with axios' own status rule meets the same refusal.
    const plain = createHttpClient({ timeout: 5000 }).request({ ...request, data: '{}' });
    expect(refusedRedirectStatus(await plain.catch((error: unknown) => error))).toBe(status);
    // One request from each of the two clients, so neither tried again after the refusal.
    expect(pc.requests).toHaveLength(2);
    expect(elsewhere.requests).toEqual([]);
  });

  // 304 is in the 3xx range but asks for no move, so the redirect rule must let it through as an
  // answer.
  it('passes a 304, which names no other place', async () => {
    pc.route('GET /api/x', { status: 304 });
    const answer = await sendHttp({ url: `http://127.0.0.1:${pc.port}/api/x`, method: 'GET', timeoutMs: 5000 });
    expect(answer.status).toBe(304);
  });
});

describe('addresses whose host a URL parser reads otherwise', () => {
  it.each([
    'http://0x7f.1:PORT/api/status',
    'http://127.1:PORT/api/status',
    'http://0177.0.0.1:PORT/api/status',
    'http://2130706433:PORT/api/status',
    'http://evil.example@127.0.0.1:PORT/api/status',
    'http://010.8.8.8:8080/api/status',
    'http://172.016.0.1:8080/api/status',
  ])('refuses %s before any connect', async (address) => {
    const url = address.replace('PORT', String(pc.port));
    await expect(sendHttp({ url, method: 'GET', timeoutMs: 5000 })).rejects.toMatchObject({
      code: 'ERR_INVALID_URL',
    });
    expect(pc.requests).toEqual([]);
    expect(blockedDestinations).toEqual([]);
  });
});

describe('answer caps', () => {
  it('fails a 300 MiB answer at its cap while reading, holding little of it', async () => {
    pc.route('GET /api/status', { endlessBytes: 300 << 20 });
    let failure: unknown;
    const growth = await peakRetainedGrowth(async () => {
      // The failure is caught inside the measured work, so the measurement finishes and the error
      // can be checked after it.
      failure = await sendHttp({
        url: `http://127.0.0.1:${pc.port}/api/status`,
        method: 'GET',
        timeoutMs: 10_000,
      }).catch((error: unknown) => error);
    }, 20);
    expect(failure).toMatchObject({ code: ANSWER_TOO_LARGE });
    expect(classifyHttpFailure(failure)).toBe('other');
    expect(growth).toBeLessThan(ANSWER_CAPS.json * 8);
  });

  it('takes an answer up to the cap its request names', async () => {
    // Twice the default cap: refused when the request names none, accepted when it names exactly
    // this size, so the cap itself is still allowed.
    const bytes = 2 * ANSWER_CAPS.json;
    pc.route('GET /api/download/1', { endlessBytes: bytes });
    const request = { url: `http://127.0.0.1:${pc.port}/api/download/1`, method: 'GET', timeoutMs: 10_000 };
    await expect(sendHttp(request)).rejects.toMatchObject({ code: ANSWER_TOO_LARGE });
    const answer = await sendHttp({ ...request, maxBytes: bytes });
    expect(answer.body.length).toBe(bytes);
  });

  it("hands the cap to the phone's native stack in a header", async () => {
    const sent: (string | undefined)[] = [];
    // Answers in place of the network, so nothing is sent to the address below; only the header is
    // noted.
    const recorder: AxiosAdapter = async (config) => {
      sent.push(AxiosHeaders.from(config.headers).get(ANSWER_CAP_HEADER)?.toString());
      return { data: new ArrayBuffer(0), status: 200, statusText: 'OK', headers: {}, config };
    };
    httpClientFactory.install({
      // `adapter` comes after the spread so that it wins over one in the defaults.
      create: (defaults, rule) => nativeHttpClientFactory.create({ ...defaults, adapter: recorder }, rule),
    });
    try {
      const request = { url: 'http://127.0.0.1:9/x', method: 'GET', timeoutMs: 1000 };
      await sendHttp(request);
      await sendHttp({ ...request, maxBytes: ANSWER_CAPS.original });
    } finally {
      // The installed factory is shared by the whole module, so the Node one is put back even when
      // a request fails.
      httpClientFactory.install(nodeHttpClientFactory);
    }
    // The first request names no cap and carries the JSON one; the second carries its own.
    expect(sent).toEqual([String(ANSWER_CAPS.json), String(ANSWER_CAPS.original)]);
  });
});
