import type { UdpDatagram, UdpSocket, UdpSockets } from '@/platform/network/udp';

/** A UDP socket without a network, for timing rules under fake timers. */
export class MemoryUdpSocket implements UdpSocket {
  boundPort: number | null = null;
  closed = false;
  private readonly messageListeners: ((datagram: UdpDatagram) => void)[] = [];

  async bind(port: number): Promise<void> {
    this.boundPort = port;
  }

  onMessage(listener: (datagram: UdpDatagram) => void): void {
    this.messageListeners.push(listener);
  }

  onError(): void {}

  close(): void {
    this.closed = true;
  }

  /** Hands one datagram to the listener, as if it came from 127.0.0.1. */
  deliver(payload: object | string): void {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    const datagram = { payload: new TextEncoder().encode(text), address: '127.0.0.1', port: 40000 };
    if (!this.closed) this.messageListeners.forEach((listener) => listener(datagram));
  }
}

export class MemoryUdpSockets implements UdpSockets {
  readonly sockets: MemoryUdpSocket[] = [];

  createSocket(): UdpSocket {
    const socket = new MemoryUdpSocket();
    this.sockets.push(socket);
    return socket;
  }
}
