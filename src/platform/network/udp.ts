import { createBinding } from '../binding';

export interface UdpDatagram {
  payload: Uint8Array;
  /** The sender. */
  address: string;
  port: number;
}

/** A UDP socket that listens; nothing here sends. */
export interface UdpSocket {
  /** Binds to `port` on every IPv4 address of the device; rejects when binding fails. */
  bind(port: number): Promise<void>;
  onMessage(listener: (datagram: UdpDatagram) => void): void;
  /** Failures after binding. */
  onError(listener: (error: unknown) => void): void;
  /** Stops listening and releases the socket; a second call does nothing. */
  close(): void;
}

export interface UdpSockets {
  /** `reuseAddress` lets another listener share the port. */
  createSocket(options: { reuseAddress: boolean }): UdpSocket;
}

export const udpSockets = createBinding<UdpSockets>('UDP sockets');
