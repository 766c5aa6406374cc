import type { PhotoModel } from '@/models/photo_model';

/**
 * `held` followed by the records of `page` whose ids `held` does not hold yet, in page order
 * (records repeated within the page all stay).
 */
export function mergePage(held: readonly PhotoModel[], page: readonly PhotoModel[]): PhotoModel[] {
  const ids = new Set(held.map((photo) => photo.id));
  return [...held, ...page.filter((photo) => !ids.has(photo.id))];
}
