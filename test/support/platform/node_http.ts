import https from 'node:https';
import type { Duplex } from 'node:stream';
import type tls from 'node:tls';

import { create } from 'axios';

import type { CertificateRule, HttpClientFactory } from '@/platform/network/http_client';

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
