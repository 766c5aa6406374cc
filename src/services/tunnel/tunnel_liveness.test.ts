/*
 * Checks the tunnel client's timed behaviour against an in-memory signalling server: the
 * heartbeat, the stuck-socket watchdog, the peer check and the connect time-outs. Time moves only
 * when a test advances Jest's clock, so a limit can be pinned to the millisecond. The `connect`
 * helper opens the socket at time zero and delivers the service's first frames, and offsets in the
 * tests count from there. A test then delivers further frames by hand, moves the clock, and looks
 * at the client's state, the server's sockets and the captured log.
 */
import { captureLog } from '../../../test/support/capture_log';
import type { MemorySocket, MemorySocketServer } from '../../../test/support/platform/memory_transport';
import { useMemoryTunnelRig } from '../../../test/support/rigs/tunnel_rig';

import type { TunnelClient } from './tunnel_client';

const USER = '13800001234';
const rig = useMemoryTunnelRig('liveness-secret');
let server: MemorySocketServer;
let client: TunnelClient;
const lines = captureLog();
/**
 * Adds the `[Tunnel]` tag; a line logged under another tag has to be looked up in `lines` itself.
 */
const logged = (text: string) => lines.includes(`[Tunnel] ${text}`);

// The rig's server and client are read again before each test, not once at load.
beforeEach(() => {
  ({ server, client } = rig);
});

/** Starts a connect and lets it open its socket; the PC's service then says `frames`. */
async function connect(
  frames: string[],
  hotStandby = false,
): Promise<{ socket: MemorySocket; result: Promise<boolean> }> {
  // Not awaited, since it may settle only after the test moves the clock. It is handed back inside
  // an object because an async function that returned the promise itself would wait for it.
  const result = client.connect(USER, { hotStandby });
  // Moving by 0 ms lets the pending promise steps run, so the socket exists before `server.last`
  // is read.
  await jest.advanceTimersByTimeAsync(0);
  const socket = server.last;
  for (const type of frames) socket.deliver({ type });
  // Lets the client finish reacting to the frames, such as sending its first ping, before the test
  // looks.
  await jest.advanceTimersByTimeAsync(0);
  return { socket, result };
}

describe('heartbeat', () => {
  // One ping at once plus one for each of three periods makes 4: at 0, 8, 16 and 24 s normally, at
  // 0, 30, 60 and 90 s in hot standby.
  it.each([
    [false, 8_000],
    [true, 30_000],
  ])('pings right away and then every period (hot standby %s: %i ms)', async (...[hot, period]) => {
    const { socket } = await connect(['connected', 'peer_online'], hot);
    expect(socket.sentOfType('ping')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(period * 3);
    expect(socket.sentOfType('ping')).toHaveLength(4);
  });

  // The checks that matter fall at 37 s and 45 s, one 8 s beat apart. A pong at 1,999 ms is 35,001
  // ms old at 37 s, which is too old; one at 2,000 ms is exactly 35,000 ms old, which still
  // passes, so the next check ends the connection.
  it.each([
    [1_999, 'disconnects at the first check after 35 s', 37_000],
    [2_000, 'waits one more beat at exactly 35 s', 45_000],
  ])('last pong at %i ms: %s', async (...[pongAt, , disconnectAt]) => {
    const { socket } = await connect(['connected', 'peer_online']);
    await jest.advanceTimersByTimeAsync(pongAt);
    socket.deliver({ type: 'pong' });
    // Stops 1 ms short of the expected check, so that a disconnect that comes early fails the test
    // too.
    await jest.advanceTimersByTimeAsync(disconnectAt - pongAt - 1);
    expect(client.channel).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(client.channel).toBeNull();
    expect(logged('心跳超时（35秒未收到pong），断开连接')).toBe(true);
  });

  // The time-out counts from the last pong, so a service that has never sent one isn't cut off,
  // even after more than three times the 35 s limit.
  it('never disconnects when no pong ever came', async () => {
    await connect(['connected', 'peer_online']);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(client.pcOnline).toBe(true);
    expect(client.channel).not.toBeNull();
  });
});

describe('stuck-socket watchdog', () => {
  // The watchdog looks once 20 s have passed. A pong at 10,001 ms is then 9,999 ms old and spares
  // the socket; one at 10,000 ms is a full 10 s old and doesn't.
  it.each([
    [10_001, false],
    [10_000, true],
  ])(
    'with the last pong at %i ms, 20 s after registering, takes the socket as stuck: %s',
    async (...[pongAt, stuck]) => {
      // No `peer_online` is delivered, because a PC that is online keeps the watchdog off.
      const { socket, result } = await connect(['connected']);
      await jest.advanceTimersByTimeAsync(pongAt);
      socket.deliver({ type: 'pong' });
      await jest.advanceTimersByTimeAsync(20_000 - pongAt);
      expect(client.channel === null).toBe(stuck);
      if (!stuck) return;
      expect(logged('[看门狗] 信标疑似僵死（20s无peer_online且无pong），断开重试...')).toBe(true);
      expect(socket.closeRequested).toBe(true);
      // the connect that waited on the stuck socket hears back
      expect(await result).toBe(false);
      // Still one socket here: the reconnect waits another 3 s after the stuck one is dropped.
      expect(server.sockets).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(3_000);
      expect(logged('[看门狗] 重新连接信令服务器...')).toBe(true);
      expect(server.sockets).toHaveLength(2);
      // The old socket's close is reported after the client has let go of it, and must not disturb
      // the new connection.
      expect(lines).toContain('[TunnelClient] 旧连接 onDone，忽略');
    },
  );

  // 60 s is three times the watchdog's delay, and no pong is delivered, so the online PC alone
  // keeps the first socket in use.
  it('stays off once the PC is online', async () => {
    await connect(['connected', 'peer_online']);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(1);
  });
});

describe('peer check', () => {
  it('logs one miss, and after the second in a row counts the PC as gone', async () => {
    // With no reply from the server, the peer check goes unanswered.
    server.reply = () => null;
    const reach: boolean[] = [];
    client.onConnect((value) => reach.push(value));
    await connect(['connected', 'peer_online']);
    await jest.advanceTimersByTimeAsync(6_000);
    expect(logged('[PeerVerify] PC 端未应答（第 1 次）')).toBe(true);
    expect(client.pcOnline).toBe(true);
    // By 26 s the second miss has come; the listeners hear false once, and not for the first miss.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(logged('[PeerVerify] PC 端连续不可达 → 判未连接')).toBe(true);
    expect(client.pcOnline).toBe(false);
    expect(reach).toEqual([true, false]);
  });

  it('verifies the PC on its first answer and tells the listeners again', async () => {
    const reach: boolean[] = [];
    client.onConnect((value) => reach.push(value));
    await connect(['connected', 'peer_online']);
    expect(client.pcVerified).toBe(true);
    expect(reach).toEqual([true, true]);
  });
});

describe('connect timing', () => {
  // No frames are delivered, not even `connected`. The watchdog counts from registering, so it
  // doesn't cut in at 20 s, ahead of the normal 25 s limit.
  it.each([
    [false, 25_000, 'P2P超时，未收到peer_online'],
    [true, 10_000, 'P2P热备超时'],
  ])('hot standby %s gives up after %i ms with "%s" and keeps the socket', async (...[hot, ms, reason]) => {
    const { result } = await connect([], hot);
    // Watched through a variable, since awaiting a promise that is still pending would stop the
    // test from moving the clock.
    let outcome: boolean | null = null;
    void result.then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(false);
    expect(logged(`连接失败: Exception: ${reason}`)).toBe(true);
    expect(client.connecting).toBe(false);
    // Giving up ends the attempt but leaves the socket open, which is what lets a late
    // `peer_online` still count.
    expect(client.channel).not.toBeNull();
  });

  it('still comes online on a peer_online that arrives after the time-out', async () => {
    const reach: boolean[] = [];
    client.onConnect((value) => reach.push(value));
    const { socket, result } = await connect(['connected']);
    // the service answers the heartbeat, so the watchdog leaves the socket alone
    await jest.advanceTimersByTimeAsync(16_000);
    socket.deliver({ type: 'pong' });
    // 16 s plus 9 s reaches the normal 25 s time-out.
    await jest.advanceTimersByTimeAsync(9_000);
    expect(await result).toBe(false);
    expect(client.registered).toBe(true);
    socket.deliver({ type: 'peer_online' });
    await jest.advanceTimersByTimeAsync(0);
    expect(client.pcOnline).toBe(true);
    // online, then verified by the peer check's answer
    expect(reach).toEqual([true, true]);
    expect(logged('peer_online received (late, after timeout)')).toBe(true);
  });

  // Both connects start at time zero, so the normal one's 10 s wait ends together with the
  // hot-standby time-out. The hot one answers false, and the normal one goes on with a second
  // socket.
  it('lets a normal connect wait 10 s for a hot-standby one, then start over', async () => {
    const { result: hot } = await connect([], true);
    const normal = client.connect(USER);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(server.sockets).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(logged('热备未就绪，重新连接...')).toBe(true);
    expect(await hot).toBe(false);
    expect(server.sockets).toHaveLength(2);
    // `server.last` is now the second socket; the frames must arrive there for the normal connect
    // to succeed.
    server.last.deliver({ type: 'connected' });
    server.last.deliver({ type: 'peer_online' });
    expect(await normal).toBe(true);
  });

  it('lets a normal connect share a hot-standby one that comes online in time', async () => {
    const { socket, result: hot } = await connect([], true);
    const normal = client.connect(USER);
    // 4 s is well inside the 10 s wait, so both callers get their answer from the one socket.
    await jest.advanceTimersByTimeAsync(4_000);
    socket.deliver({ type: 'connected' });
    socket.deliver({ type: 'peer_online' });
    expect(await Promise.all([hot, normal])).toEqual([true, true]);
    expect(server.sockets).toHaveLength(1);
    expect(logged('热备连接中，等待完成...')).toBe(true);
  });

  it('opens no socket when disconnected while closing the old one', async () => {
    // Calls the client directly, because the helper would let the socket open first. The
    // disconnect follows in the same turn, before the connect has reached that step.
    const result = client.connect(USER);
    void client.disconnect();
    expect(await result).toBe(false);
    expect(server.sockets).toHaveLength(0);
  });
});
