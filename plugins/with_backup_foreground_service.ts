import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The foreground service notifee starts; its library manifest declares it as a short service. */
export const NOTIFEE_FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';

/** Android 14 refuses a data-sync foreground service without its own permission. */
export const DATA_SYNC_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
];

/**
 * Declares notifee's service as a data-sync foreground service (a short service would be stopped
 * after a few minutes of uploading), overriding the library's type when the manifests merge.
 */
export function declareDataSyncForegroundService(manifest: AndroidManifest): AndroidManifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  AndroidConfig.Permissions.ensurePermissions(manifest, DATA_SYNC_PERMISSIONS);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.service ?? []).filter(
    (service) => service.$['android:name'] !== NOTIFEE_FOREGROUND_SERVICE,
  );
  // The manifest types know no tools attributes; the XML writer keeps them all the same.
  const attributes = {
    'android:name': NOTIFEE_FOREGROUND_SERVICE,
    'android:exported': 'false' as const,
    'android:foregroundServiceType': 'dataSync',
    'tools:replace': 'android:foregroundServiceType',
  };
  application.service = [...others, { $: attributes }];
  return manifest;
}

const withBackupForegroundService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = declareDataSyncForegroundService(modConfig.modResults);
    return modConfig;
  });

// Expo loads a config plugin from its file's default export.
export default withBackupForegroundService;
