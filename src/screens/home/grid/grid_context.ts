import type { BackupFields } from '../backup/backup_members';
import type { ConnectionOperations } from '../connection/connection_members';
import type { HomeScreenContext } from '../home_context';

import type { GridFields, GridOperations } from './grid_members';

/**
 * What the grid code reads and calls of the home screen: its own fields, which phone photos the
 * backup check found on the PC, and an automatic connection attempt for a tap while disconnected.
 */
export interface HomeGridContext
  extends
    HomeScreenContext,
    GridFields,
    Pick<GridOperations, '_openLocalAsset'>,
    Readonly<Pick<BackupFields, '_backedUpIds' | '_twinIds' | '_backupChecked' | '_checkingBackup'>>,
    Pick<ConnectionOperations, '_tryAutoConnect'> {}
