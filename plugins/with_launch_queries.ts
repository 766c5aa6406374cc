import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type QueryIntent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

const VIEW = 'android.intent.action.VIEW';
/** What the app asks `canOpenURL` about: web pages (the store page, downloads) and the app store. */
export const LAUNCH_QUERY_SCHEMES = ['https', 'market'];

function viewsScheme(intent: QueryIntent, scheme: string): boolean {
  return (
    (intent.action ?? []).some((action) => action.$['android:name'] === VIEW) &&
    (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme)
  );
}

/**
 * Android 11+ answers `canOpenURL` only for intents the manifest queries: a VIEW of each scheme
 * the app checks before opening. Each is added once, next to what is there.
 */
export function addLaunchQueries(manifest: AndroidManifest): AndroidManifest {
  const queries = (manifest.manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const query = queries[0];
  for (const scheme of LAUNCH_QUERY_SCHEMES) {
    if (queries.some((q) => (q.intent ?? []).some((intent) => viewsScheme(intent, scheme)))) continue;
    query.intent = [
      ...(query.intent ?? []),
      { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] },
    ];
  }
  return manifest;
}

// Expo loads a config plugin from its file's default export.
const withLaunchQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addLaunchQueries(modConfig.modResults);
    return modConfig;
  });
export default withLaunchQueries;
