/**
 * The route table's names, in table order. A route's name is its path; the root registers one
 * screen per name and the linking configuration reads the same list.
 */
export const ROUTE_NAMES = [
  '/splash',
  '/privacy-first',
  '/home',
  '/settings',
  '/enter-pin',
  '/set-pin',
  '/about',
  '/scan',
  '/login',
  '/cloud-login',
  '/forgot-password',
  '/feedback',
  '/feedback-history',
  '/help',
  '/set-password',
  '/promote',
  '/member-register',
  '/member-login',
  '/sub-login',
  '/cleanup',
  '/multi-user',
  '/p2p-diagnostic',
  '/video-player',
  '/search-results',
  '/discover',
  '/photo-preview',
  '/local-search-photo',
  '/webview',
  '/agreement',
  '/onboarding',
  '/image-editor',
  '/c-survey',
  '/device-change-pending',
  '/device-force-change',
  '/local-photo-preview',
  '/local-video-player',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** Routes only the app itself opens, with what it hands them: no link reaches them. */
export const IN_APP_ROUTES: readonly RouteName[] = ['/local-photo-preview', '/local-video-player'];

/** "/sub-login": the sub-account's user name; anything but a text opens it with "". */
export interface SubLoginArgs {
  userName?: unknown;
}

/**
 * Where the records of a PC photo route come from: the application state's list ("home") or the
 * last search's PC results ("search").
 */
export type PcPhotoSource = 'home' | 'search';

/** "/video-player": the id of a video in the application state's list; anything else shows the invalid-argument page. */
export interface VideoPlayerArgs {
  id?: unknown;
}

/** "/search-results": the query and who opened it ("search" or "label"). */
export interface SearchResultsArgs {
  query?: string;
  source?: 'search' | 'label';
}

/** "/photo-preview": the photo it opens at and the list it pages through ("home" when absent). */
export interface PhotoPreviewArgs {
  startId?: string;
  source?: PcPhotoSource;
}

/** "/local-search-photo": a phone photo's file URI. */
export interface LocalSearchPhotoArgs {
  uri?: string;
}

/** "/image-editor": the picture's file URI and the request its result settles. */
export interface ImageEditorArgs {
  uri?: string;
  requestId?: string;
}

/** "/local-photo-preview": the preview its opener registered under this id. */
export interface LocalPhotoPreviewArgs {
  requestId?: string;
}

/** "/local-video-player": a video file of the phone. */
export interface LocalVideoPlayerArgs {
  uri?: string;
}

/** "/webview": a web page with its title bar. */
export interface WebViewArgs {
  title: string;
  url: string;
}

/** "/agreement": the tab it opens at, 0 the terms of use (the default), 1 the privacy policy. */
export interface AgreementArgs {
  initialTab?: 0 | 1;
}

/**
 * "/device-change-pending": the change request that a sign-in refused with 461 opened, and the phone
 * number typed there. Opened with `pushForResult`: it answers a `ForcedDeviceChange` after the
 * change was forced by SMS code, and null when the user goes back (or after an approval).
 */
export interface DeviceChangePendingArgs {
  requestId: number;
  phone: string;
}

/** "/device-force-change": the phone number to prefill. Answers the service's `data` object. */
export interface DeviceForceChangeArgs {
  phone: string;
}

/** What a forced change hands to the sign-in screen that opened the waiting screen. */
export interface ForcedDeviceChange {
  token: string;
  user: Record<string, unknown>;
}

type WithArgs =
  | '/sub-login'
  | '/video-player'
  | '/search-results'
  | '/photo-preview'
  | '/local-search-photo'
  | '/webview'
  | '/agreement'
  | '/image-editor'
  | '/device-change-pending'
  | '/device-force-change'
  | '/local-photo-preview'
  | '/local-video-player';

export type RouteParams = { [N in Exclude<RouteName, WithArgs>]: undefined } & {
  '/sub-login': SubLoginArgs | undefined;
  '/video-player': VideoPlayerArgs | undefined;
  '/search-results': SearchResultsArgs | undefined;
  '/photo-preview': PhotoPreviewArgs | undefined;
  '/local-search-photo': LocalSearchPhotoArgs | undefined;
  '/webview': WebViewArgs;
  '/agreement': AgreementArgs | undefined;
  '/image-editor': ImageEditorArgs | undefined;
  '/device-change-pending': DeviceChangePendingArgs;
  '/device-force-change': DeviceForceChangeArgs;
  '/local-photo-preview': LocalPhotoPreviewArgs | undefined;
  '/local-video-player': LocalVideoPlayerArgs | undefined;
};

/** The path of a route in a link or the browser's address bar: its name without the slash. */
export function routePath(name: RouteName): string {
  return name.slice(1);
}
