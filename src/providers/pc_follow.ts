import { config } from '@/config';
import { ServerStats } from '@/models/server_stats';
import { isTunnelMode } from '@/services/connection/connection_types';
import { pcIdentity } from '@/services/connection/pc_identity';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import type { AppState } from './app_state';

const log = createLog('[AppProvider] ');

/** "<ip>:<port>" as stored now. */
function storedAddress(p: AppState): string {
  const { storage } = p._deps;
  return `${storage.serverIp ?? ''}:${storage.serverPort || String(config.defaultPcPort)}`;
}

/**
 * A new connection: another stored address or a new pairing is another PC at once; whether the
 * PC at the held address is still the same one is told before the photo list next loads.
 */
export function followPc(p: AppState): void {
  p._pcToCheck = true;
  try {
    if (pcIdentity.followAddress(storedAddress(p)) === 'other') moveToNewPc(p, '');
  } catch (error) {
    // the held PC stays; its name is still asked before the next list
    log(`核对电脑失败: ${describeError(error)}`);
  }
}

/**
 * Before the photo list loads after a new connection: asks the PC for its name, another name
 * than the held PC's telling another PC, so the list never mixes two PCs' photos. One check at a
 * time; a load during it waits for it.
 */
export async function ensurePcChecked(p: AppState): Promise<void> {
  if (p._pcToCheck && !p._pcCheck) {
    p._pcToCheck = false;
    const check = checkPc(p);
    p._pcCheck = check;
    void check.finally(() => {
      if (p._pcCheck === check) p._pcCheck = null;
    });
  }
  if (p._pcCheck) await p._pcCheck;
}

async function checkPc(p: AppState): Promise<void> {
  try {
    // No name is an empty one: the address alone has decided.
    const hostname = await p._deps.api.getServerHostname(isTunnelMode(p.connectionMode));
    if (pcIdentity.followName(hostname) === 'other') moveToNewPc(p, hostname);
    else if (hostname && !p.serverHostname) p.setServerHostname(hostname);
  } catch (error) {
    // the held PC stays
    log(`核对电脑失败: ${describeError(error)}`);
  }
}

/**
 * Another PC: the held list, its paging, selection, name and counts go. When a list was held or
 * a load ran, the load is dropped and the new PC's first page loaded. Its photos' caches go by
 * its new key.
 */
function moveToNewPc(p: AppState, hostname: string): void {
  const reload = p.photos.length > 0 || p.isLoading;
  if (reload) {
    log(`已连接到另一台电脑，重新加载照片列表: ${hostname || '(未知名称)'}`);
    p._loadGeneration++;
    p.isLoading = false;
  }
  p.photos = [];
  p.currentPage = 1;
  p.hasMore = true;
  p.isSelectMode = false;
  p.selectedIds = new Set();
  p.serverHostname = hostname;
  p.serverStats = new ServerStats(0, 0, '0 B');
  p.notifyListeners();
  if (reload) void p.loadPhotos({ refresh: true, force: true });
}
