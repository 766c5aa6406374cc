import net from 'node:net';

interface HeldPort {
  port: number;
  sockets: net.Socket[];
}

let held: Promise<HeldPort> | null = null;

/**
 * The local end of an open loopback connection: nothing listens on it, so a connection to it is
 * refused, and while it stays open no other server can take the port.
 */
async function holdPort(): Promise<HeldPort> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => client.once('connect', resolve).once('error', reject));
  const far = await accepted;
  // The accepted connection outlives the listener; no new one is wanted.
  server.close();
  const sockets = [client, far];
  for (const socket of sockets) socket.unref().on('error', () => undefined);
  return { port: client.localPort!, sockets };
}

/**
 * A loopback port that refuses every connection until the test file ends. A port merely freed
 * goes back to the system, where a server of a test running beside this one may get it; this one
 * stays taken.
 */
export async function closedPort(): Promise<number> {
  held ??= holdPort();
  return (await held).port;
}

/** Ends the connection that holds the closed port (after each file, from the Jest set-up). */
export async function releaseClosedPort(): Promise<void> {
  const current = held;
  held = null;
  if (current) for (const socket of (await current).sockets) socket.destroy();
}
