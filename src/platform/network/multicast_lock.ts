import type { UdpSocket } from './udp';

/** Android's Wi-Fi multicast lock: without it some phones drop the broadcasts the PC sends. */
export interface MulticastLock {
  /** True when the lock is now held for this caller; false when it can't be taken. */
  acquire(): boolean;
  /** Gives back one acquisition. */
  release(): void;
}

/**
 * The socket, holding the lock from its bind until it closes. A lock that can't be taken leaves
 * the socket listening without it; each acquisition is given back exactly once.
 */
export function holdingMulticastLock(socket: UdpSocket, lock: MulticastLock): UdpSocket {
  let held = false;
  return {
    bind(port) {
      if (!held) held = lock.acquire();
      return socket.bind(port);
    },
    onMessage: (listener) => socket.onMessage(listener),
    onError: (listener) => socket.onError(listener),
    close() {
      socket.close();
      if (!held) return;
      held = false;
      lock.release();
    },
  };
}
