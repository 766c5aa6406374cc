/*
 * Checks how one datagram is read as the PC's announcement and how the listening around it ends.
 * The parser is fed bytes directly; the listener then runs on real sockets against a fake
 * announcer, on the web binding, and on in-memory sockets under fake timers. The installed socket
 * binding is shared by the whole module, so a test that swaps it puts the node one back. Log lines
 * are captured too, because a failed listen shows up only as null and a logged line.
 */
import dgram from 'node:dgram';

import { udpSockets } from '@/platform/network/udp';
import { reactNativeUdpSockets as webUdpSockets } from '@/platform/network/udp_app.web';

import { captureLog } from '../../../test/support/capture_log';
import {
  freeUdpPort,
  startFakeUdpAnnouncer,
  type Announcement,
} from '../../../test/support/doubles/fake_udp_announcer';
import { MemoryUdpSockets } from '../../../test/support/platform/memory_udp';
import { blockedDestinations } from '../../../test/support/platform/loopback_guard';
import { nodeUdpSockets, openUdpSocketCount } from '../../../test/support/platform/node_udp';

import { LAN_CONSTANTS } from './lan_constants';
import { discoverViaUdpBroadcast, parseAnnouncement } from './udp_announcement';

const lines = captureLog();

/**
 * The given fields are spread last, so they override the defaults: `announce({ port: 0 })` keeps
 * the service and ip and spoils only the port.
 */
const announce = (fields: object) => ({ service: 'brisken-cloud', ip: '192.168.1.7', port: 8081, ...fields });
/**
 * A string goes out as it is, not as a quoted JSON string, which is what lets the table hold text
 * that is not JSON.
 */
const bytes = (value: Announcement) =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));

describe('parseAnnouncement', () => {
  it.each<[string, Announcement, { address: string; port: number } | null]>([
    ['a numeric port', announce({}), { address: '192.168.1.7', port: 8081 }],
    ['a port as text', announce({ port: '8080' }), { address: '192.168.1.7', port: 8080 }],
    ['an address with blanks', announce({ ip: ' 10.0.0.4 ' }), { address: '10.0.0.4', port: 8081 }],
    ['port 0', announce({ port: 0 }), null],
    ['a port that is not an integer', announce({ port: '80a' }), null],
    ['a fractional port', announce({ port: 8080.5 }), null],
    ['no ip', { service: 'brisken-cloud', port: 8081 }, null],
    ['a blank ip', announce({ ip: '  ' }), null],
    ['another service', announce({ service: 'other-cloud' }), null],
    ['not JSON', 'brisken-cloud 192.168.1.7 8081', null],
    ['a JSON array', '["brisken-cloud"]', null],
  ])('%s', (_name, payload, expected) => {
    expect(parseAnnouncement(bytes(payload))).toEqual(expected);
  });

  it('ignores a payload that is not UTF-8', () => {
    // 0xff occurs in no valid UTF-8 text, so these bytes between braces must end as null and not
    // as an exception in the message callback.
    expect(parseAnnouncement(new Uint8Array([0x7b, 0xff, 0x7d]))).toBeNull();
  });
});

describe('discoverViaUdpBroadcast on a real socket', () => {
  // Runs after success, timeout and failed bind alike, so each way out of the wait has to have
  // closed its socket.
  afterEach(() => {
    expect(openUdpSocketCount()).toBe(0);
    expect(blockedDestinations).toEqual([]);
  });

  async function listenWhile(payloads: Announcement[], udpWaitMs: number) {
    const port = await freeUdpPort();
    const announcer = startFakeUdpAnnouncer({ port, payloads });
    try {
      // The `await` matters: without it `finally` would stop the announcer while discovery was
      // still listening.
      return await discoverViaUdpBroadcast({ ...LAN_CONSTANTS, discoveryPort: port, udpWaitMs });
    } finally {
      await announcer.stop();
    }
  }

  it('passes over datagrams that do not fit and takes the announcement', async () => {
    // The first three fail on port 0, on not being JSON and on the service name. The last also
    // shows that a port sent as text comes back as the number 8090.
    const found = await listenWhile(
      [announce({ port: 0 }), 'garbage', announce({ service: 'x' }), announce({ ip: '192.168.1.20', port: '8090' })],
      3000,
    );
    expect(found).toEqual({ address: '192.168.1.20', port: 8090 });
    expect(lines).toEqual([]);
  });

  it('gives none when nothing fitting arrives in time', async () => {
    const started = Date.now();
    await expect(listenWhile([announce({ ip: '' }), announce({ service: 'x' })], 200)).resolves.toBeNull();
    // The bound is loose enough for a slow machine yet well under the default wait of 6 s, so it
    // shows that the 200 ms given here was used.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('logs a port it cannot bind and gives none', async () => {
    // The holder refuses address reuse, so discovery cannot share the port even though it asks for
    // reuse itself.
    const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(0, '127.0.0.1', resolve));
    try {
      const { port } = holder.address();
      await expect(
        discoverViaUdpBroadcast({ ...LAN_CONSTANTS, discoveryPort: port, udpWaitMs: 3000 }),
      ).resolves.toBeNull();
      expect(lines).toEqual([
        expect.stringMatching(/^\[ConnectionService\] UDP 广播监听失败（退回端口扫描）: .*EADDRINUSE/),
      ]);
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });
});

it("the web build's binding, which has no socket to make, leaves the search to the port scan", async () => {
  // With no constants given, a listen that worked would last 6 s; here the failure has to end it
  // and be logged.
  udpSockets.install(webUdpSockets);
  try {
    await expect(discoverViaUdpBroadcast()).resolves.toBeNull();
    expect(lines).toEqual([
      '[ConnectionService] UDP 广播监听失败（退回端口扫描）: Error: UDP is not available on the web',
    ]);
  } finally {
    udpSockets.install(nodeUdpSockets);
  }
});

describe('discoverViaUdpBroadcast timing', () => {
  const memory = new MemoryUdpSockets();
  beforeEach(() => {
    // Only the clock is faked; ticks and microtasks stay real, so promise steps go on between the
    // timer advances.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    udpSockets.install(memory);
  });
  afterEach(() => {
    udpSockets.install(nodeUdpSockets);
    jest.useRealTimers();
  });

  it('listens on 5678 with address reuse for 6 s, then closes', async () => {
    const create = jest.spyOn(memory, 'createSocket');
    // Starts as a text because null is itself a result: "pending" at 5999 ms and null at 6000 ms
    // can be told apart.
    let settled: unknown = 'pending';
    void discoverViaUdpBroadcast().then((value) => (settled = value));
    await jest.advanceTimersByTimeAsync(5999);
    // The in-memory binding is shared by the tests of this block, so the newest socket is the one
    // this call made.
    const socket = memory.sockets.at(-1)!;
    expect(create).toHaveBeenCalledWith({ reuseAddress: true });
    expect(socket.boundPort).toBe(5678);
    expect([settled, socket.closed]).toEqual(['pending', false]);
    await jest.advanceTimersByTimeAsync(1);
    expect([settled, socket.closed]).toEqual([null, true]);
  });

  it('completes at once with the first announcement and stops listening', async () => {
    const found = discoverViaUdpBroadcast();
    await jest.advanceTimersByTimeAsync(3000);
    const socket = memory.sockets.at(-1)!;
    socket.deliver(announce({ port: 0 }));
    socket.deliver(announce({ ip: '10.0.0.4' }));
    socket.deliver(announce({ ip: '10.0.0.5' }));
    await expect(found).resolves.toEqual({ address: '10.0.0.4', port: 8081 });
    expect(socket.closed).toBe(true);
    // Half of the 6 s wait is still left here; a count of 0 shows that the timeout was cleared and
    // not just outrun.
    expect(jest.getTimerCount()).toBe(0);
  });
});
