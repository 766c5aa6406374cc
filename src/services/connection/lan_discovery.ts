import { networkInterfaces, type NetworkInterface } from '@/platform/network/network_interfaces';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { isPrivateIp } from '@/utils/private_host';
import { isJsonObject, parseIntText, parsePort } from '@/utils/text_values';

import type { ConnectionTestResult } from './connection_types';
import { LAN_CONSTANTS } from './lan_constants';
import { probePort, type LanProbeContext } from './lan_probe';
import type { StorageService } from '@/services/settings/storage_service';
import type { TunnelClient } from '@/services/tunnel/tunnel_client';
import { discoverViaUdpBroadcast } from './udp_announcement';

const log = createLog('[ConnectionService] ');

const PORT_SEARCH_DEADLINE_MS = 10_000;
const PORT_BATCH = 6;
const SUBNET_DEADLINE_MS = 12_000;
const SUBNET_BATCH = 16;
const SUBNET_SCAN_INTERVAL_MS = 60_000;
const TUNNEL_STATUS_TIMEOUT_MS = 8000;

/** The quick probe of one address and port. */
export type PortProber = (host: string, port: number) => Promise<ConnectionTestResult>;

export interface LanSearchContext extends LanProbeContext {
  /** Replaces the quick probe; tests map the searched addresses onto loopback doubles. */
  readonly probe?: PortProber;
}

/** Shared by every connection manager for the life of the process. */
export const subnetScanState: { lastSubnetScanAt: number | null } = { lastSubnetScanAt: null };

function proberOf(context: LanSearchContext): PortProber {
  return context.probe ?? ((host, port) => probePort(context, host, port));
}

/** Probes a batch at once; the first reachable one in the batch's order wins, not the fastest. */
async function firstReachable<T>(
  items: T[],
  probe: (item: T) => Promise<ConnectionTestResult>,
): Promise<{ item: T; result: ConnectionTestResult } | null> {
  const results = await Promise.all(items.map(probe));
  const index = results.findIndex((result) => result.reachable);
  return index < 0 ? null : { item: items[index], result: results[index] };
}

/**
 * Takes the PC's announcement when it names a private address that answers. Both the address and
 * the port are stored, so the caller's base names the PC that was actually probed.
 */
async function probeAnnouncedPc(context: LanSearchContext): Promise<ConnectionTestResult | null> {
  try {
    const announced = await discoverViaUdpBroadcast(context.constants);
    if (!announced || !isPrivateIp(announced.address)) return null;
    const result = await proberOf(context)(announced.address, announced.port);
    if (!result.reachable) return null;
    await context.storage.setServerIp(announced.address);
    await context.storage.setServerPort(String(announced.port));
    log(`UDP 广播发现服务端 ${announced.address}:${announced.port}，已缓存端口`);
    return result;
  } catch {
    return null;
  }
}

/**
 * Run when the stored port did not answer: first the PC's UDP announcement, then the ports above
 * the stored one, 6 at a time, starting no batch after 10 s. A find is stored as `server_port`.
 */
export async function scanNearbyPorts(
  context: LanSearchContext,
  host: string,
  port: string,
): Promise<ConnectionTestResult | null> {
  const announced = await probeAnnouncedPc(context);
  if (announced) return announced;
  const { pcPort, lastSearchPort } = context.constants ?? LAN_CONSTANTS;
  const probe = proberOf(context);
  try {
    const start = parseIntText(port) ?? pcPort;
    const deadline = clock.now() + PORT_SEARCH_DEADLINE_MS;
    for (let first = start + 1; first <= lastSearchPort; first += PORT_BATCH) {
      if (clock.now() > deadline) {
        log('端口扫描超时（10s），降级到P2P/FRP');
        return null;
      }
      const ports = numbers(first, Math.min(first + PORT_BATCH - 1, lastSearchPort));
      const found = await firstReachable(ports, (candidate) => probe(host, candidate));
      if (found) {
        await context.storage.setServerPort(String(found.item));
        log(`发现端口 ${found.item} 可用，已缓存`);
        return found.result;
      }
    }
    return null;
  } catch (error) {
    log(`端口扫描异常: ${describeError(error)}`);
    return null;
  }
}

/** The phone's own LAN address: the first that begins like a private one, interface by interface. */
export function ownLanAddress(interfaces: NetworkInterface[]): string | null {
  for (const entry of interfaces) {
    const address = entry.addresses.find(
      (text) => text.startsWith('192.168.') || text.startsWith('10.') || (text.startsWith('172.') && text.length > 6),
    );
    if (address) return address;
  }
  return null;
}

/**
 * Run when no PC address is stored: probes the phone's /24 on the PC's default port, 16 at a
 * time, starting no batch after 12 s, at most once a minute across all connection managers.
 */
export async function discoverPcOnLan(context: LanSearchContext): Promise<string | null> {
  const now = clock.now();
  const last = subnetScanState.lastSubnetScanAt;
  if (last !== null && now - last < SUBNET_SCAN_INTERVAL_MS) return null;
  subnetScanState.lastSubnetScanAt = now;
  try {
    const own = ownLanAddress(await networkInterfaces.get().list());
    if (!own) return null;
    const prefix = own.slice(0, Math.max(own.lastIndexOf('.'), 0));
    if (!prefix.includes('.')) return null;
    const { pcPort } = context.constants ?? LAN_CONSTANTS;
    const probe = proberOf(context);
    const deadline = clock.now() + SUBNET_DEADLINE_MS;
    log(`没记住电脑地址 → 扫描 ${prefix}.0/24 上的 ${pcPort} ...`);
    for (let first = 1; first <= 254; first += SUBNET_BATCH) {
      if (clock.now() > deadline) {
        log('网段扫描超时（12s），交回上层继续降级');
        return null;
      }
      const hosts = numbers(first, Math.min(first + SUBNET_BATCH - 1, 254))
        .map((number) => `${prefix}.${number}`)
        .filter((host) => host !== own);
      const found = await firstReachable(hosts, (host) => probe(host, pcPort));
      if (found) {
        log(`网段发现电脑：${found.item}:${pcPort}`);
        return found.item;
      }
    }
    return null;
  } catch (error) {
    log(`网段扫描异常: ${describeError(error)}`);
    return null;
  }
}

/**
 * After connecting through the tunnel, learns the PC's LAN address from its status answer so the
 * next start can go direct. Only a private IPv4 literal and a valid port are stored.
 */
export async function feedbackServerIpFromStatus(
  storage: StorageService,
  tunnel: Pick<TunnelClient, 'pcOnline' | 'request'>,
): Promise<void> {
  try {
    if (!tunnel.pcOnline) return;
    const answer = await tunnel.request(TUNNEL_STATUS_TIMEOUT_MS, '/api/status');
    if (answer.statusCode !== 200) return;
    const status = typeof answer.data === 'string' ? parseJson(answer.data) : answer.data;
    if (!isJsonObject(status)) return;
    const named = status.server_ip ?? status.serverIp ?? status.ip;
    const address = named == null ? '' : String(named).trim();
    if (!address || !isPrivateIp(address)) return;
    await storage.setServerIp(address);
    const port = parsePort(status.port);
    if (port !== null) await storage.setServerPort(String(port));
    log(`已从 /api/status 反哺服务器地址: ${address}:${port ?? ''}`);
  } catch (error) {
    log(`反哺服务器地址失败（不影响本次连接）: ${describeError(error)}`);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function numbers(from: number, to: number): number[] {
  return Array.from({ length: Math.max(to - from + 1, 0) }, (_, index) => from + index);
}
