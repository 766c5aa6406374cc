import { originOf } from '@/platform/web_pages/web_view_bridge';

const ABSOLUTE = /^(https?|file):\/\//i;

/**
 * The PC's player page for a video address: a path is put under the PC's base address (when
 * there is one), and the first "/api/video/" becomes "/api/video_player/".
 */
export function playerPageAddress(address: string, apiBase: string): string {
  let url = address;
  if (!ABSOLUTE.test(url) && apiBase) url = apiBase + (url.startsWith('/') ? '' : '/') + url;
  return url.replace('/api/video/', '/api/video_player/');
}

/**
 * The origin the player page may load from: the PC's. Null when there is no PC address to
 * compare with, or the page lies elsewhere, is not plain web (a file) or its host could be
 * misread: the page then never loads.
 */
export function playerPageOrigin(pageUrl: string, apiBase: string): string | null {
  if (!apiBase || !/^https?:\/\//i.test(pageUrl)) return null;
  const origin = originOf(pageUrl);
  return origin !== null && origin === originOf(apiBase) ? origin : null;
}
