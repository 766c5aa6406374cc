const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 text of `bytes`; throws on a byte sequence that is not valid UTF-8. */
export function decodeUtf8Strict(bytes: ArrayBuffer | ArrayBufferView): string {
  return strictUtf8.decode(bytes);
}

/** The integer a text spells (surrounding blanks allowed), or null. */
export function parseIntText(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text.trim()) : null;
}

/** A TCP or UDP port number as a value from outside states it, or null. */
export function parsePort(value: unknown): number | null {
  const port = value == null ? null : parseIntText(String(value));
  return port !== null && port >= 1 && port <= 65535 ? port : null;
}

/** A plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
