/*
 * Checks when holdingMulticastLock takes and gives back the lock, using real Node UDP sockets and
 * a fake host module whose multicastHeld counts the acquisitions. Every test gets a fresh host and
 * has to close its sockets, because the check after each one expects none left open.
 */
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';

import { FakeHostModule } from '../../../test/support/doubles/fake_host_module';
import { freeUdpPort } from '../../../test/support/doubles/fake_udp_announcer';
import { nodeUdpSockets, openUdpSocketCount } from '../../../test/support/platform/node_udp';

import { hostMulticastLock } from '../device/host_module';
import { holdingMulticastLock } from './multicast_lock';
import type { UdpSocket } from './udp';

jest.setTimeout(10_000);

let host: FakeHostModule;
beforeEach(() => {
  host = new FakeHostModule();
});
afterEach(() => {
  expect(openUdpSocketCount()).toBe(0);
  expect(host.underLocked).toBe(0);
});

/**
 * Passing false makes a bind to a port already in use fail, which the failed-bind test needs.
 */
function lockedSocket(reuseAddress = true): UdpSocket {
  return holdingMulticastLock(nodeUdpSockets.createSocket({ reuseAddress }), hostMulticastLock(host));
}

/** Sends one datagram to the listener on 127.0.0.1 and waits for it to arrive. */
async function hears(socket: UdpSocket, port: number): Promise<string> {
  // The listener is attached before the datagram is sent; UDP repeats nothing, so a late listener
  // could wait forever.
  const arrived = new Promise<string>((resolve) =>
    socket.onMessage((datagram) => resolve(new TextDecoder().decode(datagram.payload))),
  );
  const sender = dgram.createSocket('udp4');
  try {
    sender.send('hello', port, '127.0.0.1');
    return await arrived;
  } finally {
    sender.close();
  }
}

describe('the multicast lock around a UDP listener', () => {
  it('is held from the bind while the socket listens, and given back once however often it closes', async () => {
    const port = await freeUdpPort();
    const socket = lockedSocket();
    // Creating the socket takes no lock; only bind does.
    expect(host.multicastHeld).toBe(0);
    await socket.bind(port);
    expect(host.multicastHeld).toBe(1);
    await expect(hears(socket, port)).resolves.toBe('hello');
    socket.close();
    // The first close cleared the wrapper's `held` flag, so this one must not release again.
    socket.close();
    expect(host.multicastHeld).toBe(0);
  });

  it('is given back when the bind fails', async () => {
    // Occupies a port without address reuse, so the bind under test meets EADDRINUSE.
    const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(0, '127.0.0.1', resolve));
    const socket = lockedSocket(false);
    try {
      await expect(socket.bind((holder.address() as AddressInfo).port)).rejects.toThrow('EADDRINUSE');
      // The lock is taken before the socket binds, and a rejected bind does not release it. The
      // caller must still call close, as the finally block does, to bring the count back to 0.
      expect(host.multicastHeld).toBe(1);
    } finally {
      socket.close();
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
    expect(host.multicastHeld).toBe(0);
  });

  it('a lock the phone refuses leaves the socket listening and nothing to give back', async () => {
    // A refused lock must not fail the bind. The wrapper's `held` stays false, so close has
    // nothing to release.
    host.multicastError = new Error('SecurityException: CHANGE_WIFI_MULTICAST_STATE');
    const port = await freeUdpPort();
    const socket = lockedSocket();
    await socket.bind(port);
    await expect(hears(socket, port)).resolves.toBe('hello');
    socket.close();
    expect(host.multicastHeld).toBe(0);
  });

  it('two listeners hold it twice and give it back one by one', async () => {
    // Each wrapper keeps its own `held` flag over the same host, so the count goes 0, 1, 2 and
    // closing one leaves the other's hold in place.
    const [first, second] = [lockedSocket(), lockedSocket()];
    await first.bind(await freeUdpPort());
    await second.bind(await freeUdpPort());
    expect(host.multicastHeld).toBe(2);
    first.close();
    expect(host.multicastHeld).toBe(1);
    second.close();
    expect(host.multicastHeld).toBe(0);
  });
});
