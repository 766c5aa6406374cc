import https from 'node:https';
import type { Duplex, Readable } from 'node:stream';
import type tls from 'node:tls';

import { AxiosError, create, type AxiosResponse } from 'axios';

import {
  createHttpClient,
  refusedRedirectStatus,
  type CertificateRule,
  type HttpClientFactory,
} from '@/platform/network/http_client';
import type { HttpStreams } from '@/platform/network/http_stream';

/**
 * Applies the certificate rule per connection: a host the rule accepts connects without
 * validation (Node then tolerates any certificate, its name included), every other host is
 * validated against the trusted roots as usual.
 */
class RuleAgent extends https.Agent {
  constructor(
    private readonly acceptUntrusted: CertificateRule,
    ca: string[] | undefined,
  ) {
    super({ ca });
  }

  createConnection(options: tls.ConnectionOptions, callback?: (error: Error | null, socket: Duplex) => void): Duplex {
    const host = options.host ?? 'localhost';
    const connect = (https.Agent.prototype as unknown as { createConnection: RuleAgent['createConnection'] })
      .createConnection;
    return connect.call(this, { ...options, rejectUnauthorized: !this.acceptUntrusted(host) }, callback);
  }
}

export interface NodeHttpOptions {
  /** Roots to trust instead of Node's own, standing in for the platform's trust store in tests. */
  ca?: string[];
}

/** Node's HTTP clients for tests (the http adapter; never a proxy). */
export function createNodeHttpClientFactory(options: NodeHttpOptions = {}): HttpClientFactory {
  const agents = new Map<CertificateRule, RuleAgent>();
  return {
    create(defaults, acceptUntrusted) {
      let agent = agents.get(acceptUntrusted);
      if (!agent) {
        agent = new RuleAgent(acceptUntrusted, options.ca);
        agents.set(acceptUntrusted, agent);
      }
      return create({ adapter: 'http', proxy: false, ...defaults, httpsAgent: agent });
    },
  };
}

export const nodeHttpClientFactory = createNodeHttpClientFactory();

/**
 * Streamed GETs on the same Node clients, so the certificate rule of the tests applies. The
 * client refuses a redirect by failing with its answer; here that answer is the result, as the
 * phone's stack gives it.
 */
export const nodeHttpStreams: HttpStreams = {
  async get(url, headers, maxBytes, signal) {
    const client = createHttpClient({ maxContentLength: maxBytes });
    let response: AxiosResponse<Readable>;
    try {
      response = await client.request<Readable>({
        url,
        method: 'GET',
        headers,
        signal,
        responseType: 'stream',
        validateStatus: () => true,
      });
    } catch (error) {
      if (!(error instanceof AxiosError) || refusedRedirectStatus(error) === null || !error.response) throw error;
      response = error.response as AxiosResponse<Readable>;
      response.data.destroy();
      return { status: response.status, headers: lowerCased(response.headers), body: (async function* () {})() };
    }
    return { status: response.status, headers: lowerCased(response.headers), body: blocksOf(response.data) };
  },
};

async function* blocksOf(stream: Readable): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of stream) yield new Uint8Array(chunk as Buffer);
  } finally {
    stream.destroy();
  }
}

function lowerCased(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries((headers ?? {}) as Record<string, unknown>)) {
    if (value != null) out[name.toLowerCase()] = String(value);
  }
  return out;
}
