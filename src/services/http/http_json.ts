import type { HttpAnswer } from '@/platform/network/http_exchange';
import { parseJsonObject, type JsonObject } from '@/utils/json_value';
import { decodeHttpText } from '@/utils/text_codec';

/** The answer body as text, by the charset rule of the system's HTTP calls. */
export function answerText(answer: HttpAnswer): string {
  return decodeHttpText(answer.body, answer.headers['content-type']);
}

/** The answer body when it is a JSON object, else null. */
export function answerJson(answer: HttpAnswer): JsonObject | null {
  return parseJsonObject(answerText(answer));
}

/** The header of a JSON request body. */
export const JSON_CONTENT_TYPE = { 'Content-Type': 'application/json' } as const;
