import { Base64StreamDecoder } from '@/utils/base64';
import { decodeUtf8Strict } from '@/utils/text_values';

/** A streamed answer's body passed its cap: what the caller may hold (on disk) is exceeded. */
export class AnswerTooLargeError extends RangeError {
  constructor(readonly limitBytes: number) {
    super(`answer body above ${limitBytes} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

/** What a streamed answer said besides its body, which went to the sink. */
export interface StreamedAnswer {
  statusCode: number;
  header: Record<string, unknown>;
  /** Bytes the body decoded to, all handed to the sink. */
  bodyBytes: number;
  /** The body was Base64 text from its first to its last character (false when absent). */
  bodyDecoded: boolean;
}

/** The largest field other than the body that an answer may carry (its headers, mostly). */
const MAX_FIELD_BYTES = 1 << 20;

const QUOTE = 34;
const BACKSLASH = 92;
const SLASH = 47;
const COMMA = 44;
const COLON = 58;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;

type Place = 'start' | 'key' | 'keyText' | 'colon' | 'value' | 'field' | 'body' | 'after' | 'done';

function isBlank(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/**
 * Reads a tunnel answer (`{"status":…,"headers":…,"body":"<Base64>",…}` as UTF-8 bytes, in any key
 * order) as its bytes arrive, so a body of any size passes through: the body's Base64 text is
 * decoded piece by piece and handed to `sink`; the other fields are kept and parsed. A body that
 * is not Base64 stops reaching the sink and reads as not decoded; a body decoding to more than
 * `bodyCap` bytes fails with `AnswerTooLargeError`. The sink may throw (a full disk): the failure
 * is passed on.
 */
export class StreamedAnswerReader {
  private place: Place = 'start';
  private key = '';
  private readonly text: number[] = [];
  private field: Uint8Array[] = [];
  private fieldBytes = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private readonly fields = new Map<string, unknown>();
  private decoder: Base64StreamDecoder | null = null;
  private bodyBroken = false;
  private bodySeen = false;
  private bodyBytes = 0;

  constructor(
    private readonly sink: (bytes: Uint8Array) => void,
    private readonly bodyCap: number,
  ) {}

  push(bytes: Uint8Array): void {
    let i = 0;
    while (i < bytes.length) {
      if (this.place === 'body') i = this.readBody(bytes, i);
      else if (this.place === 'field') i = this.readField(bytes, i);
      else this.step(bytes[i++]);
    }
  }

  /** The answer once its last byte is in; fails when it ended early or is not one JSON object. */
  finish(): StreamedAnswer {
    if (this.place !== 'done') throw new SyntaxError('answer ended early');
    const status = this.fields.get('status');
    if (typeof status !== 'number' || !Number.isInteger(status)) throw new TypeError('status is not an integer');
    const headers = this.fields.get('headers');
    return {
      statusCode: status,
      header:
        headers !== null && typeof headers === 'object' && !Array.isArray(headers)
          ? (headers as Record<string, unknown>)
          : {},
      bodyBytes: this.bodyBytes,
      bodyDecoded: this.bodySeen && !this.bodyBroken,
    };
  }

  /** One byte of the object's frame: braces, keys, colons and commas. */
  private step(code: number): void {
    switch (this.place) {
      case 'start':
        if (code === OPEN_OBJECT) this.place = 'key';
        else if (!isBlank(code)) throw new SyntaxError('answer is not an object');
        return;
      case 'key':
        if (code === QUOTE) {
          this.place = 'keyText';
          this.text.length = 0;
        } else if (code === CLOSE_OBJECT) this.place = 'done';
        else if (!isBlank(code) && code !== COMMA) throw new SyntaxError('key expected');
        return;
      case 'keyText':
        if (this.escaped) this.escaped = false;
        else if (code === BACKSLASH) this.escaped = true;
        else if (code === QUOTE) {
          this.key = JSON.parse(`"${decodeUtf8Strict(Uint8Array.from(this.text))}"`) as string;
          this.place = 'colon';
          return;
        }
        this.text.push(code);
        if (this.text.length > MAX_FIELD_BYTES) throw new RangeError('key too long');
        return;
      case 'colon':
        if (code === COLON) this.place = 'value';
        else if (!isBlank(code)) throw new SyntaxError('colon expected');
        return;
      case 'value':
        if (isBlank(code)) return;
        if (this.key === 'body' && code === QUOTE) {
          this.place = 'body';
          this.bodySeen = true;
          this.decoder = new Base64StreamDecoder();
          return;
        }
        this.startField(code);
        return;
      case 'after':
        if (code === COMMA) this.place = 'key';
        else if (code === CLOSE_OBJECT) this.place = 'done';
        else if (!isBlank(code)) throw new SyntaxError('comma expected');
        return;
      case 'done':
        if (!isBlank(code)) throw new SyntaxError('text after the answer');
        return;
      default:
        return;
    }
  }

  private startField(code: number): void {
    this.place = 'field';
    this.field = [Uint8Array.of(code)];
    this.fieldBytes = 1;
    this.inString = code === QUOTE;
    this.escaped = false;
    this.depth = code === OPEN_OBJECT || code === OPEN_ARRAY ? 1 : 0;
  }

  /** A field other than the body, kept whole until it ends; answers where reading goes on. */
  private readField(bytes: Uint8Array, from: number): number {
    let i = from;
    for (; i < bytes.length; i++) {
      const code = bytes[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (code === BACKSLASH) this.escaped = true;
        else if (code === QUOTE) this.inString = false;
        continue;
      }
      if (code === QUOTE) this.inString = true;
      else if (code === OPEN_OBJECT || code === OPEN_ARRAY) this.depth++;
      else if (this.depth > 0 && (code === CLOSE_OBJECT || code === CLOSE_ARRAY)) this.depth--;
      else if (this.depth === 0 && (code === COMMA || code === CLOSE_OBJECT)) break;
    }
    this.keepField(bytes.subarray(from, i));
    if (i < bytes.length) {
      this.fields.set(this.key, JSON.parse(decodeUtf8Strict(joined(this.field, this.fieldBytes))));
      this.field = [];
      this.place = 'after';
      this.step(bytes[i]);
      i++;
    }
    return i;
  }

  private keepField(part: Uint8Array): void {
    if (part.length === 0) return;
    this.fieldBytes += part.length;
    if (this.fieldBytes > MAX_FIELD_BYTES) throw new RangeError(`field ${this.key} too long`);
    this.field.push(part.slice());
  }

  /** Body text up to its closing quote; answers where reading goes on. */
  private readBody(bytes: Uint8Array, from: number): number {
    let i = from;
    while (i < bytes.length) {
      if (this.escaped) {
        this.escaped = false;
        // Base64 holds one character a JSON writer may escape: the slash.
        if (bytes[i] === SLASH) this.decode(bytes.subarray(i, i + 1));
        else this.bodyBroken = true;
        i++;
        continue;
      }
      let end = i;
      while (end < bytes.length && bytes[end] !== QUOTE && bytes[end] !== BACKSLASH) end++;
      if (end > i) this.decode(bytes.subarray(i, end));
      if (end === bytes.length) return end;
      if (bytes[end] === BACKSLASH) {
        this.escaped = true;
        i = end + 1;
        continue;
      }
      this.decode(null);
      this.place = 'after';
      return end + 1;
    }
    return i;
  }

  /** Body text to the sink; null: the body has ended. */
  private decode(ascii: Uint8Array | null): void {
    if (this.bodyBroken || !this.decoder) return;
    let bytes: Uint8Array;
    try {
      bytes = ascii ? this.decoder.push(ascii) : this.decoder.end();
    } catch {
      this.bodyBroken = true;
      return;
    }
    if (bytes.length === 0) return;
    this.bodyBytes += bytes.length;
    if (this.bodyBytes > this.bodyCap) throw new AnswerTooLargeError(this.bodyCap);
    this.sink(bytes);
  }
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Characters decoded at a time from an answer that came whole: a multiple of four. */
const WHOLE_BLOCK_CHARS = 1 << 20;

/**
 * An answer that came in one frame, to a caller that asked for its body streamed: the Base64
 * text is decoded a block at a time, so the body is never held decoded beside its text; a body
 * sent as a list of byte values is taken as it is.
 */
export function streamWholeAnswer(
  response: { statusCode: number; data: unknown; header: Record<string, unknown> },
  sink: (bytes: Uint8Array) => void,
  bodyCap: number,
): StreamedAnswer {
  const answer: StreamedAnswer = {
    statusCode: response.statusCode,
    header: response.header,
    bodyBytes: 0,
    bodyDecoded: false,
  };
  const text = response.data;
  const emit = (bytes: Uint8Array) => {
    if (bytes.length === 0) return;
    answer.bodyBytes += bytes.length;
    if (answer.bodyBytes > bodyCap) throw new AnswerTooLargeError(bodyCap);
    sink(bytes);
  };
  if (isByteList(text)) {
    emit(Uint8Array.from(text));
    answer.bodyDecoded = true;
    return answer;
  }
  if (typeof text !== 'string') return answer;
  const decoder = new Base64StreamDecoder();
  const ascii = new Uint8Array(Math.min(WHOLE_BLOCK_CHARS, text.length));
  for (let at = 0; at < text.length; at += WHOLE_BLOCK_CHARS) {
    const end = Math.min(text.length, at + WHOLE_BLOCK_CHARS);
    // A character beyond ASCII stands as a zero byte, which the decoder refuses.
    for (let i = at; i < end; i++) ascii[i - at] = Math.min(text.charCodeAt(i), 128) & 127;
    const bytes = decodedOrNull(() => decoder.push(ascii.subarray(0, end - at)));
    if (!bytes) return answer;
    emit(bytes);
  }
  const rest = decodedOrNull(() => decoder.end());
  if (!rest) return answer;
  emit(rest);
  answer.bodyDecoded = true;
  return answer;
}

function isByteList(data: unknown): data is number[] {
  return Array.isArray(data) && data.every((item) => Number.isInteger(item) && item >= 0 && item <= 255);
}

function decodedOrNull(decode: () => Uint8Array): Uint8Array | null {
  try {
    return decode();
  } catch {
    return null;
  }
}
