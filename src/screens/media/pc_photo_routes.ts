import type { PhotoModel } from '@/models/photo_model';
import type { PcPhotoSource, PhotoPreviewArgs } from '@/navigation/routes';
import type { AppNavigator } from '@/navigation/ui_keys';
import { inGridOrder } from '@/screens/home/grid/grid_merge';

let searchResults: readonly PhotoModel[] = [];

/**
 * The records a PC photo route pages through, as its source's list is now: a search's results in
 * their order, the application state's in the grid's (newest first by capture time), so swiping
 * walks the grid as the user sees it rather than the order of loading.
 */
export function recordsOf(source: PcPhotoSource, appPhotos: readonly PhotoModel[]): readonly PhotoModel[] {
  return source === 'search' ? searchResults : inGridOrder(appPhotos);
}

/**
 * Opens a PC photo of the application state's list by its id: a video in the player, anything
 * else in the gallery. Routes carry ids only, so an address reopens after a reload of the web build.
 */
export function openPcPhoto(navigator: Pick<AppNavigator, 'push'>, photo: PhotoModel): void {
  if (photo.isVideo) navigator.push('/video-player', { id: photo.id });
  else navigator.push('/photo-preview', { startId: photo.id, source: 'home' });
}

/**
 * The gallery's route over a search's PC results, kept here for it, at the result `index`; null
 * when there is no such result.
 */
export function searchResultRoute(results: readonly PhotoModel[], index: number): PhotoPreviewArgs | null {
  const start = results[index];
  if (!start) return null;
  searchResults = [...results];
  return { startId: start.id, source: 'search' };
}
