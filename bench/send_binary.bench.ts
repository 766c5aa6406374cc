/*
 * Sends the same bytes over loopback twice, first through a bare werift channel with its own
 * back-pressure loop, then through `TunnelClient.sendBinary` to a fake PC. `measured` times each
 * transfer while sampling memory and the channel's buffered amount. Both transfers end only when
 * the receiver has counted all the bytes, so the rates cover delivery and not just queueing. The
 * plain pair is closed before the tunnel starts, which keeps the two from competing. Speed and
 * buffer targets are printed, not asserted.
 */
import { RTCPeerConnection, type RTCDataChannel } from 'werift';

import { storageService } from '@/services/settings/storage_service';
import { TunnelClient } from '@/services/tunnel/tunnel_client';
import { BINARY_PIECE_BYTES, BUFFERED_HIGH_WATER } from '@/services/tunnel/tunnel_binary';
import type { DataChannel } from '@/platform/network/web_rtc';
import { startFakePc } from '../test/support/doubles/fake_pc';
import { startFakeSignal } from '../test/support/doubles/fake_signal';
import { loopbackPeerConfig } from '../test/support/platform/node_webrtc';
import { isLoopbackCandidate } from '../test/support/doubles/tunnel_answers';

/**
 * sendBinary over loopback werift against a plain werift send loop of the same bytes in the
 * same run (the loop waits for werift's own buffered-amount-low event at the same threshold),
 * with the sender's buffered bytes and memory while sending.
 */
const MIB = 1024 * 1024;
/**
 * `BENCH_MIB` sets the size in MiB; unset, it is 64, or 67,108,864 bytes.
 */
const SIZE = Number(process.env.BENCH_MIB ?? 64) * MIB;

const report = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Node keeps the contents of buffers outside `heapUsed`, so they are added; queued pieces would
 * otherwise not show.
 */
const memory = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** Samples memory and a buffered amount while `run` goes on. */
async function measured(run: () => Promise<void>, buffered: () => number) {
  // Taken after the caller has built the payload, so the growth leaves out the payload itself.
  const base = memory();
  let peakMemory = base;
  let peakBuffered = 0;
  // The timer fires only when `run` yields to the event loop, so the peaks are the highest samples
  // seen, about 5 ms apart at best.
  const timer = setInterval(() => {
    peakMemory = Math.max(peakMemory, memory());
    peakBuffered = Math.max(peakBuffered, buffered());
  }, 5);
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  clearInterval(timer);
  return { ms, memory: peakMemory - base, buffered: peakBuffered };
}

/**
 * Checks every 5 ms and has no limit of its own: a condition that never comes true is ended by the
 * test's time-out.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function plainPair(): Promise<{ send: RTCDataChannel; received: () => number; close(): Promise<void> }> {
  const a = new RTCPeerConnection(loopbackPeerConfig());
  const b = new RTCPeerConnection(loopbackPeerConfig());
  // Subscribed before the descriptions are set, because that starts the gathering and early
  // candidates would be missed. An empty candidate is skipped, and so is one that is not loopback.
  a.onIceCandidate.subscribe((c) => c && isLoopbackCandidate(c.candidate) && void b.addIceCandidate(c));
  b.onIceCandidate.subscribe((c) => c && isLoopbackCandidate(c.candidate) && void a.addIceCandidate(c));
  let received = 0;
  b.onDataChannel.subscribe((channel) => channel.onMessage.subscribe((data) => (received += data.length)));
  // The channel has to exist before the offer is created, so that the offer describes it.
  const send = a.createDataChannel('data', { ordered: true });
  await a.setLocalDescription(await a.createOffer());
  await b.setRemoteDescription(a.localDescription as never);
  await b.setLocalDescription(await b.createAnswer());
  await a.setRemoteDescription(b.localDescription as never);
  await until(() => send.readyState === 'open');
  return { send, received: () => received, close: async () => void (await Promise.all([a.close(), b.close()])) };
}

it(`sendBinary of ${SIZE / MIB} MiB against a plain werift send loop`, async () => {
  const bytes = Uint8Array.from({ length: SIZE }, (_, i) => i & 0xff);

  const pair = await plainPair();
  // The loop stops above the high-water mark and goes on once the buffer has drained to half of
  // it, rather than waking for each small drop.
  pair.send.bufferedAmountLowThreshold = BUFFERED_HIGH_WATER / 2;
  const plain = await measured(
    async () => {
      for (let offset = 0; offset < SIZE; offset += BINARY_PIECE_BYTES) {
        // Checked before every piece, so the buffer can pass the mark by roughly one piece before
        // the loop pauses.
        if (pair.send.bufferedAmount > BUFFERED_HIGH_WATER)
          await new Promise((resolve) => pair.send.bufferedAmountLow.once(resolve));
        // This is a view on the payload, not a copy, so slicing adds no memory of its own.
        // `Math.min` shortens the last piece when the size is not a multiple of the piece size.
        pair.send.send(Buffer.from(bytes.buffer, offset, Math.min(BINARY_PIECE_BYTES, SIZE - offset)));
      }
      // `send` only queues, so the clock runs on until the other side has counted everything.
      await until(() => pair.received() >= SIZE);
    },
    () => pair.send.bufferedAmount,
  );
  await pair.close();

  await storageService.init();
  const pc = await startFakePc();
  const signal = await startFakeSignal(pc);
  signal.peerOnlineOnConnect = true;
  signal.peer.keepBytes = false;
  // The address and secret are set on the class, not the instance, and must be in place before
  // `connect`.
  TunnelClient.signalBase = signal.url;
  TunnelClient.updateSecret(signal.secret);
  const client = new TunnelClient();
  await client.connect('bench-user');
  await until(() => client.webrtcReady);
  // Reaches into the client's private fields for the channel under `sendBinary`. It is looked up
  // at each sample because it may be null, which counts as an empty buffer.
  const channel = () => (client as unknown as { _webrtc: { _dataChannel: DataChannel | null } })._webrtc._dataChannel;
  const tunnel = await measured(
    async () => {
      // A refused send is turned into an error here; the wait below would otherwise go on for
      // bytes that never come.
      if (!(await client.sendBinary('bench.bin', bytes))) throw new Error('sendBinary failed');
      await until(() => signal.peer.uploads.at(-1)?.received === SIZE);
    },
    () => channel()?.bufferedAmount ?? 0,
  );
  await client.disconnect();
  await signal.stop();
  await pc.stop();

  // 64 MiB in 8,000 ms gives 8.00 MiB/s.
  const rate = (ms: number) => (SIZE / MIB / (ms / 1000)).toFixed(2);
  report(
    `plain werift loop : ${rate(plain.ms)} MiB/s, peak buffered ${plain.buffered} B, peak memory +${(plain.memory / MIB).toFixed(1)} MiB`,
  );
  report(
    `sendBinary        : ${rate(tunnel.ms)} MiB/s, peak buffered ${tunnel.buffered} B, peak memory +${(tunnel.memory / MIB).toFixed(1)} MiB`,
  );
  // Both transfers carry the same bytes, so the inverse ratio of the times is the throughput
  // ratio: 8,000 ms against 10,000 ms gives 0.80.
  report(`throughput ratio  : ${(plain.ms / tunnel.ms).toFixed(2)} (target >= 0.80)`);
  // the sender adds one piece after each pause, so the buffer may pass the threshold a little
  const bound = 2 * BUFFERED_HIGH_WATER;
  report(
    `buffer bound      : peak ${(tunnel.buffered / BUFFERED_HIGH_WATER).toFixed(2)} x threshold, ${tunnel.buffered <= bound ? 'within' : 'PAST'} 2 x (file ${(SIZE / BUFFERED_HIGH_WATER).toFixed(0)} x)`,
  );
});
