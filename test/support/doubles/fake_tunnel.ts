import http from 'node:http';

import { streamWholeAnswer } from '@/services/tunnel/streamed_answer';
import {
  getTunnelClient,
  TunnelClient,
  type TunnelRequestOptions,
  type TunnelResponse,
} from '@/services/tunnel/tunnel_client';

import type { FakePc } from './fake_pc';

export interface TunnelCall extends TunnelRequestOptions {
  timeoutMs: number;
  path: string;
}

export type TunnelHandler = (call: TunnelCall) => TunnelResponse | Promise<TunnelResponse>;

/** The tunnel client's flags that other services read. */
export interface TunnelFlags {
  pcOnline?: boolean;
  registered?: boolean;
  connecting?: boolean;
  hotStandby?: boolean;
  webrtcReady?: boolean;
  channel?: unknown;
}

export interface TunnelConnectCall {
  userId: string;
  hotStandby: boolean;
}

export type ConnectHandler = (call: TunnelConnectCall) => boolean | Promise<boolean>;

/**
 * Stands in for the relay: replaces the tunnel client's `request` for one test, records every
 * call and how many ran at once, and answers through `answer` (or a fake PC with `relayTo`).
 */
export class FakeTunnel {
  readonly calls: TunnelCall[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /** Every `connect`, `disconnect` and secret handed over since `drive()`. */
  readonly connects: TunnelConnectCall[] = [];
  disconnects = 0;
  /** Data-channel kicks asked of a client whose PC is already online. */
  kicks = 0;
  readonly secrets: string[] = [];
  private handler: TunnelHandler = () => ({ statusCode: 404, data: { error: 'not found' }, header: {} });
  private connectHandler: ConnectHandler = () => false;
  private readonly replaced = new Map<string, jest.ReplaceProperty<unknown>>();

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
    // A streamed answer comes whole from the handler and is decoded as the client decodes one.
    // An abort of its owner ends the wait, as the client drops the request.
    jest.spyOn(client, 'requestStream').mockImplementation(async (timeoutMs, path, header, sink, bodyCap, signal) => {
      const response = await new Promise<TunnelResponse>((resolve, reject) => {
        const cancel = () => reject(new Error('已取消'));
        if (signal?.aborted) return cancel();
        signal?.addEventListener('abort', cancel);
        client.request(timeoutMs, path, { method: 'GET', header }).then(resolve, reject);
      });
      if (signal?.aborted) throw new Error('已取消');
      return streamWholeAnswer(response, sink, bodyCap);
    });
    return fake;
  }

  /**
   * Also takes over `connect`, `disconnect`, `kickP2PIfNeeded` and `updateSecret` (recorded; `connect`
   * answers through `onConnect`), with every flag down until `flags` raises it.
   */
  static drive(): FakeTunnel {
    const fake = FakeTunnel.attach();
    const client = getTunnelClient();
    fake.flags({
      pcOnline: false,
      registered: false,
      connecting: false,
      hotStandby: false,
      webrtcReady: false,
      channel: null,
    });
    jest.spyOn(client, 'connect').mockImplementation(async (userId, options = {}) => {
      const call = { userId, hotStandby: options.hotStandby ?? false };
      fake.connects.push(call);
      return fake.connectHandler(call);
    });
    jest.spyOn(client, 'disconnect').mockImplementation(async () => {
      fake.disconnects++;
    });
    // A real kick would start a peer connection whose sockets outlive the test.
    jest.spyOn(client, 'kickP2PIfNeeded').mockImplementation(() => {
      fake.kicks++;
    });
    jest.spyOn(TunnelClient, 'updateSecret').mockImplementation((secret) => {
      fake.secrets.push(secret);
    });
    return fake;
  }

  /** Sets flags for this test, whether the client keeps them as fields or computes them. */
  flags(values: TunnelFlags): this {
    const client = getTunnelClient() as unknown as Record<string, unknown>;
    for (const [name, value] of Object.entries(values)) {
      if (hasGetter(client, name)) {
        spyOnGetter(client, name, 'get').mockReturnValue(value);
      } else {
        const existing = this.replaced.get(name);
        if (existing) existing.replaceValue(value);
        else this.replaced.set(name, jest.replaceProperty(client, name, value));
      }
    }
    return this;
  }

  onConnect(handler: ConnectHandler): this {
    this.connectHandler = handler;
    return this;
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

const spyOnGetter = jest.spyOn as unknown as (target: object, name: string, access: 'get') => jest.SpyInstance;

function hasGetter(target: object, name: string): boolean {
  for (let object: object | null = target; object; object = Object.getPrototypeOf(object) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(object, name);
    if (descriptor) return descriptor.get !== undefined;
  }
  return false;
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
