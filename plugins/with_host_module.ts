import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestActivity = AndroidConfig.Manifest.ManifestActivity;

/** The app module's activity that takes WeChat's answers (modules/hollowfen-host). */
export const WECHAT_ENTRY_ACTIVITY = 'com.tovaren.hollowfen.host.WechatEntryActivity';
export const WECHAT_PACKAGE = 'com.tencent.mm';
/** The UDP listener holds a Wi-Fi multicast lock. */
export const MULTICAST_PERMISSION = 'android.permission.CHANGE_WIFI_MULTICAST_STATE';

/** The component name WeChat starts with its answers. */
export function wechatEntryName(androidPackage: string): string {
  return `${androidPackage}.wxapi.WXEntryActivity`;
}

function withoutName<T extends { $?: { 'android:name'?: string } }>(items: T[] | undefined, name: string): T[] {
  return (items ?? []).filter((item) => item.$?.['android:name'] !== name);
}

/**
 * The manifest entries the app's own module needs: the multicast permission, WeChat's package
 * among the queried ones (Android 11+ hides it otherwise), and WeChat's entry point as an alias of
 * the module's activity. The alias must follow its target, and only it is exported.
 */
export function addHostModuleEntries(manifest: AndroidManifest, androidPackage: string): AndroidManifest {
  AndroidConfig.Permissions.ensurePermissions(manifest, [MULTICAST_PERMISSION]);

  const queries = (manifest.manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const query = queries[0];
  query.package = [...withoutName(query.package, WECHAT_PACKAGE), { $: { 'android:name': WECHAT_PACKAGE } }];

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const entry: ManifestActivity = {
    $: {
      'android:name': WECHAT_ENTRY_ACTIVITY,
      'android:exported': 'false',
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': androidPackage,
    },
  };
  application.activity = [...withoutName(application.activity, WECHAT_ENTRY_ACTIVITY), entry];
  const alias = wechatEntryName(androidPackage);
  application['activity-alias'] = [
    ...withoutName(application['activity-alias'], alias),
    { $: { 'android:name': alias, 'android:exported': 'true', 'android:targetActivity': WECHAT_ENTRY_ACTIVITY } },
  ];
  return manifest;
}

const withHostModule: ConfigPlugin = (config) => {
  const androidPackage = config.android?.package;
  if (!androidPackage) throw new Error("android.package is required for WeChat's entry activity");
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addHostModuleEntries(modConfig.modResults, androidPackage);
    return modConfig;
  });
};

// Expo loads a config plugin from its file's default export.
export default withHostModule;
