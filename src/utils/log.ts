/**
 * The one logger. Lines are plain text with the component's bracketed prefix. Before a line is
 * written, token values are masked and query strings are cut from addresses, so no secret that
 * travels in a header or a URL reaches the console.
 */
export type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();

const SECRET_NAMES = 'token|sub_token|cloud_token|auth_token|secret|p2p_secret|pin';
// "token": "abc"   token=abc   token: abc
const jsonSecret = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)"[^"]*"`, 'gi');
const pairSecret = new RegExp(`\\b((?:${SECRET_NAMES})\\s*[=:]\\s*)[^\\s&,;"'}]+`, 'gi');
const urlQuery = /\b((?:https?|wss?):\/\/[^\s?#"']+)\?[^\s#"']*/gi;

export function maskSecrets(text: string): string {
  return text.replace(urlQuery, '$1').replace(jsonSecret, '$1"***"').replace(pairSecret, '$1***');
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
