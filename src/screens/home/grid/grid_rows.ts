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
  /** The row arrays of the days the rows were built from, in order, and where each begins. */
  private _dayRows: (readonly GridRow[])[] = [];
  private _starts: number[] = [];
  private _columns = 0;

  build(groups: DayGroups, { columns, loading }: RowOptions, keepFrame = false): GridRow[] {
    const { dayKeys } = groups;
    if (dayKeys.length === 0 && !keepFrame) {
      this._dayRows = [];
      this._starts = [];
      return (this._rows = []);
    }
    const dayRowsNow = dayKeys.map((dayKey) => rowsOfDay(dayKey, groups.tilesOf(dayKey), columns));
    let same = 0;
    if (columns === this._columns) {
      const most = Math.min(dayRowsNow.length, this._dayRows.length);
      while (same < most && dayRowsNow[same] === this._dayRows[same]) same++;
    }
    const rows = same > 0 ? this._rows.slice(0, this._starts[same - 1] + this._dayRows[same - 1].length) : [LEGEND];
    const starts = this._starts.slice(0, same);
    for (let day = same; day < dayRowsNow.length; day++) {
      starts.push(rows.length);
      for (const row of dayRowsNow[day]) rows.push(row);
    }
    if (loading) rows.push(SPINNER);
    rows.push(SPACER);
    this._columns = columns;
    this._dayRows = dayRowsNow;
    this._starts = starts;
    return (this._rows = rows);
  }
}
