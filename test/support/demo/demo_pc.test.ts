/*
 * Exercises the demo PC over real loopback HTTP and checks it from two sides: what fetch gets
 * back, and what the double itself holds in its photo list, uploads, digests and request log. One
 * instance is started before the tests and stopped after them, so its state carries over from test
 * to test. The clock handed to the sample library is fixed, which makes the expected dates exact.
 */
import { existsSync } from 'node:fs';

import { decode } from 'jpeg-js';

import { startDemoPc } from './demo_pc';
import type { FakePc } from '../doubles/fake_pc';

/** The demo PC speaks to a browser page on another loopback port, and files what it takes. */
let pc: FakePc;
/**
 * Months count from 0, so 11 is December. The time is local, like the sample dates: today's two
 * photos fall at 14:50 and 14:20.
 */
const NOW = new Date(2026, 11, 26, 15, 0, 0);
const PAGE = 'http://127.0.0.1:39000';

beforeAll(async () => {
  pc = await startDemoPc({ now: NOW });
});
afterAll(() => pc.stop());

/**
 * The base URL is read at call time because the port is known only once the PC has started. The
 * signal comes after the spread, so a hanging request fails within five seconds whatever init
 * holds.
 */
const call = (path: string, init: RequestInit = {}) =>
  fetch(`${pc.baseUrl}${path}`, { ...init, signal: AbortSignal.timeout(5_000) });

describe('the demo PC', () => {
  it.each([
    ['a loopback page', PAGE, PAGE],
    ['a page elsewhere', 'http://photos.example', null],
  ])('answers the preflight of %s with its custom headers, or not at all', async (_case, origin, allowed) => {
    // Earlier requests stay in the shared log, so only those from this index on belong to this
    // case.
    const before = pc.requests.length;
    // Sent by hand, since Node's fetch makes no preflight of its own and does not enforce CORS.
    const preflight = await call('/api/status', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-device-id,x-device-sign',
      },
    });
    const answer = await call('/api/status', { headers: { Origin: origin } });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(preflight.headers.get('access-control-allow-headers')).toBe('x-device-id,x-device-sign');
    // A refused origin still gets its answer; only the missing header would make a browser
    // withhold it from the page.
    expect(answer.status).toBe(200);
    // a preflight never reaches the PC's routes, so walks count only the app's own requests
    expect(pc.requests.slice(before).map((request) => request.method)).toEqual(allowed ? ['GET'] : ['OPTIONS', 'GET']);
  });

  it('lists sample photos and a video on four days, each with a thumbnail that decodes', async () => {
    const { photos } = (await (await call('/api/photos?page=1&per_page=50')).json()) as {
      photos: { taken_at: string; file_type: string; thumbnail_url: string }[];
    };
    expect(new Set(photos.map((photo) => photo.taken_at.slice(0, 10)))).toEqual(
      new Set(['2026-12-26', '2026-12-25', '2026-12-23', '2026-12-17']),
    );
    expect(photos.filter((photo) => photo.file_type === 'video')).toHaveLength(1);
    // Comparing as text works because the times are zero-padded, from year down to second.
    expect(photos.every((photo) => photo.taken_at <= '2026-12-26T15:00:00')).toBe(true);
    for (const photo of photos) {
      const thumbnail = Buffer.from(await (await call(photo.thumbnail_url)).arrayBuffer());
      expect(decode(thumbnail).width).toBe(160);
    }
  });

  it('serves its video as a player page and a short H.264 clip, whole or by the range a player asks for', async () => {
    const video = pc.photos.find((photo) => photo.file_type === 'video');
    const address = String(video?.video_url);
    // Also catches a missing video, whose address would be the text "undefined".
    expect(address).toMatch(/^\/api\/video\/\d+$/);
    const page = await call(`${address.replace('/api/video/', '/api/video_player/')}?sub_token=s1`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain(`video.src = "${address}" + location.search;`);

    const whole = Buffer.from(await (await call(address)).arrayBuffer());
    expect(whole.length).toBe(video?.file_size);
    expect(whole.length).toBeLessThan(400_000);
    // an MP4 whose index comes first, so a player can start before the end has arrived
    expect(whole.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(whole.indexOf('moov')).toBeLessThan(whole.indexOf('mdat'));
    expect(whole.includes('avc1')).toBe(true);

    // Range ends are inclusive, so 0-99 is 100 bytes. An open end stops at the last byte, "-10"
    // counts back from the end, and a start equal to the length is already outside.
    for (const [range, status, contentRange, bytes] of [
      ['bytes=0-99', 206, `bytes 0-99/${whole.length}`, whole.subarray(0, 100)],
      ['bytes=100-', 206, `bytes 100-${whole.length - 1}/${whole.length}`, whole.subarray(100)],
      ['bytes=-10', 206, `bytes ${whole.length - 10}-${whole.length - 1}/${whole.length}`, whole.subarray(-10)],
      [`bytes=${whole.length}-`, 416, `bytes */${whole.length}`, Buffer.alloc(0)],
    ] as const) {
      const answer = await call(address, { headers: { Range: range } });
      expect([answer.status, answer.headers.get('content-range')]).toEqual([status, contentRange]);
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(bytes);
    }
  });

  it('files an upload into its library, and a delete with the PC copy takes away record, bytes and file', async () => {
    const form = new FormData();
    form.append('original_filename', 'beach.jpg');
    // The hint travels in UTC and is filed as local time, so 14:55 comes back in any time zone. It
    // is later than the newest sample at 14:50, which puts the upload first in the list.
    form.append('taken_at_hint', new Date(2026, 11, 26, 14, 55, 0).toISOString());
    form.append('file', new Blob([Buffer.from('jpeg bytes')], { type: 'image/jpeg' }), 'beach.jpg');
    const stored = (await (await call('/api/upload', { method: 'POST', body: form })).json()) as { photo_id: number };
    // Taken before the delete, which empties the list; its hash and path are still needed
    // afterwards.
    const [upload] = pc.uploads;
    const { photos } = (await (await call('/api/photos?page=1&per_page=1')).json()) as {
      photos: { id: number; original_name: string; taken_at: string; md5_hash: string; thumbnail_url: string }[];
    };
    expect(photos[0]).toMatchObject({
      id: stored.photo_id,
      original_name: 'beach.jpg',
      taken_at: '2026-12-26T14:55:00',
      md5_hash: upload.md5,
    });
    // An upload's own bytes serve as its thumbnail, unscaled, so this text comes back as sent.
    expect(await (await call(photos[0].thumbnail_url)).text()).toBe('jpeg bytes');

    expect((await call(`/api/photos/${stored.photo_id}?delete_file=true`, { method: 'DELETE' })).status).toBe(200);
    expect(pc.photos.some((photo) => photo.id === stored.photo_id)).toBe(false);
    expect(pc.uploads).toEqual([]);
    expect(pc.digests.has(upload.md5)).toBe(false);
    expect(existsSync(upload.path)).toBe(false);
    expect((await call(photos[0].thumbnail_url)).status).toBe(404);
  });
});
