import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';

/** One datagram's payload: an object is sent as JSON, a string or buffer as is. */
export type Announcement = object | string | Buffer;

export interface FakeUdpAnnouncerOptions {
  /** The listener's port on 127.0.0.1 (the discovery port the test injected). */
  port: number;
  /** Sent in this order, again and again, like a PC that keeps announcing itself. */
  payloads: Announcement[];
  intervalMs?: number;
}

/**
 * The PC's UDP announcement, sent unicast to 127.0.0.1 only: a test never broadcasts.
 */
export class FakeUdpAnnouncer {
  sent = 0;
  private readonly socket = dgram.createSocket('udp4');
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: FakeUdpAnnouncerOptions) {}

  start(): this {
    const announce = () => {
      for (const payload of this.options.payloads) {
        const bytes = Buffer.isBuffer(payload)
          ? payload
          : Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload), 'utf8');
        this.socket.send(bytes, this.options.port, '127.0.0.1', () => undefined);
        this.sent += 1;
      }
    };
    announce();
    this.timer = setInterval(announce, this.options.intervalMs ?? 20);
    return this;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await new Promise<void>((resolve) => this.socket.close(() => resolve()));
  }
}

export function startFakeUdpAnnouncer(options: FakeUdpAnnouncerOptions): FakeUdpAnnouncer {
  return new FakeUdpAnnouncer(options).start();
}

/** A UDP port on 127.0.0.1 that nothing listens on right now. */
export async function freeUdpPort(): Promise<number> {
  const probe = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
