/*
 * Runs the manifest edit on small hand-made manifests, once with a queries element already there
 * and once without. Applying it twice to the same manifest shows that repeated runs leave no
 * duplicates.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import { addHostModuleEntries, WECHAT_ENTRY_ACTIVITY } from './with_host_module';

const PACKAGE = 'com.tovaren.hollowfen';

/**
 * Leaves the queries key out entirely when no argument is given, which is a different case from an
 * empty list.
 */
function manifest(queries?: AndroidConfig.Manifest.ManifestQuery[]): AndroidConfig.Manifest.AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      ...(queries ? { queries } : {}),
      application: [
        { $: { 'android:name': '.MainApplication' }, activity: [{ $: { 'android:name': '.MainActivity' } }] },
      ],
    } as AndroidConfig.Manifest.AndroidManifest['manifest'],
  };
}

describe("the app module's manifest entries", () => {
  it('are added once however often the plugin runs, next to what is there', () => {
    const https = { intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }] }] };
    // The inner result feeds the outer call, so the second pass meets the entries the first one
    // added.
    const twice = addHostModuleEntries(addHostModuleEntries(manifest([https]), PACKAGE), PACKAGE).manifest;
    const application = twice.application![0];
    expect(twice['uses-permission']?.map((p) => p.$['android:name'])).toEqual([
      'android.permission.CHANGE_WIFI_MULTICAST_STATE',
    ]);
    // The package joins the existing queries element rather than opening a second one, and the
    // intent stays in place.
    expect(twice.queries).toEqual([{ ...https, package: [{ $: { 'android:name': 'com.tencent.mm' } }] }]);
    expect(application.activity?.map((a) => a.$['android:name'])).toEqual(['.MainActivity', WECHAT_ENTRY_ACTIVITY]);
    expect(application['activity-alias']?.map((a) => a.$?.['android:name'])).toEqual([
      'com.tovaren.hollowfen.wxapi.WXEntryActivity',
    ]);
  });

  it('open a queries element when the manifest has none', () => {
    expect(addHostModuleEntries(manifest(), PACKAGE).manifest.queries).toEqual([
      { package: [{ $: { 'android:name': 'com.tencent.mm' } }] },
    ]);
  });
});
