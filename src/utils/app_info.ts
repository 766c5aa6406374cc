/**
 * Process-wide texts written once at start-up: the application's version name and the store
 * that installed it. Read by the splash, request headers, tracking and the install report.
 */
export let appVersionName = '';
export let installSource = 'unknown';

export function setAppVersionName(version: string): void {
  appVersionName = version;
}

export function setInstallSource(source: string): void {
  installSource = source;
}

/** Installer package name -> short store name. */
export const INSTALLER_STORES: Readonly<Record<string, string>> = {
  'com.android.vending': 'google_play',
  'com.huawei.appmarket': 'huawei',
  'com.tencent.android.qqdownloader': 'yingyongbao',
  'com.xiaomi.market': 'xiaomi',
  'com.oppo.market': 'oppo',
  'com.heytap.market': 'oppo',
  'com.bbk.appstore': 'vivo',
  'com.coolapk.market': 'coolapk',
  'com.microsoft.store': 'microsoft',
};

/** What `installSource` becomes for an installer answer. */
export function installSourceFor(installer: string): string {
  const trimmed = installer.trim();
  if (!trimmed) return 'unknown';
  return INSTALLER_STORES[trimmed] ?? trimmed;
}
