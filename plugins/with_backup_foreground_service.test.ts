/*
 * Applies the service declaration twice to a small hand-made manifest and checks that the second
 * pass adds nothing. The fixture starts with the service typed as short and an unrelated service
 * beside it, so both the override and the untouched neighbour show in the result.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import { declareDataSyncForegroundService } from './with_backup_foreground_service';

/**
 * Builds a new object per call, because the function under test edits the manifest it is given.
 */
function manifest(): AndroidConfig.Manifest.AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
      queries: [],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          service: [
            {
              $: {
                'android:name': 'app.notifee.core.ForegroundService',
                'android:foregroundServiceType': 'shortService',
              },
            },
            { $: { 'android:name': 'com.other.Service' } },
          ],
        },
      ],
    },
  };
}

describe('the data-sync foreground service declaration', () => {
  it('types the service as data sync, adds its permissions once and keeps the rest', () => {
    const once = declareDataSyncForegroundService(manifest());
    // Both names refer to the same object, as the edited argument is returned; the checks below
    // see it after both passes.
    const twice = declareDataSyncForegroundService(once);
    const root = twice.manifest;
    expect(root.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(root['uses-permission']?.map((p) => p.$['android:name'])).toEqual([
      'android.permission.INTERNET',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
    ]);
    const services = root.application?.[0].service ?? [];
    // The old declaration is dropped and a new one appended, so it ends up after the other
    // service.
    expect(services.map((s) => s.$)).toEqual([
      { 'android:name': 'com.other.Service' },
      {
        'android:name': 'app.notifee.core.ForegroundService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'dataSync',
        'tools:replace': 'android:foregroundServiceType',
      },
    ]);
  });
});
