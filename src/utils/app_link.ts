const APP_SCHEME = 'hollowfenapp';
const LINK = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?/i;

/** Splits a query into decoded pairs (form rules: "+" is a blank); the first of a name wins. */
function queryParameters(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
    const name = decode(eq < 0 ? part : part.slice(0, eq));
    if (!params.has(name)) params.set(name, eq < 0 ? '' : decode(part.slice(eq + 1)));
  }
  return params;
}

/**
 * The decoded query of an app link "hollowfenapp://<host>...?<query>" (scheme and host in any
 * case); null for any other address and for a query that does not decode.
 */
export function appLinkQuery(url: string, host: string): Map<string, string> | null {
  const match = LINK.exec(url.trim());
  if (!match || match[1].toLowerCase() !== APP_SCHEME || match[2].toLowerCase() !== host) return null;
  try {
    return queryParameters(match[3] ?? '');
  } catch {
    return null;
  }
}
