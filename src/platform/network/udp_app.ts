/*
 * Provides the phone's UDP sockets by fitting react-native-udp to the UdpSocket shape and wrapping
 * each socket in the multicast lock. Binding takes the lock first and then opens the port; closing
 * shuts the socket and then gives the lock back.
 */
import dgram from 'react-native-udp';

import { hostModule } from '@/platform/device/host_module_app';
import { hostMulticastLock } from '@/platform/device/host_module';
import { holdingMulticastLock } from '@/platform/network/multicast_lock';
import type { UdpDatagram, UdpSocket, UdpSockets } from '@/platform/network/udp';

/**
 * Shared by all sockets made here; each wrapper tracks its own hold on it.
 */
const multicastLock = hostMulticastLock(hostModule);

export const reactNativeUdpSockets: UdpSockets = {
  createSocket({ reuseAddress }): UdpSocket {
    const socket = dgram.createSocket({ type: 'udp4', reusePort: reuseAddress });
    // Filled by onError; an error that comes while it is empty is dropped.
    const errorListeners: ((error: unknown) => void)[] = [];
    // The socket is an event emitter: an 'error' without a listener would throw.
    socket.on('error', (error: unknown) => errorListeners.forEach((listener) => listener(error)));
    let closed = false;
    return holdingMulticastLock(
      {
        bind: (port) =>
          new Promise<void>((resolve, reject) => {
            // The callback gets the error when binding fails and nothing once listening.
            socket.bind(port, '0.0.0.0', (error?: unknown) => (error ? reject(error) : resolve()));
          }),
        onMessage(listener) {
          socket.on('message', (payload: Uint8Array, sender: { address: string; port: number }) => {
            const datagram: UdpDatagram = { payload, address: sender.address, port: sender.port };
            listener(datagram);
          });
        },
        onError(listener) {
          errorListeners.push(listener);
        },
        close() {
          // The lock wrapper passes every close call on, so repeated calls are stopped here before
          // they reach the native socket.
          if (closed) return;
          closed = true;
          socket.close();
        },
      },
      multicastLock,
    );
  },
};
