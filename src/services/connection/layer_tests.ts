import { config } from '@/config';
import { sendHttp } from '@/platform/network/http_exchange';
import { webSocketFacility, type SignalSocket } from '@/platform/network/web_socket';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { isJsonObject } from '@/utils/text_values';

import { AllLayersTestResult, type ConnectionTestResult } from './connection_types';
import type { LanProbeOptions } from './lan_probe';
import { makeP2PToken, signallingUserId, signallingUrl } from './p2p_identity';
import { PC_HEADER_SETS, pcHeaders } from '@/services/http/pc_headers';
import type { StorageService } from '@/services/settings/storage_service';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';

const log = createLog('[ConnectionService] ');

const SIGNAL_WAIT_MS = 15_000;
const CLOUD_TIMEOUT_MS = 4000;
const RENEW_TIMEOUT_MS = 5000;

/** What the layer tests use of the connection manager. */
export interface LayerTestHost {
  readonly _storage: StorageService;
  testLocalConnectionDetailed(host: string, port: string, options?: LanProbeOptions): Promise<ConnectionTestResult>;
}

/** The settings screen's connection test: the LAN probe, the signalling service and the cloud, all at once. */
export async function testAllLayersParallel(
  service: LayerTestHost,
  ip: string,
  port: string,
): Promise<AllLayersTestResult> {
  const userId = signallingUserId(service._storage);
  const [lan, relayOnline, cloudReachable] = await Promise.all([
    service.testLocalConnectionDetailed(ip, port, { connectIntent: true }),
    testP2PStatus(service._storage, userId),
    testCloudConnection(),
  ]);
  return new AllLayersTestResult(lan, relayOnline, cloudReachable, ip, port);
}

/**
 * Whether the signalling service reports this user's PC online. The tunnel's own session answers
 * when it is up; otherwise a socket of our own listens for "peer_online" for up to 15 s.
 */
export async function testP2PStatus(storage: StorageService, userId: string | null): Promise<boolean> {
  if (!userId) return false;
  const tunnel = getTunnelClient();
  if (tunnel.pcOnline) return true;
  if (tunnel.registered) return false;
  let socket: SignalSocket | null = null;
  try {
    const online = await new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => resolve(false), clock.ms(SIGNAL_WAIT_MS));
      const finish = (value: boolean) => {
        clock.clearTimeout(timer);
        resolve(value);
      };
      socket = webSocketFacility.get().open(signallingUrl(userId, makeP2PToken(storage, userId)), {
        onMessage: (text) => {
          if (isPeerOnline(text)) finish(true);
        },
        onError: () => finish(false),
        onClose: () => finish(false),
      });
    });
    return online;
  } catch {
    return false;
  } finally {
    await (socket as SignalSocket | null)?.close().catch(() => undefined);
  }
}

function isPeerOnline(text: string): boolean {
  try {
    const message: unknown = JSON.parse(text);
    return isJsonObject(message) && message.type === 'peer_online';
  } catch {
    return false;
  }
}

/** Any HTTP answer at all from the cloud counts as reachable. */
export async function testCloudConnection(): Promise<boolean> {
  try {
    const answer = await sendHttp({ url: `${config.cloudBaseUrl}/`, method: 'GET', timeoutMs: CLOUD_TIMEOUT_MS });
    return answer.status < 600;
  } catch (error) {
    log(`云端连接测试失败: ${describeError(error)}`);
    return false;
  }
}

/** Asks the PC to show this guest's approval request again; every answer is ignored. */
export async function renewGuestRequest(storage: StorageService, base: string): Promise<void> {
  const deviceId = storage.deviceId ?? '';
  if (!deviceId) return;
  try {
    await sendHttp({
      url: `${base}/api/guest/renew`,
      method: 'POST',
      headers: { ...pcHeaders(storage, PC_HEADER_SETS.guestRenew), 'Content-Length': '0' },
      timeoutMs: RENEW_TIMEOUT_MS,
    });
  } catch (error) {
    // the test that follows tells the user what the PC says
    log(`续期访客请求失败: ${describeError(error)}`);
  }
}
