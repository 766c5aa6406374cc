import { createLog } from '@/utils/log';

import type { BackupContext } from './backup_context';

const log = createLog('[Home] ');

/**
 * Follows the PC the application state holds for the screen's life; answers the removal. When
 * it becomes another PC, the backup marks of the old one go, with its banner, and the new PC is
 * checked. Listening before the grid does, the grid's rebuild for the new PC's list then hides
 * no phone photo on the old PC's word.
 */
export function followPcChange(s: BackupContext): () => void {
  const { app } = s._deps;
  let held = app.pcKey;
  const listener = () => {
    const now = app.pcKey;
    if (now === held) return;
    const first = held === '';
    held = now;
    if (!first) forgetOldPc(s);
  };
  app.addListener(listener);
  return () => app.removeListener(listener);
}

function forgetOldPc(s: BackupContext): void {
  log('换了电脑，清空备份标记');
  s._timers.cancel(s._backupBannerTimer);
  s._backupBannerTimer = null;
  s._showBackupBanner = false;
  s._backupChecked = false;
  s._backupTotal = 0;
  s._missingCount = 0;
  s._backedUpCount = 0;
  s._missingAssets = [];
  s._backedUpAssets = [];
  s._backedUpIds = new Set();
  s._twinIds = new Set();
  s._backupDigests = new Map();
  s._rebuild();
  if (s._deps.app.isConnected) void s._checkBackupStatus();
}
