import { createBinding } from '../binding';

export interface SignalSocketEvents {
  onMessage(text: string): void;
  onError(error: Error): void;
  /** Also after a failed open. */
  onClose(): void;
}

/** One WebSocket carrying JSON text frames. */
export interface SignalSocket {
  /** Queued while the socket opens; throws once it is closing or closed. */
  send(text: string): void;
  /** Completes when the socket has closed, or after a short bound when the peer never answers. */
  close(): Promise<void>;
}

export interface WebSocketFacility {
  open(url: string, events: SignalSocketEvents): SignalSocket;
}

export const webSocketFacility = createBinding<WebSocketFacility>('WebSocket');

/** The W3C surface that the phone's global WebSocket and Node's `ws` both offer. */
export interface W3cWebSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSE_WAIT_MS = 2000;

function errorOf(event: unknown): Error {
  const detail = event as { message?: unknown; error?: unknown } | null;
  if (detail?.error instanceof Error) return detail.error;
  return new Error(typeof detail?.message === 'string' && detail.message ? detail.message : 'WebSocket error');
}

/** Adapts a W3C WebSocket constructor to the facility; binary frames are not part of the protocol. */
export function w3cWebSocketFacility(construct: (url: string) => W3cWebSocket): WebSocketFacility {
  return {
    open(url, events) {
      const socket = construct(url);
      const queue: string[] = [];
      let closed = false;
      const whenClosed: (() => void)[] = [];
      socket.onopen = () => {
        for (const text of queue.splice(0)) socket.send(text);
      };
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') events.onMessage(event.data);
      };
      socket.onerror = (event) => events.onError(errorOf(event));
      socket.onclose = () => {
        if (closed) return;
        closed = true;
        for (const resolve of whenClosed.splice(0)) resolve();
        events.onClose();
      };
      return {
        send(text) {
          if (socket.readyState === CONNECTING) queue.push(text);
          else if (socket.readyState === OPEN) socket.send(text);
          else throw new Error('WebSocket is closed');
        },
        close() {
          if (closed) return Promise.resolve();
          return new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, CLOSE_WAIT_MS);
            whenClosed.push(() => {
              clearTimeout(timer);
              resolve();
            });
            socket.close();
          });
        },
      };
    },
  };
}
