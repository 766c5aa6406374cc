import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import type { MultipartBodies } from '@/platform/files/multipart_body';

/** A name inside a quoted form-data header value, escaped as browsers and OkHttp escape it. */
function quotedFormName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/**
 * Form-data bodies as a Node stream: the text parts, then the file read from disk as it is sent.
 * The length is known up front, so the client reports progress against the whole body.
 */
export const nodeMultipartBodies: MultipartBodies = {
  async create(fields, file) {
    const boundary = `----hollowfen${randomBytes(12).toString('hex')}`;
    const path = file.path.startsWith('file:') ? fileURLToPath(file.path) : file.path;
    const size = (await stat(path)).size;
    const head = Buffer.from(
      fields
        .map(
          ([name, value]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${quotedFormName(name)}"\r\n\r\n${value}\r\n`,
        )
        .join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="${quotedFormName(file.field)}"; ` +
        `filename="${quotedFormName(file.filename)}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      'utf8',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
    async function* parts(): AsyncGenerator<Buffer> {
      yield head;
      yield* createReadStream(path, { highWaterMark: 256 * 1024 });
      yield tail;
    }
    return {
      data: Readable.from(parts(), { objectMode: false }),
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + size + tail.length),
      },
    };
  },
};
