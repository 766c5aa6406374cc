import type { UnifiedPhotoItem } from './home_grid_types';

/** The grid as the list draws it: one flat list of rows with stable keys and a type each. */
export type GridRow =
  | { readonly type: 'legend'; readonly key: 'legend' }
  | { readonly type: 'header'; readonly key: string; readonly dayKey: string; readonly count: number }
  | { readonly type: 'tiles'; readonly key: string; readonly tiles: readonly UnifiedPhotoItem[] }
  | { readonly type: 'spinner'; readonly key: 'spinner' }
  | { readonly type: 'spacer'; readonly key: 'spacer' };

export type GridRowType = GridRow['type'];

/** Tiles grouped by day, newest day first. */
export interface DayGroups {
  readonly dayKeys: readonly string[];
  tilesOf(dayKey: string): readonly UnifiedPhotoItem[];
}

export interface RowOptions {
  /** Tiles per row. */
  columns: number;
  /** A spinner row at the end (the next page, or the phone's photos, loading). */
  loading: boolean;
}

const LEGEND: GridRow = { type: 'legend', key: 'legend' };
const SPINNER: GridRow = { type: 'spinner', key: 'spinner' };
const SPACER: GridRow = { type: 'spacer', key: 'spacer' };

/** The rows of each day's tile array, by column count; a day's array is replaced when it changes. */
const dayRows = new WeakMap<readonly UnifiedPhotoItem[], Map<number, readonly GridRow[]>>();

/** A day's header and its tiles in rows of `columns`; the same row objects for the same tiles. */
function rowsOfDay(dayKey: string, tiles: readonly UnifiedPhotoItem[], columns: number): readonly GridRow[] {
  let byColumns = dayRows.get(tiles);
  if (!byColumns) {
    byColumns = new Map();
    dayRows.set(tiles, byColumns);
  }
  let rows = byColumns.get(columns);
  if (!rows) {
    const built: GridRow[] = [{ type: 'header', key: `day_${dayKey}`, dayKey, count: tiles.length }];
    for (let start = 0; start < tiles.length; start += columns) {
      const slice = tiles.slice(start, start + columns);
      built.push({ type: 'tiles', key: `row_${slice[0].key}`, tiles: slice });
    }
    rows = built;
    byColumns.set(columns, rows);
  }
  return rows;
}

/**
 * The legend, each day's header and rows, a spinner while loading, and the space under the
 * floating bar. An empty grid has no rows (the connected grid shows its empty state instead);
 * `keepFrame` keeps the legend and the space for an empty grid.
 */
export function gridRows(groups: DayGroups, options: RowOptions, keepFrame = false): GridRow[] {
  return new GridRowsBuilder().build(groups, options, keepFrame);
}

/**
 * `gridRows` again after a change: the rows of the days in front of the first day whose tiles
 * changed are copied over as they are, so a page that adds days at the end costs those days.
 */
export class GridRowsBuilder {
  private _rows: GridRow[] = [];
  /** The tile arrays of the days the rows were built from, in order, and where each day's rows begin and end. */
  private _dayTiles: (readonly UnifiedPhotoItem[])[] = [];
  private _dayKeys: readonly string[] = [];
  private _ends: number[] = [];
  private _columns = 0;

  build(groups: DayGroups, { columns, loading }: RowOptions, keepFrame = false): GridRow[] {
    const { dayKeys } = groups;
    if (dayKeys.length === 0 && !keepFrame) {
      this._dayTiles = [];
      this._dayKeys = [];
      this._ends = [];
      return (this._rows = []);
    }
    let same = 0;
    if (columns === this._columns) {
      const most = Math.min(dayKeys.length, this._dayKeys.length);
      while (
        same < most &&
        dayKeys[same] === this._dayKeys[same] &&
        groups.tilesOf(dayKeys[same]) === this._dayTiles[same]
      ) {
        same++;
      }
    }
    const rows = same > 0 ? this._rows.slice(0, this._ends[same - 1]) : [LEGEND];
    // the builder's own lists are cut back in place; only the rows go out, so only they are copied
    const dayTiles = this._dayTiles;
    const ends = this._ends;
    dayTiles.length = same;
    ends.length = same;
    for (let day = same; day < dayKeys.length; day++) {
      const tiles = groups.tilesOf(dayKeys[day]);
      for (const row of rowsOfDay(dayKeys[day], tiles, columns)) rows.push(row);
      dayTiles.push(tiles);
      ends.push(rows.length);
    }
    if (loading) rows.push(SPINNER);
    rows.push(SPACER);
    this._columns = columns;
    this._dayKeys = dayKeys;
    this._dayTiles = dayTiles;
    this._ends = ends;
    return (this._rows = rows);
  }
}
