import WebSocket from 'ws';

import { w3cWebSocketFacility, type W3cWebSocket } from '@/platform/network/web_socket';

/** `ws` in tests; the loopback guard refuses any address but this machine's loopback. */
export const nodeWebSocketFacility = w3cWebSocketFacility(
  (url) => new WebSocket(url, { handshakeTimeout: 5000 }) as unknown as W3cWebSocket,
);
