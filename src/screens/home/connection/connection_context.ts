import type { BackupFields, BackupOperations } from '../backup/backup_members';
import type { GridFields, GridOperations } from '../grid/grid_members';
import type { HomeScreenContext } from '../home_context';
import type { PromptsFields, PromptsOperations } from '../prompts/prompts_members';

import type { ConnectionFields, ConnectionOperations } from './connection_members';

/**
 * What the connection code reads and calls of the home screen: its own fields and operations,
 * the start-up prompts it holds back while the introduction shows, the backup check a new
 * connection clears and starts, and the phone photos it loads.
 */
export interface ConnectionContext
  extends
    HomeScreenContext,
    ConnectionFields,
    ConnectionOperations,
    Pick<PromptsFields, '_surveyAfterIntro'>,
    Readonly<Pick<PromptsFields, '_introShowing'>>,
    PromptsOperations,
    Pick<BackupFields, '_backupChecked'>,
    Pick<BackupOperations, '_checkBackupStatus'>,
    Readonly<Pick<GridFields, '_localAssetsLoaded' | '_loadingLocalAssets'>>,
    Pick<GridFields, '_localLibraryChanged'>,
    Pick<GridOperations, '_loadLocalAssets' | '_requestAndLoadLocalAssets' | '_preCacheOnWifi'> {}
