/**
 * The one logger. Lines are plain text with the component's bracketed prefix. Before a line is
 * written, token values are masked and query strings are cut from addresses, so no secret that
 * travels in a header or a URL reaches the console.
 */
export type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();

// Any key ending in "token" or "secret" (access_token, douyin_token, subToken, X-Cloud-Token,
// p2p_secret...), a PIN, a password and API keys.
const SECRET_NAMES = '[\\w-]*(?:token|secret)|pin|password|x-api-key|api[_-]?key';
// The key bare or quoted (also inside JSON written into a JSON string), then "=" or ":", then its
// value: quoted with either quote (an escaped quote inside it included), or a bare run, which may
// begin with "Bearer ". token=abc  "token": "abc"  { token: 'abc' }  pin="1234"  \"token\":\"abc\"
const secretValue = new RegExp(
  `((?:\\\\?["']|\\b)(?:${SECRET_NAMES})(?:\\\\?["'])?\\s*[=:]\\s*)` +
    `(\\\\"(?:(?!\\\\").)*\\\\"|"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|(?:bearer\\s+)?[^\\s&,;"'}\\\\]+)`,
  'gi',
);
const bearer = /\b(bearer\s+)[\w.~+/=-]+/gi;
const urlQuery = /\b((?:https?|wss?):\/\/[^\s?#"']+)\?[^\s#"']*/gi;

/** The masked form of a value, in the quotes it came in; a JSON key's bare value (a number) gets them. */
function maskedValue(prefix: string, value: string): string {
  const quote = /^(\\?["'])/.exec(value)?.[1] ?? (/^\\?"/.test(prefix) ? '"' : '');
  return `${prefix}${quote}***${quote}`;
}

export function maskSecrets(text: string): string {
  return text
    .replace(urlQuery, '$1')
    .replace(secretValue, (_match, prefix: string, value: string) => maskedValue(prefix, value))
    .replace(bearer, '$1***');
}

export function writeLog(line: string): void {
  const masked = maskSecrets(line);
  console.log(masked);
  for (const listener of listeners) {
    try {
      listener(masked);
    } catch {
      // a broken listener must not break logging
    }
  }
}

/** A logger whose lines all begin with `prefix`, e.g. createLog("[ApiService] "). */
export function createLog(prefix: string): (line: string) => void {
  return (line) => writeLog(prefix + line);
}

export function addLogListener(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
