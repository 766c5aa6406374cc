import { config } from '@/config';
import { originOf } from '@/platform/web_pages/web_view_bridge';
import { hostAsWritten } from '@/utils/url_host';

/**
 * What the sign-in page's screen does with a navigation: the Douyin sign-in opens outside the
 * app; Douyin's own scheme is left alone; the app's three callbacks are handled by the screen;
 * the cloud's and the providers' pages load in place; any other address goes to another app
 * (through the launch allow-list) or is dropped.
 */
export type SignInNavigation =
  'douyin-login' | 'ignore' | 'auth-callback' | 'wechat-login' | 'close' | 'load' | 'launch' | 'drop';

const IN_PLACE = /^https?:\/\//i;

/** The cloud's own pages and the sign-in providers' authorisation pages. */
export function loadsInPlace(url: string): boolean {
  const origin = originOf(url);
  if (origin === null) return false;
  if (origin === originOf(config.webHostUrl) || origin === originOf(config.cloudBaseUrl)) return true;
  const host = hostAsWritten(url);
  return origin.startsWith('https://') && host !== null && config.signInProviderHosts.includes(host);
}

/**
 * The first matching row decides, in this order. A frame inside the page never reaches the
 * callbacks or another app: it loads the allowed pages and nothing else.
 */
export function signInNavigation(url: string, topFrame: boolean): SignInNavigation {
  if (!topFrame) return IN_PLACE.test(url) && loadsInPlace(url) ? 'load' : 'drop';
  if (url.includes('/api/v1/douyin/login')) return 'douyin-login';
  if (url.startsWith('douyinopenplatform://')) return 'ignore';
  if (url.startsWith('hollowfenapp://auth')) return 'auth-callback';
  if (url.startsWith('hollowfenapp://wechat_login')) return 'wechat-login';
  if (url.startsWith('hollowfenapp://close')) return 'close';
  if (IN_PLACE.test(url)) return loadsInPlace(url) ? 'load' : 'launch';
  return 'launch';
}
