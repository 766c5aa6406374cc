import { config } from '@/config';
import { originOf } from '@/platform/web_pages/web_view_bridge';
import { isLaunchAllowed } from '@/utils/launch_allow_list';

/** What the web page screen does with a navigation the page asks for. */
export type NavigationDecision = 'load' | 'launch' | 'drop';

const IN_PLACE = /^https?:\/\//i;

/**
 * http(s) loads in place; a dialler, mail, store or WeChat link goes to the app that opens it
 * while the page stays; anything else (`intent:`, `file:`, `javascript:`, unknown schemes) is dropped.
 */
export function navigationDecision(url: string): NavigationDecision {
  if (IN_PLACE.test(url)) return 'load';
  return isLaunchAllowed(url, 'external') ? 'launch' : 'drop';
}

/** An address as a log line may show it: without its query and its fragment. */
export function addressForLog(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** The origin whose pages may talk to the app: the cloud's web host. */
export function cloudPageOrigin(): string {
  return originOf(config.webHostUrl) ?? config.webHostUrl;
}
