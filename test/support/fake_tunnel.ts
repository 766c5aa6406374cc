import http from 'node:http';

import { getTunnelClient, type TunnelRequestOptions, type TunnelResponse } from '@/services/tunnel_client';

import type { FakePc } from './fake_pc';

export interface TunnelCall extends TunnelRequestOptions {
  timeoutMs: number;
  path: string;
}

export type TunnelHandler = (call: TunnelCall) => TunnelResponse | Promise<TunnelResponse>;

/**
 * Stands in for the relay: replaces the tunnel client's `request` for one test, records every
 * call and how many ran at once, and answers through `answer` (or a fake PC with `relayTo`).
 */
export class FakeTunnel {
  readonly calls: TunnelCall[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private handler: TunnelHandler = () => ({ statusCode: 404, data: { error: 'not found' }, header: {} });

  /** Call in a test (spies are restored after each one); the PC starts online. */
  static attach(): FakeTunnel {
    const fake = new FakeTunnel();
    const client = getTunnelClient();
    client.pcOnline = true;
    jest.spyOn(client, 'request').mockImplementation(async (timeoutMs, path, options = {}) => {
      const call = { timeoutMs, path, ...options };
      fake.calls.push(call);
      fake.inFlight++;
      fake.maxInFlight = Math.max(fake.maxInFlight, fake.inFlight);
      try {
        return await fake.handler(call);
      } finally {
        fake.inFlight--;
      }
    });
    return fake;
  }

  set online(value: boolean) {
    getTunnelClient().pcOnline = value;
  }

  answer(handler: TunnelHandler | TunnelResponse): this {
    this.handler = typeof handler === 'function' ? handler : () => handler;
    return this;
  }

  /**
   * Carries each call to the PC double as the relay does: GET data appended to the query, JSON
   * answers decoded, text answers as text, and any other body as base64.
   */
  relayTo(pc: FakePc): this {
    return this.answer((call) => relay(pc, call));
  }
}

/** One call carried to the PC double over HTTP, as the relay carries it. */
export async function relay(pc: FakePc, call: TunnelCall): Promise<TunnelResponse> {
  const method = (call.method ?? 'GET').toUpperCase();
  let path = call.path;
  let body: string | undefined;
  if (method === 'GET' && call.data) {
    const query = new URLSearchParams(Object.entries(call.data).map(([k, v]) => [k, String(v)])).toString();
    path += (path.includes('?') ? '&' : '?') + query;
  } else if (call.data) {
    body = JSON.stringify(call.data);
  }
  return new Promise((resolve, reject) => {
    const request = http.request(`${pc.baseUrl}${path}`, { method, headers: call.header }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const type = response.headers['content-type'] ?? '';
        let data: unknown = bytes.toString('base64');
        if (type.includes('json')) data = JSON.parse(bytes.toString('utf8'));
        else if (type.startsWith('text/')) data = bytes.toString('utf8');
        resolve({ statusCode: response.statusCode ?? 0, data, header: { ...response.headers } });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}
