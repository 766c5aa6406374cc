import type { GridFields, GridOperations } from '../grid/grid_members';
import type { HomeScreenContext } from '../home_context';
import type { PromptsFields } from '../prompts/prompts_members';

import type { BackupFields, BackupOperations } from './backup_members';

/**
 * What the backup flows read and call of the home screen: their own fields, the phone photos and
 * the grid's dedup, and the share prompt's flags they share with the survey card.
 */
export interface BackupContext
  extends
    HomeScreenContext,
    BackupFields,
    Pick<BackupOperations, '_checkBackupStatus' | '_promptDeleteLocalPhotos'>,
    Readonly<Pick<GridFields, '_localAssets'>>,
    Pick<GridOperations, '_applyDedup' | '_applyBackupMarks' | '_loadLocalAssets'>,
    Pick<PromptsFields, '_sharePromptShown' | '_showCSurveyCard'> {}
