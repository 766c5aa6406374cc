/*
 * Replaces the connect method of TCP sockets and the send method of UDP sockets with versions that
 * look at the destination first. Loopback and IPC targets go on to the original method with their
 * arguments untouched; another host is recorded and fails asynchronously. The check is on the text
 * of the host, without a DNS lookup.
 */
import dgram from 'node:dgram';
import net from 'node:net';

/**
 * Tests may reach this machine's loopback only. Any TCP connect or UDP send to another address
 * fails like an unreachable host, and the attempt is recorded so a test can assert none happened.
 */
export const blockedDestinations: string[] = [];

export function isLoopbackHost(host: string): boolean {
  // Strips the brackets of an IPv6 literal, so "[::1]" matches as "::1".
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) ||
    /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
  );
}

function blockedError(host: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`connect EHOSTUNREACH ${host} (tests reach loopback only)`);
  error.code = 'EHOSTUNREACH';
  return error;
}

type ConnectArgs = unknown[];

function connectHost(args: ConnectArgs): string | null {
  const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
  if (first !== null && typeof first === 'object') {
    const options = first as { host?: string; path?: string };
    if (options.path) return null;
    return options.host ?? 'localhost';
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return null; // IPC path
  return typeof args[1] === 'string' ? args[1] : 'localhost';
}

let installed = false;

export function installLoopbackGuard(): void {
  // A second run would wrap the guarded methods again.
  if (installed) return;
  installed = true;

  const originalConnect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: ConnectArgs) {
    const host = connectHost(args);
    if (host !== null && !isLoopbackHost(host)) {
      blockedDestinations.push(host);
      // Waiting a tick lets the caller attach its error listener after `connect` returns.
      process.nextTick(() => this.destroy(blockedError(host)));
      return this;
    }
    return (originalConnect as (...a: ConnectArgs) => net.Socket).apply(this, args);
  } as typeof net.Socket.prototype.connect;

  const originalSend = dgram.Socket.prototype.send;
  dgram.Socket.prototype.send = function guardedSend(this: dgram.Socket, ...args: unknown[]) {
    const withOffset = typeof args[1] === 'number' && typeof args[2] === 'number' && args.length >= 5;
    const address = (withOffset ? args[4] : args[2]) as unknown;
    if (typeof address === 'string' && !isLoopbackHost(address)) {
      blockedDestinations.push(address);
      const callback = args.find((arg) => typeof arg === 'function') as ((error: Error | null) => void) | undefined;
      process.nextTick(() => callback?.(blockedError(address)));
      return;
    }
    return (originalSend as (...a: unknown[]) => void).apply(this, args);
  } as typeof dgram.Socket.prototype.send;
}
