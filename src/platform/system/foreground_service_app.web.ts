/*
 * Fills the foreground service's place in the browser through unavailableOnWeb.
 */
import type { ForegroundService } from '@/platform/system/foreground_service';

import { unavailableOnWeb } from '../web_unavailable';

export const notifeeForegroundService = unavailableOnWeb<ForegroundService>('foreground service');
