import type { Readable } from 'node:stream';

export interface PartHeaders {
  name: string;
  /** Present on a file part. */
  filename: string | null;
  contentType: string | null;
}

/** Where a file part's bytes go as they arrive; `write` is awaited, so a slow sink slows the sender. */
export interface FileSink {
  write(chunk: Buffer): Promise<void>;
  end(): Promise<void>;
}

export interface ReceivedForm {
  fields: [string, string][];
  files: PartHeaders[];
}

function parseHeaders(block: string): PartHeaders {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  const name = /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '';
  const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null;
  return { name, filename, contentType: headers.get('content-type') ?? null };
}

/**
 * Reads a form-data body as it streams in, holding no more than one network chunk plus a
 * delimiter's length: text parts are collected, file parts handed to `openFile`'s sink.
 */
export async function receiveMultipart(
  body: Readable | AsyncIterable<Buffer>,
  boundary: string,
  openFile: (part: PartHeaders) => FileSink,
): Promise<ReceivedForm> {
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  const form: ReceivedForm = { fields: [], files: [] };
  // The first delimiter has no line break before it; one is added so every delimiter looks alike.
  let buffer: Buffer = Buffer.from('\r\n', 'latin1');
  type State = 'preamble' | 'after-delimiter' | 'headers' | 'body' | 'done';
  let state = 'preamble' as State;
  let part: PartHeaders | null = null;
  let sink: FileSink | null = null;
  let text: Buffer[] = [];

  const emit = async (bytes: Buffer) => {
    if (bytes.length === 0) return;
    if (sink) await sink.write(bytes);
    else text.push(bytes);
  };

  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble': {
        const at = buffer.indexOf(delimiter);
        if (at < 0) {
          buffer = buffer.subarray(Math.max(0, buffer.length - delimiter.length + 1));
          return false;
        }
        buffer = buffer.subarray(at + delimiter.length);
        state = 'after-delimiter';
        return true;
      }
      case 'after-delimiter':
        if (buffer.length < 2) return false;
        state = buffer.subarray(0, 2).toString('latin1') === '--' ? 'done' : 'headers';
        buffer = buffer.subarray(2);
        return state !== 'done';
      case 'headers': {
        const at = buffer.indexOf('\r\n\r\n', 0, 'latin1');
        if (at < 0) return false;
        part = parseHeaders(buffer.subarray(0, at).toString('utf8'));
        buffer = buffer.subarray(at + 4);
        if (part.filename !== null) {
          form.files.push(part);
          sink = openFile(part);
        }
        text = [];
        state = 'body';
        return true;
      }
      case 'body': {
        const at = buffer.indexOf(delimiter);
        if (at < 0) {
          const keep = Math.min(buffer.length, delimiter.length - 1);
          await emit(buffer.subarray(0, buffer.length - keep));
          buffer = buffer.subarray(buffer.length - keep);
          return false;
        }
        await emit(buffer.subarray(0, at));
        buffer = buffer.subarray(at + delimiter.length);
        if (sink) await sink.end();
        else if (part) form.fields.push([part.name, Buffer.concat(text).toString('utf8')]);
        sink = null;
        part = null;
        state = 'after-delimiter';
        return true;
      }
      default:
        return false;
    }
  };

  // Read to the end, so the socket stays usable for the answer.
  for await (const chunk of body) {
    if (state === 'done') continue;
    buffer = buffer.length === 0 ? (chunk as Buffer) : Buffer.concat([buffer, chunk as Buffer]);
    while (await step()) {
      // the next state works on what is left
    }
  }
  if (state !== 'done') throw new Error('form-data body ended early');
  return form;
}
