import dgram from 'node:dgram';

import type { UdpSocket, UdpSockets } from '@/platform/network/udp';

const open = new Set<dgram.Socket>();

/**
 * UDP over node:dgram. "Every address" of the test phone is loopback, so nothing from the real
 * network can reach a test's listener.
 */
export const nodeUdpSockets: UdpSockets = {
  createSocket({ reuseAddress }): UdpSocket {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: reuseAddress });
    const errorListeners: ((error: unknown) => void)[] = [];
    socket.on('error', (error) => errorListeners.forEach((listener) => listener(error)));
    open.add(socket);
    const release = () => open.delete(socket);
    socket.on('close', release);
    return {
      bind: (port) =>
        new Promise<void>((resolve, reject) => {
          const onBindError = (error: Error) => reject(error);
          socket.once('error', onBindError);
          socket.bind(port, '127.0.0.1', () => {
            socket.off('error', onBindError);
            resolve();
          });
        }),
      onMessage(listener) {
        socket.on('message', (payload, sender) =>
          listener({ payload: new Uint8Array(payload), address: sender.address, port: sender.port }),
        );
      },
      onError(listener) {
        errorListeners.push(listener);
      },
      close() {
        if (!open.has(socket)) return;
        release();
        socket.close();
      },
    };
  },
};

/** Sockets created and not yet closed, for tests that check nothing is left listening. */
export function openUdpSocketCount(): number {
  return open.size;
}
