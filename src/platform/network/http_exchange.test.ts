/*
 * Drives sendHttp over real loopback connections and checks how classifyHttpFailure sorts what it
 * rejects with. failureOf turns a rejection into a value, so a test can make a peer misbehave,
 * collect the error and classify it. The peers are the fake PC, or raw TCP servers where the
 * answer has to be slow or malformed. The last block builds its errors by hand, since the phone
 * stack's texts don't arise under Node.
 */
import net from 'node:net';

import { AxiosError } from 'axios';

import { startFakePc, useFakePc } from '../../../test/support/doubles/fake_pc';
import { closedPort } from '../../../test/support/ports';

import { classifyHttpFailure, sendHttp, type HttpFailureKind } from './http_exchange';

async function failureOf(url: string, timeoutMs = 2000): Promise<unknown> {
  try {
    await sendHttp({ url, method: 'GET', timeoutMs });
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside, it would be caught above and returned as if it were the
  // request's own failure.
  throw new Error('the request did not fail');
}

/** A raw TCP peer that answers every connection with `reply` (or, with null, holds it silently). */
async function rawPeer(reply: string | null): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    if (reply !== null) socket.end(reply);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      // The server's close calls back only after its connections have ended, and a silent peer's
      // connection would otherwise stay open.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('sendHttp', () => {
  const pc = useFakePc();

  it('gives every status as an answer with the raw body and lower-case headers', async () => {
    // Axios rejects a 418 by default, so this passes only while sendHttp accepts every status. The
    // byte 0xff is not valid UTF-8 and would not survive a detour through text.
    pc.route('GET /teapot', { status: 418, body: Buffer.from([0xff, 0x00, 0x41]), headers: { 'X-Thing': 'v' } });
    const answer = await sendHttp({ url: `${pc.baseUrl}/teapot`, method: 'GET', timeoutMs: 2000 });
    expect(answer.status).toBe(418);
    expect(Array.from(answer.body)).toEqual([0xff, 0x00, 0x41]);
    expect(answer.headers['x-thing']).toBe('v');
  });

  it('bounds the whole exchange, not only a silent socket', async () => {
    const drip = net.createServer((socket) => {
      // Promises 100 bytes and drips one every 20 ms, about 2 seconds in all. The socket is never
      // silent for long, so only a limit on the whole exchange can end the request at 300 ms.
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n');
      const timer = setInterval(() => socket.write('x'), 20);
      socket.on('close', () => clearInterval(timer));
      socket.on('error', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => drip.listen(0, '127.0.0.1', resolve));
    const { port } = drip.address() as net.AddressInfo;
    const started = Date.now();
    const error = await failureOf(`http://127.0.0.1:${port}/`, 300);
    // Calls back once the connection is gone, so it also relies on the time-out having dropped the
    // client's socket.
    await new Promise((resolve) => drip.close(resolve));
    expect(classifyHttpFailure(error)).toBe('timeout');
    // Well under the 2 seconds the full body needs, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('classifyHttpFailure on real loopback failures', () => {
  it('a closed port is a socket error', async () => {
    expect(classifyHttpFailure(await failureOf(`http://127.0.0.1:${await closedPort()}/`))).toBe('socket');
  });

  it('a PC that never answers is a time-out', async () => {
    const pc = await startFakePc();
    pc.route('GET /hang', { hang: true });
    const error = await failureOf(`${pc.baseUrl}/hang`, 200);
    // Stopped before the assertion, so a failed expectation leaves no server running.
    await pc.stop();
    expect(classifyHttpFailure(error)).toBe('timeout');
  });

  it('a socket destroyed without an answer is a socket error', async () => {
    const pc = await startFakePc();
    pc.route('GET /die', { destroy: true });
    const error = await failureOf(`${pc.baseUrl}/die`);
    await pc.stop();
    expect(classifyHttpFailure(error)).toBe('socket');
  });

  it('a TLS handshake with a plain-HTTP peer is a TLS error', async () => {
    const pc = await startFakePc();
    // Only the scheme is wrong for this port. The kind has to come from the error's code, because
    // message text is read only for ERR_NETWORK.
    const error = await failureOf(`https://127.0.0.1:${pc.port}/`);
    await pc.stop();
    expect(classifyHttpFailure(error)).toBe('tls');
  });

  it('a malformed HTTP answer is another failure', async () => {
    // The HTTP parser's own error code is in neither the TLS nor the socket list, so
    // classification falls through to the end.
    const peer = await rawPeer('NOT HTTP AT ALL\r\n\r\n');
    const error = await failureOf(peer.url);
    await peer.close();
    expect(classifyHttpFailure(error)).toBe('other');
  });
});

describe('classifyHttpFailure on the phone stack and other values', () => {
  // ERR_NETWORK is the one code that sends the classifier to the message: TLS words are tried
  // first, then time-out words, and a text with neither counts as a socket error.
  const network = (message: string) => new AxiosError(message, AxiosError.ERR_NETWORK);
  it.each<[string, unknown, HttpFailureKind]>([
    ['a bare network error', network('Network Error'), 'socket'],
    ['a native TLS text', network('javax.net.ssl.SSLHandshakeException: Trust anchor not found'), 'tls'],
    ['a native time-out text', network('java.net.SocketTimeoutException: timeout'), 'timeout'],
    ['an axios time-out', new AxiosError('timeout of 10ms exceeded', AxiosError.ETIMEDOUT), 'timeout'],
    ['a cancelled request', new AxiosError('canceled', AxiosError.ERR_CANCELED), 'other'],
    ['a plain error', new Error('boom'), 'other'],
    ['a text', 'boom', 'other'],
  ])('%s', (...[, error, kind]) => {
    expect(classifyHttpFailure(error)).toBe(kind);
  });
});
