import type { PhotoModel } from '@/models/photo_model';
import type { PhotoAsset } from '@/platform/media/photo_library';

import { assetTileTime, parseTakenAt } from './grid_days';
import type { DayGroups } from './grid_rows';

/** Greater than every day key: with it every day is held back. */
const EVERY_DAY = '\uffff';

/** How far each side of the merged grid has been read. */
export interface SidesRead {
  /** The PC may list further pages. */
  readonly pcMore: boolean;
  /** The last record of the PC's list: the oldest loaded, for the PC lists newest first. */
  readonly oldestPc: PhotoModel | undefined;
  /** The phone's library is still being read, page by page. */
  readonly phoneMore: boolean;
  /** The last asset read, the oldest so far. */
  readonly oldestPhone: PhotoAsset | undefined;
}

/**
 * The newest day that may still gain tiles: a side that is still being read may hold more of the
 * day of its oldest entry and of every day before it. That day and all older ones are held back,
 * so every day shown holds both sides whole and its count is right. Null when both sides are
 * read to their end.
 */
export function heldBackFrom(sides: SidesRead): string | null {
  let from: string | null = null;
  const holdFrom = (day: string) => {
    if (from === null || day > from) from = day;
  };
  if (sides.pcMore) holdFrom(sides.oldestPc ? parseTakenAt(sides.oldestPc.takenAt).dayKey : EVERY_DAY);
  if (sides.phoneMore) holdFrom(sides.oldestPhone ? assetTileTime(sides.oldestPhone.creationTime).dayKey : EVERY_DAY);
  return from;
}

/** The days newer than `from` (all days for null), as the rows are built from them. */
export function shownDays(groups: DayGroups, from: string | null): DayGroups {
  if (from === null) return groups;
  const keys = groups.dayKeys;
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle] > from) low = middle + 1;
    else high = middle;
  }
  const dayKeys = keys.slice(0, low);
  return { dayKeys, tilesOf: (dayKey) => groups.tilesOf(dayKey) };
}
