/** Reading decoded JSON without trusting its shape. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text decoded as JSON when that gives an object, else null. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The first of `keys` whose value is present and not null, as text; "" counts as absent. */
export function firstText(object: unknown, keys: readonly string[]): string | null {
  if (!isJsonObject(object)) return null;
  for (const key of keys) {
    const value = object[key];
    if (value == null) continue;
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    if (text !== '') return text;
  }
  return null;
}

/** A JSON integer, or `fallback` for anything else. */
export function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** The value at `key` when it is a JSON string; null when absent or null; a TypeError otherwise. */
export function strictText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a string, got ${JSON.stringify(value)}`);
  return value;
}

/** The value at `key` when it is a JSON integer; null when absent or null; a TypeError otherwise. */
export function strictInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key}: expected an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** Any JSON value in its text form (42 gives "42"); absent or null gives "". */
export function idText(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
