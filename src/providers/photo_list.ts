import type { PhotoModel } from '@/models/photo_model';
import { DevicePendingException } from '@/services/http/api_exceptions';
import { pcIdentity } from '@/services/connection/pc_identity';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';

import type { AppState, LoadOptions, PhotoTab } from './app_state';
import { viaTunnel } from './pc_photo_actions';
import { placePage } from './photo_page_merge';

const log = createLog('[AppProvider] ');
const stateLog = createLog('[State] ');

const PAGE_SIZE = 50;
const TUNNEL_WAIT_TRIES = 10;
const TUNNEL_WAIT_MS = 500;
const EMPTY_RETRY_MS = 200;
const PREFETCH_HEAD = 16;
const PREFETCH_GROUP = 4;

/**
 * Loads the next page of the current tab; never fails. Page k's answer takes the place of what
 * is held at its positions, so a refresh walks the held pages again, replacing each as its answer
 * comes, and the end keeps growing after them. The library's counts are asked once per first
 * page, beside the list: the next page never waits for them.
 */
export async function loadPhotos(
  p: AppState,
  { force = false, refresh = false, replace = false }: LoadOptions = {},
): Promise<void> {
  if (p.isLoading && !force) return;
  p.isLoading = true;
  const generation = ++p._loadGeneration;
  const tab = p.currentTab;
  const started = clock.now();
  if (refresh) {
    p.currentPage = 1;
    p.hasMore = true;
    p.devicePending = false;
    p.ownerDevicePending = false;
  }
  if (!p.hasMore) {
    p.isLoading = false;
    return;
  }
  p.notifyListeners();

  const useTunnel = viaTunnel(p);
  const stale = () => generation !== p._loadGeneration || tab !== p.currentTab;
  const { api } = p._deps;
  const page = p.currentPage;
  try {
    // Which PC answers is told first: another PC's photos must not join the held ones.
    if (p._pcToCheck || p._pcCheck) await p._ensurePcChecked();
    if (generation !== p._loadGeneration) return;
    if (useTunnel && !(await tunnelOnline(p))) {
      log('P2P隧道未就绪，放弃加载');
      return;
    }
    let answer = await api.getPhotos(page, PAGE_SIZE, { fileType: tab, useTunnel });
    if (stale()) {
      log(`丢弃过期列表结果（tab 已切换：${tab} → ${p.currentTab}）`);
      return;
    }
    stateLog(`loadPhotos: 获取到${answer.length}张新照片, page=${page}`);
    if (answer.length === 0 && useTunnel && refresh && page === 1) {
      log(`隧道首次请求为空，${EMPTY_RETRY_MS}ms后重试`);
      await clock.sleep(EMPTY_RETRY_MS);
      answer = await api.getPhotos(1, PAGE_SIZE, { fileType: tab, useTunnel });
      if (stale()) {
        log('丢弃过期列表结果（重试返回时 tab 已切换）');
        return;
      }
      if (answer.length > 0) log(`隧道重试成功，加载${answer.length}张`);
    }
    placeAnswer(p, page, answer, replace);
    if (page === 1) void refreshStats(p, useTunnel);

    TrackingService.track('photos_load_ms', {
      data: {
        ms: clock.now() - started,
        count: p.photos.length,
        mode: p.connectionMode,
        page: p.currentPage,
        isRefresh: refresh,
      },
      page: 'home',
    });
    if (viaTunnel(p)) void prefetchThumbnails(p).catch(() => undefined);
    if (!p.serverHostname) {
      void api.getServerHostname(useTunnel).then(
        (name) => {
          if (name) p.setServerHostname(name);
        },
        () => undefined,
      );
    }
  } catch (error) {
    if (error instanceof DevicePendingException) {
      p.devicePending = error.code === 'DEVICE_PENDING';
      p.ownerDevicePending = error.code === 'OWNER_DEVICE_PENDING';
    } else {
      log(`加载照片失败: ${describeError(error)}`);
    }
  } finally {
    if (generation === p._loadGeneration) p.isLoading = false;
    p.notifyListeners();
  }
}

/**
 * Page `page`'s answer into the list. An empty answer ends the paging; after page 1 it also
 * drops what is held past its place (the PC lists nothing there now). An empty first page keeps
 * the list: through the tunnel it is as often a hiccup as an empty library.
 */
function placeAnswer(p: AppState, page: number, answer: readonly PhotoModel[], replace: boolean): void {
  const start = (page - 1) * PAGE_SIZE;
  const appending = start >= p.photos.length;
  const before = p.photos.length;
  if (replace) {
    p.photos = placePage(p.photos, 0, answer, Number.POSITIVE_INFINITY);
  } else if (answer.length > 0 || page > 1) {
    p.photos = placePage(p.photos, start, answer, PAGE_SIZE);
  }
  // A page past the end that brings nothing new ends the paging too: a PC that answered every
  // page alike would otherwise be asked without end.
  if (answer.length === 0 || (appending && !replace && p.photos.length === before)) {
    p.hasMore = false;
  } else {
    p.currentPage = page + 1;
  }
}

/** The library's counts, beside the list; the old counts stay on a failure. */
async function refreshStats(p: AppState, useTunnel: boolean): Promise<void> {
  try {
    p.serverStats = await p._deps.api.getStats(useTunnel);
    p.notifyListeners();
  } catch (error) {
    log(`获取统计信息失败: ${describeError(error)}`);
  }
}

/** The tunnel's PC is online now or within ten looks 500 ms apart. */
async function tunnelOnline(p: AppState): Promise<boolean> {
  const tunnel = p._deps.tunnel();
  for (let tries = 0; !tunnel.pcOnline && tries < TUNNEL_WAIT_TRIES; tries++) await clock.sleep(TUNNEL_WAIT_MS);
  return tunnel.pcOnline;
}

export async function switchTab(p: AppState, fileType: PhotoTab): Promise<void> {
  if (fileType === p.currentTab) return;
  p.currentTab = fileType;
  p._loadGeneration++;
  p.isLoading = false;
  p.clearPhotos();
  if (p.isConnected) await loadPhotos(p, { refresh: true, force: true });
}

/** The head of the list's thumbnails into the cache, four at a time; failures are ignored. */
async function prefetchThumbnails(p: AppState): Promise<void> {
  const cache = p._deps.thumbnails;
  if (!cache) return;
  const head = p.photos.slice(0, PREFETCH_HEAD).filter((photo) => !!photo.thumbnailUrl);
  for (let start = 0; start < head.length; start += PREFETCH_GROUP) {
    await Promise.all(
      head.slice(start, start + PREFETCH_GROUP).map(async (photo) => {
        try {
          const key = pcIdentity.photoKey(photo.id);
          if (await cache.has(key)) return;
          const bytes = await p._deps.api.getTunnelImageBytes(photo.thumbnailUrl ?? '');
          if (bytes && bytes.length > 0) await cache.put(key, bytes);
        } catch (error) {
          // one thumbnail less
          log(`预取缩略图失败: ${describeError(error)}`);
        }
      }),
    );
  }
}
