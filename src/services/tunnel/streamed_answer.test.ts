/*
 * Feeds JSON answers to the reader in pieces of a chosen size and compares what reached the sink
 * with the original bytes. The cases vary key order, escapes and piece borders, then cover bodies
 * that do not decode and answers that must fail, either during a push or at `finish`.
 */
import { randomBytes } from 'node:crypto';

import { AnswerTooLargeError, StreamedAnswerReader } from './streamed_answer';

/** Reads `text` in pieces of `size` bytes; answers what was read and what reached the sink. */
function read(text: string, size: number, cap = 1 << 30) {
  const received: Buffer[] = [];
  const reader = new StreamedAnswerReader((bytes) => received.push(Buffer.from(bytes)), cap);
  const bytes = Buffer.from(text, 'utf8');
  for (let at = 0; at < bytes.length; at += size) reader.push(bytes.subarray(at, at + size));
  return { answer: reader.finish(), body: Buffer.concat(received) };
}

describe('StreamedAnswerReader', () => {
  const video = randomBytes(10_000);
  const body = video.toString('base64');

  it.each([
    [
      'body last',
      { type: 'tunnel_response', req_id: 'r1', status: 200, headers: { 'X-名': 'a,}"' }, body, is_base64: true },
    ],
    ['body first', { body, status: 206, headers: { list: [1, { a: '}' }] }, is_base64: true }],
    ['no headers', { status: 200, body }],
  ])('%s: status, headers and every body byte, whatever the piece size', (...[, message]) => {
    const text = JSON.stringify(message, null, 1);
    // Size 1 puts a border at every byte, and 7, not being a multiple of four, lets Base64 groups
    // straddle two pushes.
    for (const size of [1, 7, 4096, text.length]) {
      const { answer, body: received } = read(text, size);
      expect(answer).toEqual({
        statusCode: message.status,
        header: 'headers' in message ? message.headers : {},
        bodyBytes: video.length,
        bodyDecoded: true,
      });
      expect(received.equals(video)).toBe(true);
    }
  });

  it('takes the slashes of Base64 escaped, as some JSON writers send them', () => {
    const text = `{"status":200,"body":"${body.replace(/\//g, '\\/')}"}`;
    expect(read(text, 5).body.equals(video)).toBe(true);
  });

  // The error text enters the body path and breaks decoding at its first character; null is read
  // as an ordinary field; without a body `bodySeen` stays false.
  it.each([
    ['a JSON error text', '{"status":404,"body":"{\\"error\\":\\"not found\\"}","is_base64":false}'],
    ['a null body', '{"status":200,"body":null}'],
    ['no body', '{"status":200}'],
  ])('reads %s as not decoded', (...[, text]) => {
    expect(read(text, 3).answer.bodyDecoded).toBe(false);
  });

  it('stops at the cap with the limit', () => {
    // Each 1,000-character piece decodes to about 750 bytes, so the total passes 5,000 in the
    // seventh push, before `finish` is reached.
    const text = JSON.stringify({ status: 200, body });
    expect(() => read(text, 1000, 5000)).toThrow(new AnswerTooLargeError(5000));
  });

  it.each([
    ['cut short', JSON.stringify({ status: 200, body }).slice(0, 500)],
    ['not an object', '[1,2]'],
    ['no status', '{"body":"QUJD"}'],
    ['text after it', '{"status":200} x'],
  ])('fails when the answer is %s', (...[, text]) => {
    expect(() => read(text, 64)).toThrow();
  });

  it('passes a failing sink on', () => {
    const reader = new StreamedAnswerReader(() => {
      throw new Error('ENOSPC');
    }, 1 << 20);
    // The sink is called outside the `try` around the decoder, so its error is not mistaken for
    // bad Base64.
    expect(() => reader.push(Buffer.from(`{"status":200,"body":"${body}"}`))).toThrow('ENOSPC');
  });
});
