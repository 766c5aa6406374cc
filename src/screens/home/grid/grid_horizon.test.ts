/*
 * Checks which days of the merged grid may be shown while the PC or the phone still has entries to
 * deliver. A table of cases feeds partial read states to heldBackFrom, whose result goes straight
 * into shownDays. The two functions are tested as a pair: the cut-off day itself is not asserted,
 * just the day keys left after it.
 */
import type { PhotoAsset } from '@/platform/media/photo_library';

import { photoRecord } from '../../../../test/support/fixtures/photo_record';

import { heldBackFrom, shownDays, type SidesRead } from './grid_horizon';
import type { DayGroups } from './grid_rows';

/**
 * The time has no zone suffix, so it is read as local time, and creationTime is in milliseconds.
 */
const phoneOn = (day: string): PhotoAsset => {
  const time = new Date(`${day}T20:00:00`).getTime();
  return { id: day, fileName: `${day}.jpg`, mediaType: 'image', creationTime: time, modificationTime: time };
};

/**
 * Newest first, as the binary search in shownDays requires. 2024-03-06 is left out on purpose for
 * the case whose cut-off falls between two held days.
 */
const DAYS = ['2024-03-09', '2024-03-08', '2024-03-07', '2024-03-05', '2024-03-01'];
/**
 * Tiles can be empty because shownDays picks days by key and merely passes tilesOf on.
 */
const groups: DayGroups = { dayKeys: DAYS, tilesOf: () => [] };

describe('days held back while a side is still being read', () => {
  type Case = [string, Partial<SidesRead>, string[]];
  it.each<Case>([
    ['both sides read to their end: every day', {}, DAYS],
    [
      'the PC has more; its oldest photo so far on 03-07: only the days after it',
      { pcMore: true, oldestPc: photoRecord({ taken_at: '2024-03-07T08:00:00' }) },
      ['2024-03-09', '2024-03-08'],
    ],
    ['the PC has more and nothing is loaded yet: no day', { pcMore: true }, []],
    [
      'the phone still reads, its oldest so far newer than the PC’s: the phone decides',
      {
        pcMore: true,
        oldestPc: photoRecord({ taken_at: '2024-03-05T08:00:00' }),
        phoneMore: true,
        oldestPhone: phoneOn('2024-03-08'),
      },
      ['2024-03-09'],
    ],
    [
      'the phone still reads, its oldest so far older than the PC’s: the PC decides',
      {
        pcMore: true,
        oldestPc: photoRecord({ taken_at: '2024-03-08T08:00:00' }),
        phoneMore: true,
        oldestPhone: phoneOn('2024-03-01'),
      },
      ['2024-03-09'],
    ],
    [
      'the PC read to its end, the phone still reading: the phone decides',
      { phoneMore: true, oldestPhone: phoneOn('2024-03-05') },
      ['2024-03-09', '2024-03-08', '2024-03-07'],
    ],
    [
      'the PC’s oldest photo on a day no tile has: the days after it',
      { pcMore: true, oldestPc: photoRecord({ taken_at: '2024-03-06T08:00:00' }) },
      ['2024-03-09', '2024-03-08', '2024-03-07'],
    ],
    [
      'the PC’s oldest photo older than every day: every day',
      { pcMore: true, oldestPc: photoRecord({ taken_at: '2023-12-31T08:00:00' }) },
      DAYS,
    ],
  ])('%s', (...[, sides, shown]) => {
    // The defaults describe two sides read to their end; the spread comes last so that a case
    // overrides just the fields it names.
    const from = heldBackFrom({
      pcMore: false,
      oldestPc: undefined,
      phoneMore: false,
      oldestPhone: undefined,
      ...sides,
    });
    // With the PC's oldest photo on 2024-03-07 the cut-off is that day, and it is excluded itself:
    // 03-09 and 03-08 remain.
    expect(shownDays(groups, from).dayKeys).toEqual(shown);
  });
});
