/*
 * Checks that the host list given to the cleartext plugin in app.json matches the addresses in the
 * app's configuration, so that a change to one without the other fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { config } from '@/config';

type PluginEntry = string | [string, { httpsOnlyHosts?: string[] }];

const plugins = (
  JSON.parse(readFileSync(path.join(__dirname, '../app.json'), 'utf8')) as {
    expo: { plugins: PluginEntry[] };
  }
).expo.plugins;
const host = (address: string) => new URL(address).hostname;

describe('the cleartext scope', () => {
  it('names exactly the service hosts the app reaches only over HTTPS or WSS', () => {
    const entry = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === './plugins/with_cleartext_scope');
    const named = Array.isArray(entry) ? entry[1].httpsOnlyHosts : undefined;
    const secure = [config.cloudBaseUrl, config.signalUrl, config.webHostUrl, config.desktopStoreUrl];
    expect(secure.every((address) => /^(https|wss):/.test(address))).toBe(true);
    // Addresses on the same host collapse into one entry, and app.json must list the hosts in
    // sorted order because the arrays are compared by position.
    expect(named).toEqual([...new Set(secure.map(host))].sort());
    // the error report endpoint speaks plain HTTP and must stay reachable
    expect(named).not.toContain(host(config.errorReportUrl));
  });
});
