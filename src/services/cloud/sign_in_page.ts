import { config } from '@/config';
import { base64ToBytes } from '@/utils/base64';
import { isJsonObject } from '@/utils/json_value';
import { decodeUtf8 } from '@/utils/text_codec';

/** The sign-in page's own user agent, with the marker by which the page knows it runs in the app. */
export const SIGN_IN_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 11; SM-G9750) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  `Chrome/120.0.6099.210 Mobile Safari/537.36 ${config.toolkitName}App/brisken`;

/** The page posts "user_action" and "token:<token>" on this channel. */
export const SIGN_IN_CHANNEL = `${config.toolkitName}Login`;

/**
 * The sign-in page as the account screens open it: `entry` says where the sign-in began, `state`
 * is the nonce a code callback must carry back, and the stored token (when the key has a value,
 * "" included) lets the page continue a session.
 */
export function signInPageUrl(entry: string, state: string, storedToken: string | null): string {
  const token = storedToken === null ? '' : `&qz_token=${encodeURIComponent(storedToken)}`;
  return (
    `${config.webHostUrl}/login.html?source=hollow_fen_app&entry=${encodeURIComponent(entry)}` +
    `&state=${encodeURIComponent(state)}${token}`
  );
}

/** The older form of the page, which hands the sign-in back on the app's callback address. */
export function redirectSignInPageUrl(state: string): string {
  return (
    `${config.webHostUrl}/login.html?source=hollow_fen_app&redirect_uri=hollowfenapp%3A%2F%2Fauth` +
    `&state=${encodeURIComponent(state)}`
  );
}

/**
 * Installs, once per document, listeners that post "user_action" on every touch or click: a
 * gesture on the page re-arms the hand-over gate. Runs in the cloud's page only, after the channel.
 */
export const GESTURE_SCRIPT = `(function () {
  if (window.__qzGestureBound) return;
  window.__qzGestureBound = true;
  var post = function () {
    try {
      var channel = window[${JSON.stringify(SIGN_IN_CHANNEL)}];
      if (channel) channel.postMessage('user_action');
    } catch (e) {}
  };
  document.addEventListener('touchstart', post, true);
  document.addEventListener('click', post, true);
})();`;

/** `script` wrapped so that it runs only in a page of `origin`, wherever the page has gone meanwhile. */
export function scriptForOrigin(origin: string, script: string): string {
  return `(function () {
  if (window.location.origin !== ${JSON.stringify(origin)}) return;
  ${script}
})();
true;`;
}

/**
 * The phone number a token's claims name (`phone`, else `sub`), read without checking the
 * signature: only for a token the cloud has accepted. "" when the token is not a three-part
 * token or its claims do not decode.
 */
export function phoneFromTokenClaims(token: string): string {
  const parts = token.split('.');
  if (parts.length !== 3) return '';
  try {
    // base64url, usually unpadded, which the decoder takes as it is
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(decodeUtf8(base64ToBytes(base64)));
    if (!isJsonObject(claims)) return '';
    const phone = claims.phone ?? claims.sub;
    return phone == null ? '' : String(phone);
  } catch {
    return '';
  }
}
