import { w3cWebSocketFacility, type W3cWebSocket } from '@/platform/network/web_socket';

/** React Native's global WebSocket (OkHttp underneath; wss is validated normally). */
export const globalWebSocketFacility = w3cWebSocketFacility((url) => new WebSocket(url) as unknown as W3cWebSocket);
