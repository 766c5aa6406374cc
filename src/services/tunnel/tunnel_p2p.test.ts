/*
 * Runs the tunnel client over a real WebRTC data channel on loopback, with a test PC and
 * signalling service at the other end. The channel is opened once in `beforeAll` and shared, so
 * the tests depend on their order: those that need the channel come before the one that closes it,
 * and the loopback check comes last to cover the whole run. Nothing here moves a fake clock, so
 * the tests wait for real events with `until`. Counters taken before an action separate its
 * effects from those of earlier tests.
 */
import { captureLog } from '../../../test/support/capture_log';
import { blockedDestinations } from '../../../test/support/platform/loopback_guard';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { useTunnelRig } from '../../../test/support/rigs/tunnel_rig';
import { until } from '../../../test/support/until';

import { TrackingService } from '@/services/telemetry/tracking_service';
import type { TunnelClient } from './tunnel_client';

jest.setTimeout(20_000);

// Opening the channel takes a while: one client for the file.
const rig = useTunnelRig({ oneClient: true });
const { pc, signal } = rig;
const lines = captureLog();
let client: TunnelClient;
const calls: string[] = [];

// The tracking mock and both callbacks are in place before the connect, so `calls` holds the full
// sequence from the first attempt on.
beforeAll(async () => {
  client = rig.client;
  jest.spyOn(TrackingService, 'trackP2P').mockImplementation((phase) => void calls.push(`track:${phase}`));
  client.onP2pReady = () => calls.push('onP2pReady');
  client.onStateChanged = () => calls.push(`onStateChanged:${client.webrtcReady}`);
  expect(await client.connect('13800001234')).toBe(true);
  // A successful connect means only that the PC is reachable through signalling; the data channel
  // opens later and needs its own wait.
  await until(() => client.webrtcReady, 8_000);
}, 20_000);

describe('the data channel over loopback werift', () => {
  it('opens after the offer and answer travel through signalling', () => {
    expect(calls).toEqual(['track:attempt', 'onP2pReady', 'onStateChanged:true', 'track:success']);
    // The ICE servers given by signalling must reach the peer connection unchanged.
    expect(nodePlatform.webRtc.configs.at(-1)).toEqual({ iceServers: signal.iceServers, iceTransportPolicy: 'all' });
    expect(signal.framesOfType('webrtc_offer')).toHaveLength(1);
    expect(signal.peer.channelOpen).toBe(true);
  });

  it('carries requests in place of the relay', async () => {
    pc.route('GET /api/photos', { body: { photos: [{ id: 'p1' }] } });
    // Earlier traffic may already have used the relay, so the test compares the count before and
    // after instead of expecting zero.
    const relayed = signal.tunnelRequests.length;
    const answer = await client.request(5000, '/api/photos', { data: { page: 2 } });
    expect(answer.data).toEqual({ photos: [{ id: 'p1' }] });
    expect(signal.tunnelRequests).toHaveLength(relayed);
    // The GET's data has moved into the query, just as it would over the relay.
    expect(pc.requestsTo('/api/photos').at(-1)).toMatchObject({ via: 'channel', url: '/api/photos?page=2' });
  });

  it('reassembles a chunked answer arriving over the channel', async () => {
    // The last index arrives first and index 2 completes the set, so neither arrival order nor the
    // highest index may be taken for the end.
    signal.peer.answers = { mode: 'chunks', total: 4, order: [3, 1, 0, 2] };
    pc.route('GET /api/status', { body: { hostname: 'PC', statistics: { total_photos: 9 } } });
    try {
      expect((await client.request(5000, '/api/status')).data).toEqual({
        hostname: 'PC',
        statistics: { total_photos: 9 },
      });
    } finally {
      // The peer is shared, so without this reset later answers would be sent in pieces as well.
      signal.peer.answers = {};
    }
  });

  // A piece holds at most 24,576 bytes. An empty file sends no piece at all, an exact fit sends
  // one with no empty piece after it, and one byte more sends a second piece of 1 byte.
  it.each([
    [0, []],
    [24_576, [24_576]],
    [24_577, [24_576, 1]],
  ])('sends %i bytes as pieces %j between a start and an end frame', async (...[size, pieces]) => {
    // Stepping by 7 runs through all 256 byte values before repeating, so lost or shifted bytes
    // show up in the comparison.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
    const uploads = signal.peer.uploads.length;
    expect(await client.sendBinary(`f${size}.jpg`, bytes)).toBe(true);
    // The send can finish before the peer has read everything, so this waits for a new upload and
    // then for its end frame.
    await until(() => signal.peer.uploads.length > uploads && signal.peer.uploads.at(-1)?.end !== null);
    const upload = signal.peer.uploads.at(-1);
    expect(upload?.start).toEqual({ type: 'upload_start', filename: `f${size}.jpg`, fileSize: size });
    expect(upload?.pieceSizes).toEqual(pieces);
    expect(Buffer.concat(upload?.pieces ?? []).equals(Buffer.from(bytes))).toBe(true);
    expect(upload?.end).toEqual({ type: 'upload_end', filename: `f${size}.jpg`, fileSize: size });
  });

  // Both fields are optional: the start frames in the test above, sent without them, are expected
  // to carry neither.
  it('puts the capture-time hint and the headers in the start frame when given', async () => {
    expect(await client.sendBinary('h.jpg', new Uint8Array(3), { 'X-Device-Id': 'd1' }, '2026-03-05T14:07:09')).toBe(
      true,
    );
    await until(() => signal.peer.uploads.at(-1)?.end !== null);
    expect(signal.peer.uploads.at(-1)?.start).toEqual({
      type: 'upload_start',
      filename: 'h.jpg',
      fileSize: 3,
      takenAtHint: '2026-03-05T14:07:09',
      headers: { 'X-Device-Id': 'd1' },
    });
  });

  // The start and end headers travel as JSON text in a `_bin` wrapper, with the raw bytes between
  // them. The log line is what shows that all 4 bytes were counted.
  it('receives a transfer from the PC and keeps only its count', async () => {
    signal.peer.sendToPhone(
      JSON.stringify({ type: '_bin', header: { type: 'upload_start', filename: 'in.bin', fileSize: 4 } }),
    );
    signal.peer.sendToPhone(new Uint8Array([1, 2, 3, 4]));
    signal.peer.sendToPhone(
      JSON.stringify({ type: '_bin', header: { type: 'upload_end', filename: 'in.bin', fileSize: 4 } }),
    );
    await until(() => lines.includes('[Tunnel] [Binary] 上传完成: in.bin (4 bytes)'));
  });

  // Closes the shared channel for good, so tests that need it must stand above this one. The next
  // request has to succeed with no new connect.
  it('falls back to the relay when the PC closes the channel', async () => {
    signal.peer.closeChannel();
    await until(() => !client.webrtcReady);
    expect(calls.at(-1)).toBe('onStateChanged:false');
    pc.route('GET /api/after', { body: { via: 'relay' } });
    expect((await client.request(5000, '/api/after')).data).toEqual({ via: 'relay' });
    expect(pc.requestsTo('/api/after')[0].via).toBe('relay');
  });

  // Stands last so that it also covers the connection set-up and every transfer before it.
  it('sent nothing past loopback', () => {
    expect(blockedDestinations).toEqual([]);
  });
});
