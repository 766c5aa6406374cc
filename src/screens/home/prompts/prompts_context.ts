import type { BackupOperations } from '../backup/backup_members';
import type { ConnectionFields, ConnectionOperations } from '../connection/connection_members';
import type { HomeScreenContext } from '../home_context';

import type { PromptsFields } from './prompts_members';

/**
 * What the start-up prompts and the bars' actions read and call of the home screen: their own
 * flags, the guest hand-over held back by the introduction, and the connect and backup entries.
 */
export interface PromptsContext
  extends
    HomeScreenContext,
    PromptsFields,
    Pick<ConnectionFields, '_guestPendingAfterIntro'>,
    Pick<ConnectionOperations, '_tryAutoConnect' | '_openSettingsForGuestPending'>,
    Pick<BackupOperations, '_showUploadOptions' | '_startAutoSync'> {}
