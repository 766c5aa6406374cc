/*
 * Fills the labeller's place in the browser without importing the native ML Kit module.
 */
import type { ImageLabeler } from '@/platform/media/image_labeler';

import { unavailableOnWeb } from '../web_unavailable';

export const mlKitImageLabeler = unavailableOnWeb<ImageLabeler>('image labelling');
