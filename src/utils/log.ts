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
// "token": "abc"   "pin": 1234   token=abc   token: abc   Bearer abc
const jsonSecret = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)(?:"[^"]*"|\\d+)`, 'gi');
const pairSecret = new RegExp(`\\b((?:${SECRET_NAMES})\\s*[=:]\\s*)(?:bearer\\s+)?[^\\s&,;"'}]+`, 'gi');
const bearer = /\b(bearer\s+)[\w.~+/=-]+/gi;
const urlQuery = /\b((?:https?|wss?):\/\/[^\s?#"']+)\?[^\s#"']*/gi;

export function maskSecrets(text: string): string {
  return text
    .replace(urlQuery, '$1')
    .replace(jsonSecret, '$1"***"')
    .replace(pairSecret, '$1***')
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
