import { hasHiddenCharacters } from './hidden_characters';
import { isPrivateHost } from './private_host';
import { hostAsWritten } from './url_host';

/**
 * What an address handed to another app is for: `download` is a file or store page the app
 * offers to fetch (https only); `external` is a link a page or a row opens elsewhere; `pcMedia`
 * is a photo or video on the PC, opened by another player (http or https to a private LAN host,
 * the only place the PC is).
 */
export type LaunchPurpose = 'download' | 'external' | 'pcMedia';

/**
 * Schemes another app may be asked to open besides https: the dialler, mail, the app store and
 * WeChat. Everything else is refused, above all `intent:` (it can name any activity of any app),
 * `file:` and `content:` (they hand out files) and `javascript:`; so is this app's own scheme,
 * which only the sign-in page may use, and only through its own handler.
 */
const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['https', 'tel', 'mailto', 'market', 'weixin']);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const BLANK = /\s/;

/** Whether `url` may be handed to the system's launcher for `purpose`. */
export function isLaunchAllowed(url: string, purpose: LaunchPurpose): boolean {
  // a launcher, or the user reading the address, may take such an address otherwise than we do
  if (BLANK.test(url) || hasHiddenCharacters(url)) return false;
  const scheme = SCHEME.exec(url)?.[1].toLowerCase();
  if (!scheme) return false;
  if (purpose === 'pcMedia') {
    const host = hostAsWritten(url);
    return (scheme === 'http' || scheme === 'https') && host !== null && isPrivateHost(host);
  }
  if (scheme === 'https') return hostAsWritten(url) !== null;
  return purpose === 'external' && EXTERNAL_SCHEMES.has(scheme) && url.length > scheme.length + 1;
}
