/*
 * Generates the Android project once in a temporary copy of the app and checks what ends up in it.
 * The setup hook copies the inputs, runs Expo's prebuild and the autolinking resolver there, and
 * reads the results into one shared snapshot. Small reader functions then pull single facts out of
 * that snapshot, and a table pairs each reader with the value it must give. The tests only read
 * the snapshot, so their order does not matter, and the directory is deleted at the end.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { NOTIFEE_FOREGROUND_SERVICE } from './with_backup_foreground_service';
import { WECHAT_ENTRY_ACTIVITY } from './with_host_module';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Rejects on a non-zero exit or a timeout, so a failing command fails the setup hook instead of
 * leaving half a project to test.
 */
const run = promisify(execFile);
const ROOT = path.join(__dirname, '..');
// What the native project is generated from; node_modules is linked, not copied.
const PROJECT_INPUTS = ['app.json', 'package.json', 'assets', 'plugins', 'modules'];
const PACKAGE_DIR = 'android/app/src/main/java/com/tovaren/hollowfen';
// Nothing of the generation may reach the network.
const OFFLINE = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };

/** Exactly what the generated manifest asks for. */
const PERMISSIONS = [
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'CHANGE_WIFI_MULTICAST_STATE',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_DATA_SYNC',
  'INTERNET',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'VIBRATE',
  'WAKE_LOCK',
  'WRITE_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

/** What libraries ask for and the app never uses (calls, audio, overlays): removed when the manifests merge. */
const REMOVED_PERMISSIONS = ['BLUETOOTH', 'MODIFY_AUDIO_SETTINGS', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'].map(
  (name) => `android.permission.${name}`,
);

/** What the app may see of other apps: intents as "action scheme", packages by name. */
const QUERIES = ['android.intent.action.VIEW https', 'android.intent.action.VIEW market', 'package com.tencent.mm'];

interface AndroidProject {
  manifest: AndroidManifest;
  /**
   * Kept beside the parsed manifest because parsing groups elements by tag name and loses the
   * order between different tags.
   */
  manifestText: string;
  mainApplication: string;
  networkSecurityConfig: string;
  factoryWritten: boolean;
  /** Autolinked module package -> its native module classes. */
  linked: Record<string, string[]>;
}

/**
 * Filled at the end of beforeAll, so only code that runs inside a test may read it.
 */
let project: AndroidProject;
let workDir = '';

beforeAll(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'android-project-'));
  // Prebuild writes its android directory into the project it runs in, so it gets a copy and
  // leaves the repository alone.
  for (const input of PROJECT_INPUTS) cpSync(path.join(ROOT, input), path.join(workDir, input), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  // The script is resolved from this test's own dependencies and run with the same Node binary;
  // cwd is what points it at the copy. Each command gets 120 seconds, within 180 for the whole
  // hook.
  const node = (script: string, args: string[]) =>
    run(process.execPath, [require.resolve(script), ...args], { cwd: workDir, env: OFFLINE, timeout: 120_000 });

  await node('expo/bin/cli', ['prebuild', '--platform', 'android', '--no-install']);
  const linking = await node('expo-modules-autolinking/bin/expo-modules-autolinking.js', [
    'resolve',
    '-p',
    'android',
    '--json',
  ]);

  const manifestPath = path.join(workDir, 'android/app/src/main/AndroidManifest.xml');
  const modules = (JSON.parse(linking.stdout) as { modules: LinkedModule[] }).modules;
  // In linked, the classes from a package's projects are joined into one list: projects holding
  // [A] and [B, C] give [A, B, C].
  project = {
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath),
    manifestText: readFileSync(manifestPath, 'utf8'),
    mainApplication: readFileSync(path.join(workDir, PACKAGE_DIR, 'MainApplication.kt'), 'utf8'),
    networkSecurityConfig: readFileSync(
      path.join(workDir, 'android/app/src/main/res/xml/network_security_config.xml'),
      'utf8',
    ),
    factoryWritten: existsSync(path.join(workDir, PACKAGE_DIR, 'PrivateLanOkHttpFactory.kt')),
    linked: Object.fromEntries(
      modules.map((module) => [module.packageName, module.projects.flatMap((p) => p.modules.map((m) => m.classifier))]),
    ),
  };
}, 180_000);

// Deleting recursively removes the node_modules link itself, not the directory it points to.
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

interface LinkedModule {
  packageName: string;
  projects: { modules: { classifier: string }[] }[];
}

const application = (p: AndroidProject) => AndroidConfig.Manifest.getMainApplicationOrThrow(p.manifest);
/**
 * Gives undefined for an absent attribute, which then fails the comparison. The cast allows names
 * the manifest types do not list.
 */
const attribute = (p: AndroidProject, name: string) => (application(p).$ as Record<string, string | undefined>)[name];

/** The permissions the manifest names; `removed` gives those it strips from the libraries' manifests. */
function permissions(p: AndroidProject, removed: boolean): string[] {
  // With removed false this keeps the entries whose tools:node is anything but remove, including
  // those without it. The result is sorted and keeps duplicates, so the expected lists must be in
  // alphabetical order and a permission declared twice fails the test.
  return (p.manifest.manifest['uses-permission'] ?? [])
    .filter((u) => ((u.$ as Record<string, string>)['tools:node'] === 'remove') === removed)
    .map((u) => u.$['android:name'])
    .sort();
}

/** The network security configuration's cleartext rule: the default, and the hosts that refuse it. */
function cleartextScope(p: AndroidProject) {
  const text = p.networkSecurityConfig;
  // The patterns follow the exact spelling that networkSecurityConfig writes, and refused keeps
  // the order of the file, unsorted. A missing base rule yields undefined instead of throwing.
  return {
    config: attribute(p, 'android:networkSecurityConfig'),
    base: /<base-config cleartextTrafficPermitted="(\w+)"/.exec(text)?.[1],
    refused: [...text.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]),
    refusedBlock: /<domain-config cleartextTrafficPermitted="false">/.test(text),
  };
}
const named = <T extends { $?: { 'android:name'?: string } }>(items: T[] | undefined, name: string) =>
  items?.find((item) => item.$?.['android:name'] === name);

function queried(p: AndroidProject): string[] {
  // Pairs each action of an intent with each of its data elements: one VIEW action with the
  // schemes https and market gives two strings. An intent without data gives none.
  return (p.manifest.manifest.queries ?? [])
    .flatMap((query) => [
      ...(query.intent ?? []).flatMap((intent) =>
        (intent.action ?? []).flatMap((action) =>
          (intent.data ?? []).map((data) => `${action.$['android:name']} ${data.$['android:scheme']}`),
        ),
      ),
      ...(query.package ?? []).map((pkg) => `package ${pkg.$['android:name']}`),
    ])
    .sort();
}

function mainActivitySchemes(p: AndroidProject): string[] {
  const filters = AndroidConfig.Manifest.getMainActivityOrThrow(p.manifest)['intent-filter'] ?? [];
  // Only filters in the BROWSABLE category count, so a filter without it adds nothing. A data
  // element without a scheme stays visible as an empty string.
  return filters
    .filter((filter) => filter.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE'))
    .flatMap((filter) => (filter.data ?? []).map((data) => data.$['android:scheme'] ?? ''));
}

function wechatEntry(p: AndroidProject) {
  const aliasName = 'com.tovaren.hollowfen.wxapi.WXEntryActivity';
  const alias = named(application(p)['activity-alias'], aliasName);
  const target = named(application(p).activity, WECHAT_ENTRY_ACTIVITY);
  // The alias and target fields become undefined when their element is absent. The positions
  // compare android:name attributes, so the alias's targetActivity, which holds the same class
  // name, is not mistaken for the activity.
  return {
    alias: alias?.$ && { exported: alias.$['android:exported'], target: alias.$['android:targetActivity'] },
    target: target && { exported: target.$['android:exported'], launchMode: target.$['android:launchMode'] },
    // Android installs an alias only after its target.
    targetFirst:
      p.manifestText.indexOf(`android:name="${WECHAT_ENTRY_ACTIVITY}"`) <
      p.manifestText.indexOf(`android:name="${aliasName}"`),
  };
}

describe('the generated Android project', () => {
  // Jest builds this table before beforeAll runs, so each row holds a function that receives the
  // snapshot later, not a value read from it.
  it.each<[string, (p: AndroidProject) => unknown, unknown]>([
    ['asks for exactly the needed permissions', (p) => permissions(p, false), PERMISSIONS],
    ['removes what libraries ask for and the app never uses', (p) => permissions(p, true), REMOVED_PERMISSIONS],
    [
      'runs the backup foreground service as data sync',
      (p) => named(application(p).service, NOTIFEE_FOREGROUND_SERVICE)?.$['android:foregroundServiceType'],
      'dataSync',
    ],
    ['allows cleartext HTTP to the PC', (p) => application(p).$['android:usesCleartextTraffic'], 'true'],
    [
      'refuses cleartext HTTP to the service hosts, which speak only HTTPS',
      cleartextScope,
      {
        config: '@xml/network_security_config',
        base: 'true',
        refused: ['cloud.brisken.app', 'www.brisken.app'],
        refusedBlock: true,
      },
    ],
    [
      "keeps the protected store's data out of backups",
      (p) => [attribute(p, 'android:fullBackupContent'), attribute(p, 'android:dataExtractionRules')],
      ['@xml/secure_store_backup_rules', '@xml/secure_store_data_extraction_rules'],
    ],
    ["opens the app's scheme in the main activity", mainActivitySchemes, ['hollowfenapp']],
    ['queries what the app opens', queried, QUERIES],
    [
      "hands WeChat's answers to the module's entry activity",
      wechatEntry,
      {
        alias: { exported: 'true', target: WECHAT_ENTRY_ACTIVITY },
        target: { exported: 'false', launchMode: 'singleTask' },
        targetFirst: true,
      },
    ],
    [
      'installs the OkHttp factory in MainApplication',
      (p) => [p.factoryWritten, p.mainApplication.includes('setOkHttpClientFactory(PrivateLanOkHttpFactory())')],
      [true, true],
    ],
    [
      "autolinks the app's own module",
      (p) => p.linked['hollowfen-host'],
      ['com.tovaren.hollowfen.host.HollowfenHostModule'],
    ],
  ])('%s', (_name, read, expected) => {
    expect(read(project)).toEqual(expected);
  });
});
