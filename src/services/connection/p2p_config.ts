/*
 * Keeps the phone's signalling identity, a user id and a secret, in step with the cloud and the
 * PC, and passes it to the tunnel. The secret can come from storage, the cloud or the PC; the id
 * comes from the PC, with the account's phone as the fallback in a LAN sync. New values are
 * written to storage first, since the connect steps read the id back from there. Network failures
 * are logged and swallowed, so a caller learns the outcome from storage or the log, not from an
 * exception.
 */
import { config } from '@/config';
import { sendHttp } from '@/platform/network/http_exchange';
import { AppException, describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';
import { decodeUtf8Strict, isJsonObject } from '@/utils/text_values';

import { ApiService, apiService } from '@/services/http/api_service';
import { PC_HEADER_SETS, pcHeaders } from '@/services/http/pc_headers';
import { signallingUserId } from './p2p_identity';
import type { StorageService } from '@/services/settings/storage_service';
import { getTunnelClient, TunnelClient } from '@/services/tunnel/tunnel_client';
import { maskUserId } from '@/services/tunnel/tunnel_protocol';

const log = createLog('[ConnectionService] ');

/** What the peer-to-peer configuration uses of the connection manager. */
export interface P2pConfigHost {
  readonly _storage: StorageService;
  /** The pending hot-standby start. */
  _hotStandbyTimer: ReturnType<typeof clock.setTimeout> | null;
  _onConnectionLost(): Promise<boolean>;
}

const CLOUD_CONFIG_TIMEOUT_MS = 6000;
const PC_CONFIG_TIMEOUT_MS = 4000;
const HOT_STANDBY_DELAY_MS = 2000;

/** Hands the stored signalling secret to the tunnel, or fetches one from the cloud when none is stored. */
export async function ensureP2pSecret(storage: StorageService): Promise<void> {
  // A secret of blanks alone counts as missing and is fetched anew.
  const stored = (storage.p2pSecret ?? '').trim();
  if (stored) {
    TunnelClient.updateSecret(stored);
    return;
  }
  try {
    const answer = await sendHttp({
      url: `${config.cloudBaseUrl}/api/v1/user/p2p_config`,
      method: 'GET',
      headers: { 'x-api-key': config.p2pConfigApiKey },
      timeoutMs: CLOUD_CONFIG_TIMEOUT_MS,
    });
    if (answer.status !== 200) {
      log(`云端取 P2P 密钥失败: ${answer.status}`);
      return;
    }
    const body: unknown = JSON.parse(decodeUtf8Strict(answer.body));
    // A body of another shape becomes an empty object, so the secret is empty and the method ends
    // without storing or logging anything.
    const data = isJsonObject(body) && isJsonObject(body.data) ? body.data : {};
    const secret = typeof data.p2p_secret === 'string' ? data.p2p_secret : '';
    if (!secret) return;
    // Storage comes first: if the write fails, the catch below logs it and the tunnel keeps the
    // secret it had.
    await storage.setP2pSecret(secret);
    TunnelClient.updateSecret(secret);
    log('云端下发 P2P 密钥成功');
  } catch (error) {
    log(`云端取 P2P 密钥异常: ${describeError(error)}`);
  }
}

/** A field that must be a text when present. */
function textField(body: Record<string, unknown>, key: string): string {
  // Missing and null both give an empty text, which callers treat as "not given". Any other type
  // throws, so an id of 7 ends the whole sync instead of being stored as "7".
  const value = body[key];
  if (value == null) return '';
  if (typeof value !== 'string') throw new AppException(`${key} 不是文本`);
  return value;
}

/** Without an id of its own, the signalling session runs under the account's phone. */
async function phoneFallback(storage: StorageService, logIt: boolean): Promise<void> {
  const phone = storage.cloudPhone ?? '';
  // An id that is already stored is never overwritten by the phone.
  if (!phone || storage.p2pUserId) return;
  await storage.setP2pUserId(phone);
  if (logIt) log(`P2P userId fallback 到手机号: ${maskUserId(phone)}`);
}

async function storeSecret(storage: StorageService, secret: string): Promise<void> {
  await storage.setP2pSecret(secret);
  TunnelClient.updateSecret(secret);
}

/**
 * Learns the signalling id and secret from the PC, installs the LAN-lost fallback once, and warms
 * a hot-standby tunnel session. Never fails.
 */
export async function syncP2pConfig(service: P2pConfigHost, base: string): Promise<void> {
  // Set before the request so that a PC that does not answer still leaves the fallback in place.
  // The field is static and filled only when empty, so the first service to sync stays the one
  // that is called.
  ApiService.onConnectionLost ??= () => service._onConnectionLost();
  const storage = service._storage;
  try {
    const answer = await sendHttp({
      url: `${base}/api/p2p_config`,
      method: 'GET',
      headers: pcHeaders(storage, PC_HEADER_SETS.p2pConfig),
      timeoutMs: PC_CONFIG_TIMEOUT_MS,
    });
    if (answer.status === 200) {
      const body: unknown = JSON.parse(decodeUtf8Strict(answer.body));
      if (!isJsonObject(body)) throw new AppException('p2p_config 不是 JSON 对象');
      // Both fields are checked before either is stored, so a malformed secret also keeps the new
      // id out of storage.
      const userId = textField(body, 'p2p_user_id');
      const secret = textField(body, 'p2p_secret');
      if (userId) {
        await storage.setP2pUserId(userId);
        log(`P2P userId 已同步: ${maskUserId(userId)}`);
      } else {
        await phoneFallback(storage, true);
      }
      if (secret) {
        await storeSecret(storage, secret);
        log('p2p_secret 已同步');
      }
    } else {
      // A refusal is not an error here: the phone may step in, and the standby below is still
      // attempted.
      await phoneFallback(storage, false);
    }
    // Has to follow the storage writes, because it reads the id from there. The connect is not
    // awaited, so the sync returns without knowing its result.
    preconnectHotStandby(storage);
  } catch (error) {
    log(`同步 P2P 配置失败: ${describeError(error)}`);
    // Reached for network, parse and type errors alike. A failing storage write is swallowed too,
    // which keeps the promise from rejecting; no standby is started on this path.
    await phoneFallback(storage, false).catch(() => undefined);
  }
}

function preconnectHotStandby(storage: StorageService): void {
  const userId = signallingUserId(storage);
  const tunnel = getTunnelClient();
  // Leaves a running connect or a session that already reaches the PC undisturbed.
  if (!userId || tunnel.pcOnline || tunnel.connecting) return;
  log('P2P 热备：预连接信令服务器...');
  tunnel.connect(userId, { hotStandby: true }).then(
    (ok) => log(ok ? 'P2P 热备成功，信令已就绪' : 'P2P 热备未完成，不影响 LAN'),
    (error: unknown) => log(`P2P 热备异常: ${describeError(error)}`),
  );
}

/** After any connect: refresh the signalling identity (over the LAN, else the tunnel) and follow a changed id. */
export async function syncP2pConfigOnAnyConnect(service: P2pConfigHost): Promise<void> {
  const storage = service._storage;
  // Taken before the sync, which may overwrite the stored id; the comparison at the end needs the
  // old value.
  const before = signallingUserId(storage);
  const ip = (storage.serverIp ?? '').trim();
  // A blank port becomes 8080, so the choice between LAN and tunnel depends on the address alone.
  const port = (storage.serverPort ?? '').trim() || '8080';
  if (ip && port) {
    await syncP2pConfig(service, `http://${ip}:${port}`);
  } else {
    try {
      const answer = await apiService.request('/api/p2p_config', { useTunnel: true });
      if (!isJsonObject(answer.data)) throw new AppException('p2p_config 不是 JSON 对象');
      const { p2p_user_id: rawId, p2p_secret: rawSecret } = answer.data;
      // More lenient than the LAN sync: a value of the wrong type is treated as absent, so a bad
      // id does not block a good secret. There is no phone fallback here either.
      const userId = typeof rawId === 'string' ? rawId.trim() : '';
      const secret = typeof rawSecret === 'string' ? rawSecret : '';
      if (userId) await storage.setP2pUserId(userId);
      if (secret) await storeSecret(storage, secret);
      log(`隧道同步 P2P 配置: uid=${maskUserId(userId)}`);
    } catch (error) {
      log(`隧道同步 P2P 配置失败: ${describeError(error)}`);
    }
  }
  const after = signallingUserId(storage);
  // Without an id there is nothing to connect under, and with the same id the current session
  // remains valid for it.
  if (!after || after === before) return;
  try {
    // A full connect, not a standby one, and awaited so that the log can tell its result.
    const ok = await getTunnelClient().connect(after);
    log(`p2p 身份变更 ${maskUserId(before)} → ${maskUserId(after)}，隧道重连=${ok ? '成功' : '失败'}`);
  } catch (error) {
    log(`按新身份重连隧道失败: ${describeError(error)}`);
  }
}

/** What the data channel offers beyond the tunnel's common surface, when it is there. */
interface DataChannelKick {
  kickP2PIfNeeded?: () => void;
}

/** Warms the tunnel 2 s from now; a second call within that time replaces the first. */
export function startP2PHotStandby(service: P2pConfigHost): void {
  // Restarts the wait instead of keeping the earlier deadline: calls at 0 and 1500 ms lead to one
  // start at 3500 ms.
  clock.clearTimeout(service._hotStandbyTimer);
  service._hotStandbyTimer = clock.setTimeout(() => {
    // Cleared first, so the field does not go on naming a timer that has already fired.
    service._hotStandbyTimer = null;
    const tunnel = getTunnelClient();
    // The state is judged when the timer fires, not when it was set, because a connect may have
    // finished in between. An open data channel needs nothing; an online PC without one gets a
    // kick if the client offers it; otherwise a standby connect is tried.
    if (tunnel.webrtcReady) return;
    if (tunnel.pcOnline) {
      (tunnel as TunnelClient & DataChannelKick).kickP2PIfNeeded?.();
      return;
    }
    const userId = signallingUserId(service._storage);
    if (!userId || tunnel.connecting) return;
    tunnel.connect(userId, { hotStandby: true }).then(
      (ok) => {
        if (ok) log('P2P 热备成功');
      },
      (error: unknown) => log(`P2P 热备异常: ${describeError(error)}`),
    );
  }, HOT_STANDBY_DELAY_MS);
}
