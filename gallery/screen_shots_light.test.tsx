/*
 * Checks the text contrast of every shot in light colours.
 */
import { everyShotReadsIn } from './shot_contrast';

everyShotReadsIn('light');
