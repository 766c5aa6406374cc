import { createBinding } from '../binding';

/** An answer whose body is still arriving. */
export interface StreamedHttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as blocks, read as the consumer goes; leaving the loop early ends the request. */
  body: AsyncIterable<Uint8Array>;
}

/**
 * GET requests whose answers are read as they arrive, so a file of any size passes through a
 * small buffer. No redirect is followed (a redirect is the answer), and on the phone the native
 * stack applies the certificate rule and cuts a body past `maxBytes`. Aborting `signal` ends the
 * request and its body.
 */
export interface HttpStreams {
  get(url: string, headers: Record<string, string>, maxBytes: number, signal: AbortSignal): Promise<StreamedHttpAnswer>;
}

export const httpStreams = createBinding<HttpStreams>('HTTP streams');

/** The body of a standard `Response` as blocks; leaving early cancels it. */
export async function* responseBlocks(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value && value.length > 0) yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** A standard `Headers` as a plain record with lower-case names. */
export function plainHeaderRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}
