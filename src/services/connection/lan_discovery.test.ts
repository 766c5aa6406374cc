/*
 * Checks how the phone finds the PC's address: from a UDP announcement, from ports near the stored
 * one, from a scan of its own /24, or from a status answer through the tunnel. One group runs the
 * real quick probe against fake PCs on loopback; the others use a prober without sockets, so
 * order, batch size and deadlines can be counted exactly. The cases share one storage variable,
 * the captured log lines, the fake interface list and the module-level scan time, which are reset
 * or replaced before each case. Batches are judged by the list of targets asked, which is filled
 * in the order the probes start.
 */
import { udpSockets } from '@/platform/network/udp';
import { clock } from '@/utils/clock';
import { isPrivateIp } from '@/utils/private_host';

import { captureLog } from '../../../test/support/capture_log';
import { startFakePc, type FakePc } from '../../../test/support/doubles/fake_pc';
import { freeUdpPort, startFakeUdpAnnouncer } from '../../../test/support/doubles/fake_udp_announcer';
import { blockedDestinations } from '../../../test/support/platform/loopback_guard';
import { MemoryUdpSockets } from '../../../test/support/platform/memory_udp';
import { nodeNetworkInterfaces } from '../../../test/support/platform/node_network_interfaces';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { nodeUdpSockets, openUdpSocketCount } from '../../../test/support/platform/node_udp';
import { closedPort } from '../../../test/support/ports';

import { ConnectionTestResult } from './connection_types';
import { LAN_CONSTANTS } from './lan_constants';
import {
  discoverPcOnLan,
  feedbackServerIpFromStatus,
  ownLanAddress,
  scanNearbyPorts,
  subnetScanState,
  type LanSearchContext,
  type PortProber,
} from './lan_discovery';
import { probePort } from './lan_probe';
import { StorageService } from '@/services/settings/storage_service';
import type { TunnelResponse } from '@/services/tunnel/tunnel_client';

let storage: StorageService;
/**
 * Several cases compare the whole array, so a log line added to or removed from the search code
 * fails them even when the result is unchanged.
 */
const lines = captureLog();

// The key-value data is emptied before the new `StorageService` is initialised, so an address or
// port found by one case cannot become the stored one of the next.
beforeEach(async () => {
  nodePlatform.keyValue.data.clear();
  storage = new StorageService();
  await storage.init();
  // The scan time outlives a case because it is module state. Left set, it would make a scan
  // started within 60 s return null before it probed anything.
  subnetScanState.lastSubnetScanAt = null;
  nodeNetworkInterfaces.interfaces = [];
  nodeNetworkInterfaces.reads = 0;
});
afterEach(() => {
  expect(blockedDestinations).toEqual([]);
});

/**
 * The spread gives a plain object with the instance's own fields. It still fits the type because
 * the class has public fields only, and the frozen shared `unreachable` value stays untouched.
 */
const reachable: ConnectionTestResult = { ...ConnectionTestResult.unreachable, reachable: true, statusCode: 200 };

/** A prober without sockets that records what it was asked and answers from `answers`. */
function recordingProbe(answers: Record<string, ConnectionTestResult> = {}, delayMs = 0) {
  // A target is recorded before any waiting, so the list shows the order in which probes were
  // started, whatever order they finish in.
  const asked: string[] = [];
  const probe: PortProber = async (host, port) => {
    asked.push(`${host}:${port}`);
    // The delay makes a batch take a known time under fake timers; at 0 the sleep is left out, so
    // cases on real time don't wait.
    if (delayMs) await clock.sleep(delayMs);
    return answers[`${host}:${port}`] ?? ConnectionTestResult.unreachable;
  };
  return { asked, probe };
}

describe('with real sockets', () => {
  let pcs: FakePc[] = [];
  // Targets without a fake PC are sent here and refused at once, which keeps a scan of dozens of
  // hosts short.
  let refusingPort: number;
  // Nothing announces itself on this port, so cases that don't test the announcement listen in
  // vain for 50 ms and go on to the port search.
  let silentUdpPort: number;

  beforeAll(async () => {
    refusingPort = await closedPort();
    silentUdpPort = await freeUdpPort();
  });
  afterEach(async () => {
    await Promise.all(pcs.map((pc) => pc.stop()));
    pcs = [];
    // Whether the search heard an announcement or ran out of time, it must have closed its UDP
    // listener by now.
    expect(openUdpSocketCount()).toBe(0);
  });

  /**
   * The real quick probe, with the searched "host:port" mapped onto loopback doubles; every other
   * target goes to a closed loopback port.
   */
  function mappedContext(targets: Record<string, FakePc>, constants = {}): LanSearchContext & { asked: string[] } {
    const asked: string[] = [];
    // The probe below passes this same object to `probePort`, which needs its storage and scheme
    // callback. There is no recursion, since `probePort` is called directly and not through
    // `context.probe`.
    const context: LanSearchContext & { asked: string[] } = {
      storage,
      setLastScheme: () => undefined,
      constants: { ...LAN_CONSTANTS, discoveryPort: silentUdpPort, udpWaitMs: 50, ...constants },
      asked,
      probe: (host, port) => {
        // The searched address is recorded, not the loopback one, so the expectations can be
        // written in terms of the LAN.
        asked.push(`${host}:${port}`);
        return probePort(context, '127.0.0.1', targets[`${host}:${port}`]?.port ?? refusingPort);
      },
    };
    return context;
  }

  async function pcAnswering(status: number, delayMs = 0): Promise<FakePc> {
    const pc = await startFakePc();
    pc.route('GET /api/status', { status, delayMs });
    // Registered as soon as it is set up, so `afterEach` stops it even if the case fails halfway.
    pcs.push(pc);
    return pc;
  }

  it('takes the PC that announces itself and stores the address it answered on', async () => {
    await storage.setServerIp('192.168.1.5');
    const pc = await pcAnswering(200);
    const discoveryPort = await freeUdpPort();
    const announcer = startFakeUdpAnnouncer({
      port: discoveryPort,
      payloads: [{ service: 'brisken-cloud', ip: '192.168.1.7', port: 8123 }],
    });
    try {
      // The 20 s is an upper bound, not a duration: the search goes on as soon as the announcement
      // is heard.
      const context = mappedContext({ '192.168.1.7:8123': pc }, { discoveryPort, udpWaitMs: 20_000 });
      const result = await scanNearbyPorts(context, '192.168.1.5', '8080');
      expect(result).toMatchObject({ reachable: true, statusCode: 200 });
      expect(context.asked).toEqual(['192.168.1.7:8123']);
      expect([storage.serverIp, storage.serverPort]).toEqual(['192.168.1.7', '8123']);
      expect(lines).toContain('[ConnectionService] UDP 广播发现服务端 192.168.1.7:8123，已缓存端口');
    } finally {
      await announcer.stop();
    }
  });

  it.each(['203.0.113.5', '010.8.8.8', '172.016.0.1'])(
    'does not take the announced address %s, which is not a canonical private IPv4 literal',
    async (ip) => {
      // This PC would answer 200 if it were asked, so a null result can only come from the address
      // check and not from an unreachable target.
      const pc = await pcAnswering(200);
      const discoveryPort = await freeUdpPort();
      const announcer = startFakeUdpAnnouncer({
        port: discoveryPort,
        payloads: [{ service: 'brisken-cloud', ip, port: 8123 }],
      });
      try {
        // A wait far longer than any loaded machine needs to hear a loopback announcement.
        const context = mappedContext({ [`${ip}:8123`]: pc }, { discoveryPort, udpWaitMs: 20_000 });
        const started = Date.now();
        // Starting from 8099 leaves the port search empty, as its first candidate 8100 lies above
        // the last port 8099. Any recorded target would therefore have to be the announced
        // address.
        await expect(scanNearbyPorts(context, '192.168.1.5', '8099')).resolves.toBeNull();
        // Heard well before the wait ran out, and still not probed.
        expect(Date.now() - started).toBeLessThan(10_000);
        expect(context.asked).toEqual([]);
        expect(storage.serverIp).toBeNull();
      } finally {
        await announcer.stop();
      }
    },
    30_000,
  );

  it('takes the first answering port in port order, not the fastest', async () => {
    // Slower than the other, yet well inside the quick probe's 500 ms on a loaded machine.
    const slow = await pcAnswering(403, 50);
    const fast = await pcAnswering(200);
    // Both PCs fall into the first batch, 8081 to 8086. The one on 8085 answers first, but the
    // batch is awaited as a whole and then read in port order, so 8083 wins.
    const context = mappedContext({ '192.168.1.5:8083': slow, '192.168.1.5:8085': fast });
    const result = await scanNearbyPorts(context, '192.168.1.5', '8080');
    expect(result).toMatchObject({ reachable: true, statusCode: 403 });
    // All six ports are asked even though 8083 is enough, because a batch starts at once; 8087 is
    // missing because the find stops the next batch.
    expect(context.asked).toEqual(
      ['8081', '8082', '8083', '8084', '8085', '8086'].map((port) => `192.168.1.5:${port}`),
    );
    expect(storage.serverPort).toBe('8083');
    expect(lines).toContain('[ConnectionService] 发现端口 8083 可用，已缓存');
  });

  it('finds the PC on the subnet, never probing its own address', async () => {
    // The IPv6 address comes first to show that it is passed over; the scan takes its 192.168.1
    // prefix from the second one.
    nodeNetworkInterfaces.interfaces = [{ name: 'wlan0', addresses: ['fe80::1', '192.168.1.35'] }];
    const pending = await pcAnswering(403);
    const approved = await pcAnswering(200);
    // Hosts 40 and 41 are in the same batch, 33 to 48. A 403 counts as reachable just like a 200,
    // so the lower host wins although the other PC already serves.
    const context = mappedContext({ '192.168.1.40:8080': pending, '192.168.1.41:8080': approved });
    await expect(discoverPcOnLan(context)).resolves.toBe('192.168.1.40');
    const hosts = context.asked.map((target) => target.replace(/:8080$/, ''));
    // Three batches reach host 48, and leaving out the phone's own 35 makes 48 - 1 = 47 probes.
    expect(hosts).toHaveLength(47);
    expect(hosts).not.toContain('192.168.1.35');
    expect(hosts.slice(0, 2)).toEqual(['192.168.1.1', '192.168.1.2']);
    // Of the 47 probes two are answered and 45 refused, each refusal logging one line. The find is
    // logged last, once the whole batch has settled.
    expect(lines).toEqual([
      '[ConnectionService] 没记住电脑地址 → 扫描 192.168.1.0/24 上的 8080 ...',
      ...Array(45).fill(expect.stringContaining('连接测试失败')),
      '[ConnectionService] 网段发现电脑：192.168.1.40:8080',
    ]);
  });
});

describe('scanNearbyPorts', () => {
  const memory = new MemoryUdpSockets();
  // The installed UDP implementation is process-wide, so the real one is put back after each case;
  // otherwise later socket tests would listen in memory.
  beforeEach(() => udpSockets.install(memory));
  afterEach(() => udpSockets.install(nodeUdpSockets));

  const quietUdp = { ...LAN_CONSTANTS, udpWaitMs: 0 };

  // The search starts one above the stored port and ends at 8099: 8095 leaves four candidates,
  // while 8099 and 9000 leave none. "abc" is not a number, so the search starts from the default
  // port 8080.
  it.each<[string, string[]]>([
    ['8095', ['8096', '8097', '8098', '8099']],
    ['8099', []],
    ['9000', []],
    ['abc', ['8081', '8082', '8083', '8084', '8085', '8086']],
  ])('from stored port %p searches %p first', async (port, firstBatch) => {
    const { asked, probe } = recordingProbe();
    const context = { storage, setLastScheme: () => undefined, constants: quietUdp, probe };
    await expect(scanNearbyPorts(context, '192.168.1.5', port)).resolves.toBeNull();
    // Nothing answers, so the "abc" search runs on up to 8099; the slice compares its first batch
    // only.
    expect(asked.slice(0, 6)).toEqual(firstBatch.map((candidate) => `192.168.1.5:${candidate}`));
    // The argument is not written back: without a find, storage still gives its default 8080.
    expect(storage.serverPort).toBe('8080');
  });

  it('starts no batch after 10 s, and never cuts one short', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    try {
      // With 4 s per probe, batches start at 0, 4 and 8 s. The only answering port, 8099, would be
      // in the fourth batch, due at 12 s and thus past the 10 s deadline.
      const { asked, probe } = recordingProbe({ '192.168.1.5:8099': reachable }, 4000);
      const search = scanNearbyPorts(
        { storage, setLastScheme: () => undefined, constants: quietUdp, probe },
        '192.168.1.5',
        '8080',
      );
      await jest.advanceTimersByTimeAsync(12_000);
      await expect(search).resolves.toBeNull();
      // Three batches of six, 8081 to 8098. The third ends at 12 s and is still asked in full,
      // because the deadline is checked only between batches.
      expect(asked).toHaveLength(18);
      expect(asked.at(-1)).toBe('192.168.1.5:8098');
      expect(lines).toEqual(['[ConnectionService] 端口扫描超时（10s），降级到P2P/FRP']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('discoverPcOnLan', () => {
  // No constants are given, so the scan uses the defaults, with 8080 as the port to probe.
  const context = (probe: PortProber): LanSearchContext => ({ storage, setLastScheme: () => undefined, probe });

  it.each<[string, string[][], string | null]>([
    ['a carrier address only', [['100.64.0.2', 'fe80::2']], null],
    ['a 172 address outside the private block', [['172.5.0.9']], '172.5.0.9'],
    ['"172.16" is too short', [['172.16']], null],
    ['the first interface first', [['10.0.0.8'], ['192.168.1.23']], '10.0.0.8'],
    ['loopback is passed over', [['127.0.0.1', '::1', '192.168.1.23']], '192.168.1.23'],
  ])('own address: %s', (_name, addresses, expected) => {
    // Each inner list becomes one interface, so the outer order is the order in which interfaces
    // are preferred.
    expect(ownLanAddress(addresses.map((list, index) => ({ name: `if${index}`, addresses: list })))).toBe(expected);
  });

  it('scans 172.5.0.x from 172.5.0.9, all 253 other hosts in 16 batches', async () => {
    nodeNetworkInterfaces.interfaces = [{ name: 'wlan0', addresses: ['172.5.0.9'] }];
    const { asked, probe } = recordingProbe();
    await expect(discoverPcOnLan(context(probe))).resolves.toBeNull();
    // Hosts 1 to 254 without the phone's own 9. Fifteen full batches cover 1 to 240, and the
    // sixteenth holds the 14 hosts from 241 to 254.
    expect(asked).toHaveLength(253);
    expect(asked[0]).toBe('172.5.0.1:8080');
    expect(asked.at(-1)).toBe('172.5.0.254:8080');
    expect(asked).not.toContain('172.5.0.9:8080');
  });

  it('finds no subnet without a private-looking address', async () => {
    nodeNetworkInterfaces.interfaces = [{ name: 'rmnet0', addresses: ['100.64.0.2'] }];
    const { asked, probe } = recordingProbe();
    await expect(discoverPcOnLan(context(probe))).resolves.toBeNull();
    expect(asked).toEqual([]);
    // The scan gives up before its opening log line when there is no usable own address.
    expect(lines).toEqual([]);
  });

  it('logs a failure to list the interfaces and gives none', async () => {
    jest.spyOn(nodeNetworkInterfaces, 'list').mockRejectedValue(new Error('no permission'));
    await expect(discoverPcOnLan(context(recordingProbe().probe))).resolves.toBeNull();
    // The listing is awaited inside the scan's own try block, so a refusal becomes a log line and
    // null instead of a rejected promise.
    expect(lines).toEqual(['[ConnectionService] 网段扫描异常: Error: no permission']);
  });

  describe('timing', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('runs at most once a minute, across callers, without reading the interfaces in between', async () => {
      nodeNetworkInterfaces.interfaces = [{ name: 'wlan0', addresses: ['192.168.1.23'] }];
      const { probe } = recordingProbe();
      await discoverPcOnLan(context(probe));
      expect(nodeNetworkInterfaces.reads).toBe(1);
      await jest.advanceTimersByTimeAsync(59_000);
      // 59 s after the first scan the call is turned away. It must not renew the scan time, or the
      // call 2 s later would be refused as well.
      await expect(discoverPcOnLan(context(probe))).resolves.toBeNull();
      expect(nodeNetworkInterfaces.reads).toBe(1);
      await jest.advanceTimersByTimeAsync(2_000);
      // 61 s have passed since the first scan, so the interfaces are read again. Every call gets a
      // new context, which shows that the limit does not belong to a single caller.
      await discoverPcOnLan(context(probe));
      expect(nodeNetworkInterfaces.reads).toBe(2);
    });

    it('starts no batch after 12 s', async () => {
      nodeNetworkInterfaces.interfaces = [{ name: 'wlan0', addresses: ['192.168.1.2'] }];
      // Batches start at 0, 5 and 10 s; the next is due at 15 s, after the 12 s deadline. Host 200
      // belongs to the batch 193 to 208 and is never reached.
      const { asked, probe } = recordingProbe({ '192.168.1.200:8080': reachable }, 5000);
      const scan = discoverPcOnLan(context(probe));
      await jest.advanceTimersByTimeAsync(15_000);
      await expect(scan).resolves.toBeNull();
      // Hosts 1 to 48 without the phone's own 2.
      expect(asked).toHaveLength(47);
      expect(lines.at(-1)).toBe('[ConnectionService] 网段扫描超时（12s），交回上层继续降级');
    });
  });
});

describe('feedbackServerIpFromStatus', () => {
  function tunnel(answer: Partial<TunnelResponse> | Error, pcOnline = true) {
    // Recording the arguments lets the cases check the path and time limit; an `Error` given as
    // the answer makes the request reject.
    const request = jest.fn(async (_timeoutMs: number, _path: string) => {
      if (answer instanceof Error) throw answer;
      // The defaults describe a successful status, and a case overrides just the fields it is
      // about.
      return { statusCode: 200, data: null, header: {}, ...answer };
    });
    return { pcOnline, request };
  }

  // answer's data -> stored server_ip, server_port
  it.each<[string, unknown, (string | null)[]]>([
    ['a private address with its port', { server_ip: '192.168.1.7', port: 8081 }, ['192.168.1.7', '8081']],
    ['the JSON text of a status', JSON.stringify({ serverIp: ' 10.0.0.9 ' }), ['10.0.0.9', '8080']],
    ['the address under "ip"', { ip: '172.16.4.2', port: '9000' }, ['172.16.4.2', '9000']],
    ['a public address', { server_ip: '203.0.113.5', port: 8081 }, [null, '8080']],
    ['an address a URL parser reads as octal', { server_ip: '010.8.8.8', port: 8081 }, [null, '8080']],
    ['a host name shaped like a private address', { server_ip: '10.attacker.example' }, [null, '8080']],
    [
      'a port that would change the address',
      { server_ip: '192.168.1.7', port: '80@203.0.113.5' },
      ['192.168.1.7', '8080'],
    ],
    ['a text that is not JSON', 'server_ip=192.168.1.7', [null, '8080']],
  ])('%s', async (_name, data, stored) => {
    const client = tunnel({ data });
    await feedbackServerIpFromStatus(storage, client);
    // Even the rejected answers are requested first; the filtering happens on what comes back.
    expect(client.request).toHaveBeenCalledWith(8000, '/api/status');
    expect([storage.serverIp, storage.serverPort]).toEqual(stored);
  });

  it('logs what it learnt', async () => {
    await feedbackServerIpFromStatus(storage, tunnel({ data: { server_ip: '192.168.1.7', port: 8081 } }));
    expect(lines).toEqual(['[ConnectionService] 已从 /api/status 反哺服务器地址: 192.168.1.7:8081']);
  });

  it.each([
    ['the PC is not online', tunnel({ data: { server_ip: '192.168.1.7' } }, false)],
    ['the status is not 200', tunnel({ statusCode: 403, data: { server_ip: '192.168.1.7' } })],
  ])('stores nothing when %s', async (_name, client) => {
    await feedbackServerIpFromStatus(storage, client);
    // Both answers carry an acceptable private address, so only the online flag or the status code
    // can have kept it out of storage.
    expect(storage.serverIp).toBeNull();
  });

  it('logs a failed request and does not throw', async () => {
    await feedbackServerIpFromStatus(storage, tunnel(new Error('隧道请求超时')));
    // The feedback runs after a connection already succeeded, so its failure must end in the log
    // and not reach the caller.
    expect(lines).toEqual(['[ConnectionService] 反哺服务器地址失败（不影响本次连接）: Error: 隧道请求超时']);
  });
});

describe('isPrivateIp', () => {
  it.each([
    ['192.168.1.7', true],
    ['10.0.0.1', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['127.0.0.1', false],
    ['10.attacker.example', false],
    ['192.168.1.300', false],
    ['203.0.113.5', false],
  ])('%s → %p', (ip, expected) => {
    expect(isPrivateIp(ip)).toBe(expected);
  });
});
