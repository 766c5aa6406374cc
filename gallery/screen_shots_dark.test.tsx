/*
 * Checks the text contrast of every shot in dark colours.
 */
import { everyShotReadsIn } from './shot_contrast';

everyShotReadsIn('dark');
