/*
 * Pins down the pure parts of the tunnel protocol: the signalling token and address, the forms of
 * requests and responses, and the joining of chunked answers. No client or network is involved;
 * each test calls the functions or a fresh `ChunkAssembler` directly. The chunk tests work with
 * caps stated in units of `PIECE_OVERHEAD_BYTES`, so they hold whatever that constant's value is.
 */
import { decodeUtf8Strict } from '@/utils/text_values';

import { ChunkAssembler, MAX_CHUNKS, PIECE_OVERHEAD_BYTES } from './tunnel_chunks';
import { maskUserId, pathWithQuery, responseOf, signallingToken, signallingUrl } from './tunnel_protocol';

/**
 * Pieces reach the assembler as Base64 text.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('signalling address', () => {
  // The token is compared with a fixed text, not one computed again, so swapping key and message
  // or cutting at another length fails.
  it('signs the user id with the secret (known answer) and puts both in the query as they stand', () => {
    const token = signallingToken('p2p-secret-1', 'user13800001234');
    expect(token).toBe('b023b4a0bd4c1b73');
    expect(signallingUrl('wss://cloud.brisken.app', 'user13800001234', token)).toBe(
      'wss://cloud.brisken.app/signal?userId=user13800001234&token=b023b4a0bd4c1b73&type=phone',
    );
  });

  // From 7 characters on, the first 3 and last 4 stay visible. The stars between are always four,
  // so they don't give away the length; the 5-character id is hidden whole.
  it.each([
    ['13800001234', '138****1234'],
    ['user@example', 'use****mple'],
    ['12345', '***'],
  ])('masks the user id %s as %s', (...[id, masked]) => expect(maskUserId(id)).toBe(masked));
});

describe('request and response forms', () => {
  // The second path already has a query, so its data is joined with `&` instead of `?`. A null
  // value is sent as the text `null`, not left out.
  it.each([
    ['/api/photos', { page: 1 }, '/api/photos?page=1'],
    ['/api/photos?type=video', { q: 'a b&c', n: null }, '/api/photos?type=video&q=a%20b%26c&n=null'],
    ['/p', { 'k y': '中' }, '/p?k%20y=%E4%B8%AD'],
  ])('GET %s with %j travels as %s', (...[path, data, target]) => expect(pathWithQuery(path, data)).toBe(target));

  // The same body `{"a":1}` is parsed in the first case but kept as text in the second, where it
  // is marked as Base64. Text that isn't JSON stays text, and a missing body becomes null.
  it.each([
    [
      { status: 200, body: '{"a":1}' },
      { statusCode: 200, data: { a: 1 }, header: {} },
    ],
    [
      { status: 200, body: '{"a":1}', is_base64: true },
      { statusCode: 200, data: '{"a":1}', header: {} },
    ],
    [
      { status: 500, body: 'oops', headers: { 'X-A': '1' } },
      { statusCode: 500, data: 'oops', header: { 'X-A': '1' } },
    ],
    [
      { status: 200, body: [1, 2] },
      { statusCode: 200, data: [1, 2], header: {} },
    ],
    [{ status: 204 }, { statusCode: 204, data: null, header: {} }],
  ])('answer %j gives %j', (...[message, response]) => expect(responseOf(message)).toEqual(response));

  // A status must be a whole number, not a text or a fraction. The third case has a valid status,
  // so it is the headers that get it refused.
  it.each([{ status: '200' }, { status: 2.5 }, { status: 200, headers: 'x' }])('refuses %j', (message) => {
    expect(() => responseOf(message)).toThrow(TypeError);
  });
});

describe('chunk reassembly', () => {
  // Pieces 2 and 0 are kept, the second piece 0 and the index 5 of 3 are ignored, and piece 1
  // completes `abc`. The first copy of a piece wins, and a finished answer leaves nothing behind.
  it('joins pieces in index order, ignoring repeats and indexes out of range', () => {
    const chunks = new ChunkAssembler();
    expect(chunks.add('r1', 2, 3, b64('c'))).toBeNull();
    expect(chunks.add('r1', 0, 3, b64('a'))).toBeNull();
    expect(chunks.add('r1', 0, 3, b64('X'))).toBeNull();
    expect(chunks.add('r1', 5, 3, b64('Y'))).toBeNull();
    expect(decodeUtf8Strict(chunks.add('r1', 1, 3, b64('b')) as Uint8Array)).toBe('abc');
    expect(chunks.size).toBe(0);
  });

  // The limit is inclusive, so one more than `MAX_CHUNKS` is refused; a count of 0 is refused too,
  // as no piece could ever complete it.
  it('refuses an absurd piece count before keeping anything', () => {
    const chunks = new ChunkAssembler();
    expect(() => chunks.add('r1', 0, MAX_CHUNKS + 1, b64('a'))).toThrow(RangeError);
    expect(() => chunks.add('r2', 0, 0, b64('a'))).toThrow(RangeError);
    expect(chunks.size).toBe(0);
  });

  // Two pieces leave room for 10 bytes, but 6 and 5 make 11. The newcomer `r2` is dropped while
  // `r1` stays, and once `r1` is gone the same piece fits.
  it('bounds the bytes held over all unfinished answers, dropping the one that overflows', () => {
    const chunks = new ChunkAssembler(2 * PIECE_OVERHEAD_BYTES + 10);
    chunks.add('r1', 0, 2, b64('123456'));
    expect(() => chunks.add('r2', 0, 2, b64('12345'))).toThrow('分片数据过大');
    expect(chunks.size).toBe(1);
    chunks.drop('r1');
    expect(chunks.add('r2', 0, 2, b64('12345'))).toBeNull();
  });

  // The assembler has room for 100 overheads, but this answer may use just 3. Its third one-byte
  // piece comes to 3 overheads plus 3 bytes, so it is refused and its earlier pieces are freed.
  it("holds one answer to its own cap, so it can't use up what other answers need", () => {
    const chunks = new ChunkAssembler(100 * PIECE_OVERHEAD_BYTES);
    const cap = 3 * PIECE_OVERHEAD_BYTES;
    chunks.add('forged', 0, 10, b64('x'), cap);
    chunks.add('forged', 1, 10, b64('x'), cap);
    expect(() => chunks.add('forged', 2, 10, b64('x'), cap)).toThrow('分片数据过大');
    expect(chunks.size).toBe(0);
  });

  // Three empty pieces fill the cap exactly and are still accepted; the fourth goes over. Without
  // the charge per piece, empty ones could pile up at no cost.
  it('charges empty pieces against the caps', () => {
    const chunks = new ChunkAssembler(3 * PIECE_OVERHEAD_BYTES);
    chunks.add('r1', 0, 10, '');
    chunks.add('r1', 1, 10, '');
    chunks.add('r1', 2, 10, '');
    expect(() => chunks.add('r1', 3, 10, '')).toThrow('分片数据过大');
  });

  it('fails on pieces that are not Base64, and on bytes that are not UTF-8', () => {
    const chunks = new ChunkAssembler();
    expect(() => chunks.add('r1', 0, 2, '**')).toThrow();
    expect(chunks.size).toBe(0);
    // 0xC3 opens a two-byte character, but 0x28 can't continue one. The strict decoder must throw
    // here, not put in a replacement character.
    expect(() => decodeUtf8Strict(Uint8Array.from([0xc3, 0x28]))).toThrow();
  });
});
