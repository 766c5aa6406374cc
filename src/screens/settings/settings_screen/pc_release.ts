import { config } from '@/config';
import type { StorageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';

const log = createLog('[Release] ');

/** The revoke's limit: 3 s to connect and 4 s for the answer's head, taken as one. */
export const RELEASE_LIMIT_MS = 7_000;

export interface ReleaseDeps {
  storage: StorageService;
  /** The application is connected to the stored PC now. */
  connected: boolean;
  revoke: (base: string) => Promise<boolean>;
  disconnectTunnel: () => Promise<void>;
}

/**
 * The PC a release is for: the last base that answered on the LAN, else the stored address
 * while the application is connected to that PC. Never an address that was only typed: the
 * test stores what is typed before it knows whether a PC answers there.
 */
export function releaseBase(storage: StorageService, connected: boolean): string | null {
  if (storage.lastApiBase) return storage.lastApiBase;
  const ip = storage.serverIp ?? '';
  if (!connected || !ip) return null;
  return `http://${ip}:${storage.serverPort || config.defaultPcPort}`;
}

/**
 * Tells the PC that this phone is released and forgets the PC. When the PC did not confirm, the
 * release stays pending for that PC alone; the connection manager sends it later. True when the
 * PC confirmed.
 */
export async function releaseThisPhone({
  storage,
  connected,
  revoke,
  disconnectTunnel,
}: ReleaseDeps): Promise<boolean> {
  const base = releaseBase(storage, connected);
  let delivered = false;
  if (base && storage.deviceId) {
    try {
      delivered = await revoke(base);
    } catch (error) {
      log(`LAN吊销失败: ${describeError(error)}`);
    }
  }
  if (!delivered) {
    log('无法通知PC端，标记pendingRelease');
    await storage.setPendingRelease();
    await storage.setPendingReleaseAt(clock.now());
    await storage.setPendingReleaseCount(0);
    await storage.setPendingReleaseTarget(base ? base.replace(/^[a-z]+:\/\//i, '') : '');
  }
  void disconnectTunnel().catch(() => undefined);
  await storage.setServerIp('');
  await storage.setServerPort(String(config.defaultPcPort));
  await storage.clearLastApiBase();
  await storage.clearFrpPublicUrl();
  await storage.setP2pActivatedAt();
  return delivered;
}
