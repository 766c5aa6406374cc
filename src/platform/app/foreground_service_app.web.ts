/*
 * Builds the web version of the foreground service facility with `unavailableOnWeb`.
 */
import type { ForegroundService } from '../foreground_service';

import { unavailableOnWeb } from './web_unavailable';

export const notifeeForegroundService = unavailableOnWeb<ForegroundService>('foreground service');
