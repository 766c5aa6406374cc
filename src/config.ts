/**
 * Configuration values, one place. Host names are deployment settings: a build for another
 * environment changes them here and nowhere else.
 */
const serviceUrls = {
  cloudBaseUrl: 'https://cloud.brisken.app',
  errorReportUrl: 'http://report.brisken.app:8766/report',
};

/** Tests point the service hosts at loopback doubles. */
export function overrideServiceUrls(urls: Partial<typeof serviceUrls>): void {
  Object.assign(serviceUrls, urls);
}

const testSeams = { loopbackPairing: false };

/** Tests pair with a PC double on loopback; on the phone 127.0.0.1 is another app, never the PC. */
export function allowLoopbackPairing(allowed: boolean): void {
  testSeams.loopbackPairing = allowed;
}

export const config = {
  /** The cloud service's HTTPS origin; every cloud path ("/api/v1/...") is appended to it. */
  get cloudBaseUrl(): string {
    return serviceUrls.cloudBaseUrl;
  },
  /** The signalling service's WebSocket origin (path "/signal"). */
  signalUrl: 'wss://cloud.brisken.app',
  /** The host serving the legal pages ("/privacy.html", "/terms.html"). */
  webHostUrl: 'https://www.brisken.app',
  /** The vendor's error-report endpoint. */
  get errorReportUrl(): string {
    return serviceUrls.errorReportUrl;
  },
  /** The cloud service's domain: a pairing link's host must be it or one of its sub-domains. */
  cloudDomain: 'brisken.app',
  /** Whether a pairing code may name 127.0.0.1 (tests only). */
  get pairingAcceptsLoopback(): boolean {
    return testSeams.loopbackPairing;
  },
  /** The desktop companion's store page, opened when a version answer names no download. */
  desktopStoreUrl: 'https://www.brisken.app/download',
  /** The same page as reached from this app's own install guides. */
  get desktopStoreGuideUrl(): string {
    return `${config.desktopStoreUrl}?cid=appguide`;
  },
  /** The phone app's own download page, named in the text users share to recommend it. */
  appDownloadUrl: 'https://www.brisken.app/app',
  /** The publisher's details on the about screen and in the footers. */
  publisher: {
    name: '澄禾科技有限公司',
    contactEmail: 'support@brisken.app',
    /** The site's registration number with the Ministry of Industry and Information Technology. */
    icpNumber: '粤ICP备2024061873号-2',
    footerLine: '© 澄禾科技 · 鹿栖阁 保留所有权利',
  },
  /** The official WeChat account's id, which the settings screen offers to copy. */
  officialAccountId: 'gh_5e2a9c71b3d4',
  /** This application's id in the phone's app store. */
  appStoreId: 'uni.app.quillmere',
  /** This application's entry in the phone's app store. */
  get appStoreEntryUrl(): string {
    return `market://details?id=${config.appStoreId}`;
  },
  /** The application's id at the WeChat open platform (not a secret: WeChat shows it to anyone). */
  wechatAppId: 'wx5c1f0e7a9b3d2846',
  /** The secure address WeChat returns to on iOS; Android registers it and does not use it. */
  wechatUniversalLink: 'https://www.brisken.app/app/',
  /** Key sent as `x-api-key` with the cloud's peer-to-peer configuration request. */
  p2pConfigApiKey: 'brisken-p2p-config',
  /** Stands in for the device id as the PIN salt on a phone that has none yet. */
  pinFallbackSalt: 'hollowfensalt',
  /** Lowercase word naming the UI toolkit, used in the fallback device id and `X-App-UA`. */
  toolkitWord: 'reactnative',
  /** The UI toolkit's name as the sign-in page knows the app: its channel and the user agent's marker. */
  toolkitName: 'ReactNative',
  /**
   * Hosts besides the cloud's own that the sign-in page may load in place: the sign-in
   * providers' authorisation pages (WeChat, Douyin). Any other page opens in the browser.
   */
  signInProviderHosts: ['open.weixin.qq.com', 'open.douyin.com'] as readonly string[],
  /** The PC's default HTTP port, the UDP discovery port and the STUN/TURN port. */
  defaultPcPort: 8080,
  discoveryPort: 5678,
  stunTurnPort: 3478,
} as const;
