/*
 * Checks, against real https servers on the loopback addresses, which certificates a client
 * accepts once the certificate rule is installed. The servers start once and their ports are kept
 * by certificate and address; each test then fetches through a new client and compares one outcome
 * string. The client factory and the certificate rule are process-wide, so they are put back after
 * each test.
 */
import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createHttpClient, httpClientFactory, setCertificateRule } from '@/platform/network/http_client';
import { createNodeHttpClientFactory, nodeHttpClientFactory } from '../../../test/support/platform/node_http';

import { AllowSelfSignedHttpOverrides } from './http_overrides';

const fixture = (name: string) =>
  readFileSync(path.join(__dirname, '../../../test/support/fixtures/tls', name), 'utf8');

type CertName = 'selfsigned' | 'loopback' | 'othername';
const servers = new Map<string, https.Server>();

/** One https server per certificate and loopback address, answering "ok". */
async function serve(cert: CertName, host: '127.0.0.1' | '::1'): Promise<number> {
  const server = https.createServer({ cert: fixture(`${cert}.pem`), key: fixture(`${cert}.key`) }, (_req, res) =>
    res.end('ok'),
  );
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  servers.set(`${cert}@${host}`, server);
  return (server.address() as AddressInfo).port;
}

const ports = new Map<string, number>();

beforeAll(async () => {
  for (const cert of ['selfsigned', 'loopback', 'othername'] as const) {
    for (const host of ['127.0.0.1', '::1'] as const) ports.set(`${cert}@${host}`, await serve(cert, host));
  }
});

afterAll(async () => {
  for (const server of servers.values()) await new Promise((resolve) => server.close(resolve));
});

// Tests swap the factory or the rule for the whole process; without this the next test would run
// under the previous one's trust settings.
afterEach(() => {
  httpClientFactory.install(nodeHttpClientFactory);
  AllowSelfSignedHttpOverrides.install();
});

async function fetchOutcome(cert: CertName, urlHost: string): Promise<string> {
  const address = urlHost === '[::1]' ? '::1' : '127.0.0.1';
  const port = ports.get(`${cert}@${address}`);
  try {
    const response = await createHttpClient({ timeout: 3000, family: urlHost === 'localhost' ? 4 : undefined }).get(
      `https://${urlHost}:${port}/`,
    );
    return String(response.data);
  } catch (error) {
    // A failure becomes its error code, so one table column can hold both "ok" and a refusal.
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('certificate rule', () => {
  beforeEach(() => {
    // the platform's trust store holds the test CA, so "loopback" and "othername" are trusted certs
    httpClientFactory.install(createNodeHttpClientFactory({ ca: [fixture('ca.pem')] }));
  });

  it.each([
    ['selfsigned', '127.0.0.1', 'ok'],
    ['selfsigned', 'localhost', 'ok'],
    ['selfsigned', '[::1]', 'DEPTH_ZERO_SELF_SIGNED_CERT'],
    ['loopback', '[::1]', 'ok'],
    ['loopback', '127.0.0.1', 'ok'],
    ['othername', '[::1]', 'ERR_TLS_CERT_ALTNAME_INVALID'],
    ['othername', '127.0.0.1', 'ok'],
  ] as const)('a %s certificate at %s gives %s', async (...[cert, host, outcome]) => {
    expect(await fetchOutcome(cert, host)).toBe(outcome);
  });

  it('validates everything before start-up installs the rule', async () => {
    // A rule that accepts no host leaves just the platform's own validation, so "loopback" still
    // passes through the test CA.
    setCertificateRule(() => false);
    expect(await fetchOutcome('selfsigned', '127.0.0.1')).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
    expect(await fetchOutcome('loopback', '127.0.0.1')).toBe('ok');
    AllowSelfSignedHttpOverrides.install();
    expect(await fetchOutcome('selfsigned', '127.0.0.1')).toBe('ok');
  });
});

it('trusts only the real roots by default, so an unknown CA counts as untrusted', async () => {
  expect(await fetchOutcome('loopback', '[::1]')).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
  expect(await fetchOutcome('loopback', '127.0.0.1')).toBe('ok');
});
