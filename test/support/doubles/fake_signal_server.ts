import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

/** One phone socket as the service saw it: the raw query of its address. */
export interface SignalConnection {
  socket: WebSocket;
  query: URLSearchParams;
  rawUrl: string;
}

export type SignalBehaviour = (connection: SignalConnection) => void;

/**
 * The signalling service's `/signal` endpoint on 127.0.0.1, for presence checks: it records every
 * socket and lets a test script what the service says to it.
 */
export class FakeSignalServer {
  readonly connections: SignalConnection[] = [];
  private behaviour: SignalBehaviour = ({ socket }) => socket.send(JSON.stringify({ type: 'connected' }));
  private server: WebSocketServer | null = null;

  async start(): Promise<this> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/signal' });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    server.on('connection', (socket, request) => {
      const rawUrl = request.url ?? '';
      const connection = { socket, rawUrl, query: new URL(rawUrl, 'ws://fake').searchParams };
      this.connections.push(connection);
      this.behaviour(connection);
    });
    this.server = server;
    return this;
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server?.address() as AddressInfo).port}`;
  }

  behave(behaviour: SignalBehaviour): this {
    this.behaviour = behaviour;
    return this;
  }

  reset(): void {
    this.connections.length = 0;
    this.behaviour = ({ socket }) => socket.send(JSON.stringify({ type: 'connected' }));
  }

  async stop(): Promise<void> {
    for (const client of this.server?.clients ?? []) client.terminate();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }
}

export async function startFakeSignalServer(): Promise<FakeSignalServer> {
  return new FakeSignalServer().start();
}
