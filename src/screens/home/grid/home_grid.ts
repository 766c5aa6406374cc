import type { MediaKind, PhotoAsset } from '@/platform/media/photo_library';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import { UnifiedGrid, type GridSources } from './grid_merge';
import { gridRows, type GridRow } from './grid_rows';
import type { GridScrollPosition } from './home_grid_types';
import type { HomeGridContext } from './grid_context';

const log = createLog('[Home] ');
const gridLog = createLog('[Grid] ');
const dedupLog = createLog('[Dedup] ');
const plainLog = createLog('');

/** Within this many points of the end the next PC page is asked for. */
const PAGE_AHEAD_POINTS = 200;
/** The video tab's columns, whatever the setting. */
const VIDEO_COLUMNS = 4;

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
    hidden: s._backupChecked ? s._backedUpIds : null,
  };
}

/** A list built for the other tab starts again: its phone tiles are of the other kind. */
function rebuildForTab(s: HomeGridContext): boolean {
  if (s._unifiedItems.kind === tabKind(s)) return false;
  s._mergedPhotoCount = s._deps.app.photos.length;
  s._unifiedItems.rebuild(gridSources(s));
  return true;
}

/**
 * Brings the merged list up to the PC's list; runs on every notification of the application
 * state while connected, never inside a render. A shorter PC list than was merged (a tab change,
 * a deletion) rebuilds it; a longer one appends only the new entries. Answers whether it changed.
 */
export function reconcileWithPcList(s: HomeGridContext): boolean {
  const { app } = s._deps;
  if (!app.isConnected) return false;
  const grid = s._unifiedItems;
  const n = app.photos.length;
  const m = s._mergedPhotoCount;
  if (n < m) {
    gridLog(`全量重建: serverPhotos=${n} < old=${m}`);
    s._mergedPhotoCount = n;
    grid.rebuild(gridSources(s));
    return true;
  }
  if (rebuildForTab(s)) return true;
  if (n === m && grid.size > 0) return false;
  gridLog(`增量追加: old=${m} -> new=${n}`);
  s._mergedPhotoCount = n;
  if (grid.size === 0) grid.rebuild(gridSources(s));
  else grid.appendPhotos(gridSources(s), m);
  return true;
}

/** Keeps the merged list in step with the PC's list for the screen's life; answers the removal. */
export function followPcList(s: HomeGridContext): () => void {
  const listener = () => {
    if (reconcileWithPcList(s)) s._rebuild();
  };
  s._deps.app.addListener(listener);
  listener();
  return () => s._deps.app.removeListener(listener);
}

/** Adds the phone's new assets to the merged list and drops the ones the phone no longer has. */
export function syncLocalPhotosToUnifiedItems(s: HomeGridContext): void {
  if (s._localAssets.length === 0 && s._unifiedItems.phoneTileCount === 0) return;
  const changed = rebuildForTab(s) || s._unifiedItems.syncPhone(gridSources(s)) > 0;
  if (changed && s.mounted) s._rebuild();
}

/** After the backup check: the phone tiles of assets found on the PC go. */
export function applyDedup(s: HomeGridContext): void {
  if (!s._backupChecked) return;
  const removed = s._unifiedItems.removePhoneTiles(s._backedUpIds);
  syncLocalPhotosToUnifiedItems(s);
  if (removed > 0 && s.mounted) s._rebuild();
}

async function photosReadable(s: HomeGridContext): Promise<boolean> {
  const status = s._deps.permissionStatus;
  const [photos, storage] = await Promise.all([status('photos'), status('storage')]);
  return photos === 'granted' || storage === 'granted';
}

/** Loads the phone's photos and videos when the library may be read; asks nothing. */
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
    const assets = await s._deps.layout.scanLocalAssets();
    if (!s.mounted) return;
    log(`本地照片加载完成: ${assets.length}张`);
    s._localAssets = assets;
    s._localAssetsLoaded = true;
    s._loadingLocalAssets = false;
    s._rebuild();
    // after the frame that shows the new list
    s._timers.after(0, () => syncLocalPhotosToUnifiedItems(s));
  } catch (error) {
    plainLog(`加载本地资产失败: ${describeError(error)}`);
    s._loadingLocalAssets = false;
    s._rebuild();
  }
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
  s._scrollController = position;
  const { app } = s._deps;
  const end = Math.max(0, position.contentLength - position.viewportLength);
  if (position.offset >= end - PAGE_AHEAD_POINTS && !app.isLoading && app.hasMore) void app.loadPhotos();
}

export function gridColumns(s: HomeGridContext): number {
  return s._deps.app.currentTab === 'video' ? VIDEO_COLUMNS : s._deps.app.colCount;
}

/** The rows last drawn and what they were drawn from, so an unchanged grid keeps its row list. */
export class GridRowCache {
  private _inputs: readonly unknown[] = [];
  private _rows: GridRow[] = [];
  /** The offline grid: the phone's assets of one kind grouped by day. */
  private readonly _phoneOnly = new UnifiedGrid();
  private _phoneOnlyOf: { assets: readonly PhotoAsset[]; kind: MediaKind } | null = null;

  rows(s: HomeGridContext): GridRow[] {
    const { app } = s._deps;
    const columns = gridColumns(s);
    const connected = app.isConnected;
    const groups = connected ? s._unifiedItems : this._phoneGrid(s._localAssets, tabKind(s));
    const loading = connected ? app.isLoading : s._loadingLocalAssets;
    const inputs = [connected, groups, groups.version, columns, loading];
    if (inputs.some((input, i) => input !== this._inputs[i])) {
      this._inputs = inputs;
      this._rows = gridRows(groups, { columns, loading }, !connected);
    }
    return this._rows;
  }

  private _phoneGrid(assets: readonly PhotoAsset[], kind: MediaKind): UnifiedGrid {
    if (this._phoneOnlyOf?.assets !== assets || this._phoneOnlyOf.kind !== kind) {
      this._phoneOnly.rebuild({ photos: [], localAssets: assets, kind, hidden: null });
      this._phoneOnlyOf = { assets, kind };
    }
    return this._phoneOnly;
  }
}
