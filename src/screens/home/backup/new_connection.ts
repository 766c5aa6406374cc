import { ConnectionMode } from '@/services/connection/connection_types';

import type { GridFields } from '../grid/grid_members';

import type { BackupContext } from './backup_context';
import type { BackupOperations } from './backup_members';

/** What following the connection calls of the home screen. */
export interface NewConnectionContext
  extends
    BackupContext,
    Pick<BackupOperations, '_maybeOfferFirstBackup'>,
    Readonly<Pick<GridFields, '_localAssetsLoaded'>> {}

/**
 * Follows the application state's connection for the screen's life; answers the removal. Every
 * new connection, on the LAN, through the relay or over the data channel, whichever screen or
 * retry made it (the settings' test, a QR pairing, the home's own attempts), checks the backup
 * again and makes the first-backup offer when it is still due.
 */
export function followNewConnections(s: NewConnectionContext): () => void {
  const { app } = s._deps;
  const modeNow = () => (app.isConnected ? app.connectionMode : ConnectionMode.none);
  let held = modeNow();
  const listener = () => {
    const now = modeNow();
    if (now === held) return;
    held = now;
    if (now === ConnectionMode.none || !s.mounted) return;
    s._backupChecked = false;
    // until the phone's photos are read the check would have nothing to compare: the read runs it
    if (s._localAssetsLoaded) void s._checkBackupStatus();
    s._maybeOfferFirstBackup();
  };
  app.addListener(listener);
  return () => app.removeListener(listener);
}
