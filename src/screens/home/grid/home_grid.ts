import type { MediaKind, PhotoAsset } from '@/platform/media/photo_library';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import { editFrom } from '@/providers/photo_page_merge';

import { heldBackFrom, shownDays } from './grid_horizon';
import { UnifiedGrid, type GridSources } from './grid_merge';
import { GridRowsBuilder, type GridRow } from './grid_rows';
import type { GridScrollPosition } from './home_grid_types';
import type { HomeGridContext } from './grid_context';

const log = createLog('[Home] ');
const gridLog = createLog('[Grid] ');
const dedupLog = createLog('[Dedup] ');
const plainLog = createLog('');

/** The next PC page is asked for while less than a screen, and at least this many points, is left below. */
const PAGE_AHEAD_POINTS = 200;
/** The video tab's columns, whatever the setting. */
const VIDEO_COLUMNS = 4;
/**
 * The phone assets the merged grid takes in one step when it is built afresh: each step is a task
 * of its own (a few milliseconds in V8, about 20 in the phone's engine), so the first screen shows
 * at once and a library of tens of thousands follows without holding the UI up.
 */
export const PHONE_STEP = 2_000;

/** The merged list's listener for name matches, which the log records. */
export function logDedup(removed: number, left: number): void {
  dedupLog(`文件名去重：移除了${removed}条, 剩余${left}条`);
}

function tabKind(s: HomeGridContext): MediaKind {
  return s._deps.app.currentTab === 'video' ? 'video' : 'image';
}

export function gridSources(s: HomeGridContext): GridSources {
  return {
    photos: s._deps.app.photos,
    localAssets: s._localAssets,
    kind: tabKind(s),
    hidden:
      s._backupChecked || s._checkingBackup
        ? { has: (id: string) => s._backedUpIds.has(id) || s._twinIds.has(id) }
        : null,
  };
}

/** A list built for the other tab starts again: its phone tiles are of the other kind. */
function rebuildForTab(s: HomeGridContext): boolean {
  if (s._unifiedItems.kind === tabKind(s)) return false;
  rebuildAll(s);
  return true;
}

function rebuildAll(s: HomeGridContext): void {
  s._mergedPhotos = s._deps.app.photos;
  s._mergedPhotoCount = s._mergedPhotos.length;
  rebuildInSteps(s);
}

/** The grid afresh with the PC's photos and the phone's first step; the phone's other assets follow. */
function rebuildInSteps(s: HomeGridContext): void {
  s._unifiedItems.rebuild(gridSources(s), PHONE_STEP);
  mergePhoneFrom(s, PHONE_STEP);
}

/**
 * The phone's assets from position `from` on join the grid a step at a time, each step in a task
 * of its own after the one before. Meanwhile the days older than the assets taken are held back,
 * as they are while the library is still being read.
 */
function mergePhoneFrom(s: HomeGridContext, from: number): void {
  s._phoneMergeTimer = s._timers.cancel(s._phoneMergeTimer);
  if (from >= s._localAssets.length) {
    s._phoneMergedTo = null;
    return;
  }
  s._phoneMergedTo = from;
  s._phoneMergeTimer = s._timers.after(0, () => {
    s._phoneMergeTimer = null;
    const to = from + PHONE_STEP;
    s._unifiedItems.addPhoneAssets(s._localAssets.slice(from, to), gridSources(s));
    mergePhoneFrom(s, to);
    s._rebuild();
  });
}

/** A full pass brought the grid in line with the phone's assets: no step is left to take. */
function phoneMerged(s: HomeGridContext): void {
  s._phoneMergeTimer = s._timers.cancel(s._phoneMergeTimer);
  s._phoneMergedTo = null;
}

/**
 * Brings the merged list up to the PC's list; runs on every notification of the application
 * state while connected, never inside a render. A step of the PC's paging (a new page, a page
 * replaced by a refresh) is followed tile by tile; a list changed otherwise rebuilds when it is
 * shorter than what was merged (a tab change, a deletion) and appends its new entries when it is
 * longer. Answers whether it changed.
 */
export function reconcileWithPcList(s: HomeGridContext): boolean {
  const { app } = s._deps;
  if (!app.isConnected) return false;
  const grid = s._unifiedItems;
  const photos = app.photos;
  const n = photos.length;
  const m = s._mergedPhotoCount;
  const edit = photos === s._mergedPhotos ? null : editFrom(s._mergedPhotos, photos);
  if (n < m && !edit) {
    gridLog(`全量重建: serverPhotos=${n} < old=${m}`);
    rebuildAll(s);
    return true;
  }
  if (rebuildForTab(s)) return true;
  if (photos === s._mergedPhotos && n === m && grid.size > 0) return false;
  gridLog(`增量追加: old=${m} -> new=${n}`);
  const merged = s._mergedPhotos;
  s._mergedPhotos = photos;
  s._mergedPhotoCount = n;
  if (grid.size === 0 && s._phoneMergedTo === null) rebuildInSteps(s);
  else if (edit) grid.applyPcEdit(edit);
  else if (photos !== merged) grid.appendPhotos(gridSources(s), m);
  return true;
}

/** Keeps the merged list in step with the PC's list for the screen's life; answers the removal. */
export function followPcList(s: HomeGridContext): () => void {
  const listener = () => {
    // A page that arrived may leave too little below what is shown: the next one is asked for
    // before this one is merged and drawn, so the question travels meanwhile.
    if (s._deps.app.isConnected) pageAheadOfNewList(s);
    if (!reconcileWithPcList(s)) return;
    s._rebuild();
  };
  s._deps.app.addListener(listener);
  listener();
  return () => s._deps.app.removeListener(listener);
}

/**
 * Adds the phone's new assets to the merged list and drops the ones the phone no longer has. A
 * list without phone tiles yet takes them a step at a time.
 */
export function syncLocalPhotosToUnifiedItems(s: HomeGridContext): void {
  const grid = s._unifiedItems;
  if (s._localAssets.length === 0 && grid.phoneTileCount === 0) return;
  let changed = rebuildForTab(s);
  if (!changed && grid.phoneTileCount === 0 && s._phoneMergedTo === null) {
    changed = grid.addPhoneAssets(s._localAssets.slice(0, PHONE_STEP), gridSources(s)) > 0;
    mergePhoneFrom(s, PHONE_STEP);
  } else if (!changed) {
    changed = grid.syncPhone(gridSources(s)) > 0;
    phoneMerged(s);
  }
  if (changed && s.mounted) s._rebuild();
}

/** After the backup check: the phone tiles of assets found on the PC go. */
export function applyDedup(s: HomeGridContext): void {
  if (!s._backupChecked) return;
  const removed = s._unifiedItems.removePhoneTiles([...s._backedUpIds, ...s._twinIds]);
  syncLocalPhotosToUnifiedItems(s);
  if (removed > 0 && s.mounted) s._rebuild();
}

/** A batch of the running backup check: the tiles of assets found on the PC go; assets no longer marked come back. */
export function applyBackupMarks(s: HomeGridContext, foundIds: readonly string[], unmarked: boolean): void {
  const removed = s._unifiedItems.removePhoneTiles(foundIds);
  if (unmarked) syncLocalPhotosToUnifiedItems(s);
  else if (removed > 0 && s.mounted) s._rebuild();
}

async function photosReadable(s: HomeGridContext): Promise<boolean> {
  const status = s._deps.permissionStatus;
  const [photos, storage] = await Promise.all([status('photos'), status('storage')]);
  return photos === 'granted' || storage === 'granted';
}

/**
 * Loads the phone's photos and videos when the library may be read; asks nothing. The first
 * read merges each page of 500 as it comes; a later one is skipped while the library's count
 * and newest asset are unchanged and no change was reported, and otherwise replaces the list
 * once it is read.
 */
export async function loadLocalAssets(s: HomeGridContext, { refresh = false }: { refresh?: boolean } = {}) {
  if (s._loadingLocalAssets) return;
  if (!refresh && s._localAssetsLoaded) return;
  if (refresh) s._localAssetsLoaded = false;
  log(`加载本地照片: refresh=${refresh}`);
  s._loadingLocalAssets = true;
  s._rebuild();
  try {
    if (!(await photosReadable(s))) {
      s._loadingLocalAssets = false;
      s._rebuild();
      return;
    }
    const { layout } = s._deps;
    const stamp = await layout.libraryStamp().catch(() => null);
    if (!s.mounted) return;
    if (stamp !== null && stamp === s._localLibraryStamp && !s._localLibraryChanged) {
      log(`本地照片未变化: ${s._localAssets.length}张`);
      s._localAssetsLoaded = true;
      s._loadingLocalAssets = false;
      s._rebuild();
      return;
    }
    s._localLibraryChanged = false;
    const pageByPage = s._localAssets.length === 0;
    s._localAssetsPartial = pageByPage;
    const assets = await layout.scanLocalAssets(pageByPage ? (page) => addLocalPage(s, page) : undefined);
    s._localAssetsPartial = false;
    if (!s.mounted) return;
    log(`本地照片加载完成: ${assets.length}张`);
    s._localLibraryStamp = stamp;
    s._localAssets = assets;
    s._localAssetsLoaded = true;
    s._loadingLocalAssets = false;
    s._rebuild();
    // after the frame that shows the new list
    s._timers.after(0, () => syncLocalPhotosToUnifiedItems(s));
  } catch (error) {
    plainLog(`加载本地资产失败: ${describeError(error)}`);
    s._localAssetsPartial = false;
    s._loadingLocalAssets = false;
    s._rebuild();
  }
}

/** One page of the first read: held and merged at once, newest first behind the pages before it. */
function addLocalPage(s: HomeGridContext, page: readonly PhotoAsset[]): void {
  if (!s.mounted) return;
  s._localAssets = s._localAssets.concat(page);
  const grid = s._unifiedItems;
  if (s._deps.app.isConnected && grid.size > 0 && grid.kind === tabKind(s)) grid.addPhoneAssets(page, gridSources(s));
  s._rebuild();
}

const PERMISSION_BODY = '浏览本机照片需要相册访问权限。\n\n请前往系统设置 → 应用 → 权限管理 → 开启相册权限。';

async function requestAndLoadOnce(s: HomeGridContext): Promise<void> {
  if (s._localAssetsLoaded || !s.mounted) return;
  const { permissionStatus, storage, layout, track } = s._deps;
  const [photos, storageAccess] = await Promise.all([permissionStatus('photos'), permissionStatus('storage')]);
  if (photos === 'granted' || storageAccess === 'granted') {
    await loadLocalAssets(s);
    return;
  }
  const forGood = photos === 'permanentlyDenied' || storageAccess === 'permanentlyDenied';
  if (!forGood && !storage.photoPermissionDenied) {
    if (await s._view.askPhotosPermission()) {
      track('perm_result', { data: { perm: 'photos', granted: true, status: 'granted' } });
      await loadLocalAssets(s);
    } else {
      await storage.setPhotoPermissionDenied();
    }
    return;
  }
  const open = await s._view.showDialog<boolean>({
    icon: 'photoLibrary',
    title: '需要相册权限',
    tone: 'warning',
    body: PERMISSION_BODY,
    actions: [
      { label: '取消', value: false },
      { label: '去设置', value: true, primary: true },
    ],
  });
  if (open === true && s.mounted) await layout.openAppSettings();
}

/** Asks for the photo library when needed, then loads; one sequence at a time. */
export async function requestAndLoadLocalAssets(s: HomeGridContext): Promise<void> {
  if (s._localAssetsLoaded || s._localLoadInFlight) return;
  s._localLoadInFlight = true;
  try {
    await requestAndLoadOnce(s);
  } finally {
    s._localLoadInFlight = false;
  }
}

/** Every scroll: near the end, the next PC page. */
export function onScroll(s: HomeGridContext, position: GridScrollPosition): void {
  s._scrollPace.moved(position.offset);
  s._scrollController = position;
  pageAhead(s);
}

/** The rows' height or the list's own height changed without a scroll. */
export function onMeasure(
  s: HomeGridContext,
  sizes: Partial<Pick<GridScrollPosition, 'contentLength' | 'viewportLength'>>,
): void {
  s._scrollController = { ...s._scrollController, ...sizes };
  if (s._deps.app.isConnected) pageAheadOfNewList(s);
}

/**
 * The next PC page while less than a screen is left below the view, more while it moves toward
 * the end: days are shown only once both sides are read past them, so pages are loaded ahead of
 * the scroll. Answers whether it asked.
 */
export function pageAhead(s: HomeGridContext): boolean {
  const { app } = s._deps;
  if (app.isLoading || !app.hasMore) return false;
  const { offset, contentLength, viewportLength } = s._scrollController;
  const below = contentLength - offset - viewportLength;
  if (below > Math.max(viewportLength, PAGE_AHEAD_POINTS, s._scrollPace.lead(viewportLength))) return false;
  s._pagedAheadOf = app.photos;
  void app.loadPhotos();
  return true;
}

/**
 * `pageAhead` without a scroll asks once per list: only after a page arrived since the last ask,
 * so a failing PC is not asked again on every redraw. The first page is the connection's to ask.
 */
function pageAheadOfNewList(s: HomeGridContext): void {
  const { photos } = s._deps.app;
  if (photos.length > 0 && photos !== s._pagedAheadOf) pageAhead(s);
}

export function gridColumns(s: HomeGridContext): number {
  return s._deps.app.currentTab === 'video' ? VIDEO_COLUMNS : s._deps.app.colCount;
}

/** The rows last drawn and what they were drawn from, so an unchanged grid keeps its row list. */
export class GridRowCache {
  private _inputs: readonly unknown[] = [];
  private _rows: GridRow[] = [];
  private readonly _builder = new GridRowsBuilder();
  /** The offline grid: the phone's assets of one kind grouped by day. */
  private readonly _phoneOnly = new UnifiedGrid();
  private _phoneOnlyOf: { assets: readonly PhotoAsset[]; kind: MediaKind } | null = null;

  rows(s: HomeGridContext): GridRow[] {
    const { app } = s._deps;
    const columns = gridColumns(s);
    const connected = app.isConnected;
    const groups = connected ? s._unifiedItems : this._phoneGrid(s._localAssets, tabKind(s));
    // the phone side is read as far as the grid has taken it
    const taken = connected && s._phoneMergedTo !== null ? s._phoneMergedTo : s._localAssets.length;
    const heldFrom = heldBackFrom({
      pcMore: connected && app.hasMore,
      oldestPc: app.photos[app.photos.length - 1],
      phoneMore: s._localAssetsPartial || taken < s._localAssets.length,
      oldestPhone: s._localAssets[taken - 1],
    });
    const loading = (connected ? app.isLoading : s._loadingLocalAssets) || heldFrom !== null;
    const inputs = [connected, groups, groups.version, columns, loading, heldFrom];
    if (inputs.some((input, i) => input !== this._inputs[i])) {
      this._inputs = inputs;
      // Days still being read are held back; while they are, the frame and the spinner stay.
      this._rows = this._builder.build(
        shownDays(groups, heldFrom),
        { columns, loading },
        !connected || heldFrom !== null,
      );
    }
    return this._rows;
  }

  /** Rebuilt for another list, extended for a list that grew by pages at its end. */
  private _phoneGrid(assets: readonly PhotoAsset[], kind: MediaKind): UnifiedGrid {
    const before = this._phoneOnlyOf;
    if (before?.assets === assets && before.kind === kind) return this._phoneOnly;
    const sources = { photos: [], localAssets: assets, kind, hidden: null };
    const grown =
      before !== null &&
      before.kind === kind &&
      before.assets.length > 0 &&
      assets.length > before.assets.length &&
      assets[before.assets.length - 1] === before.assets[before.assets.length - 1];
    if (grown) this._phoneOnly.addPhoneAssets(assets.slice(before.assets.length), sources);
    else this._phoneOnly.rebuild(sources);
    this._phoneOnlyOf = { assets, kind };
    return this._phoneOnly;
  }
}
