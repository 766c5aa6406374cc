import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const RESOURCE = 'network_security_config';

export interface CleartextScopeOptions {
  /** The service hosts that speak only HTTPS (and WSS), as src/config.ts names them. */
  httpsOnlyHosts: string[];
}

/**
 * Android's network security configuration names hosts, never address ranges, and the PC is any
 * private IPv4 literal (or a host under the cloud's domain), so plain HTTP stays allowed by
 * default. What it can name is the service hosts that always speak HTTPS: those refuse plain
 * HTTP outright, so no address the app is handed can downgrade them.
 */
export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="true" />
    <domain-config cleartextTrafficPermitted="false">
${domains}
    </domain-config>
</network-security-config>
`;
}

export function useNetworkSecurityConfig(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  (application.$ as Record<string, string>)['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
  return manifest;
}

// Expo loads a config plugin from its file's default export.
const withCleartextScope: ConfigPlugin<CleartextScopeOptions> = (expoConfig, { httpsOnlyHosts }) => {
  const written = withDangerousMod(expoConfig, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${RESOURCE}.xml`), networkSecurityConfig(httpsOnlyHosts));
      return modConfig;
    },
  ]);
  return withAndroidManifest(written, (modConfig) => {
    modConfig.modResults = useNetworkSecurityConfig(modConfig.modResults);
    return modConfig;
  });
};
export default withCleartextScope;
