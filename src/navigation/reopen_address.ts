import { routePath, type PcPhotoSource, type PhotoPreviewArgs, type VideoPlayerArgs } from './routes';
import type { AppNavigator } from './ui_keys';

/** A route that can be opened again from the address it showed. */
export type ReopenRoute =
  { name: '/photo-preview'; params: PhotoPreviewArgs } | { name: '/video-player'; params: VideoPlayerArgs };

const SOURCES: readonly PcPhotoSource[] = ['home', 'search'];

/**
 * The PC photo route an address of the web build names ("/photo-preview?startId=7&source=home",
 * "/video-player?id=8"); null for any other address, or one without an id.
 */
export function reopenRouteOf(address: string): ReopenRoute | null {
  const [path = '', query = ''] = address.split('?', 2);
  const name = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const params = new URLSearchParams(query);
  if (name === routePath('/photo-preview')) {
    const startId = params.get('startId');
    const given = params.get('source');
    const source = SOURCES.find((known) => known === given) ?? 'home';
    return startId ? { name: '/photo-preview', params: { startId, source } } : null;
  }
  if (name === routePath('/video-player')) {
    const id = params.get('id');
    return id ? { name: '/video-player', params: { id } } : null;
  }
  return null;
}

let loadAddressSeen = false;
let pending: ReopenRoute | null = null;

/**
 * The address the page was loaded at: a PC photo's is kept to be opened again once the home
 * screen is reached, so a reload never steps past the privacy gate or the PIN. Later addresses
 * (the browser's back and forward) do not count.
 */
export function rememberLoadAddress(address: string): void {
  if (loadAddressSeen) return;
  loadAddressSeen = true;
  pending = reopenRouteOf(address);
}

/** The kept route, handed out once. */
function takeReopenRoute(): ReopenRoute | null {
  const route = pending;
  pending = null;
  return route;
}

/** On the first arrival at the home screen, the kept route opens above it. */
export function reopenAbove(topRoute: string | undefined, navigator: Pick<AppNavigator, 'push'>): void {
  if (topRoute !== '/home') return;
  const route = takeReopenRoute();
  if (route?.name === '/photo-preview') navigator.push(route.name, route.params);
  else if (route?.name === '/video-player') navigator.push(route.name, route.params);
}
