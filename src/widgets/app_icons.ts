import type { MaterialGlyph } from '@/platform/vector_icon';

/**
 * The icons the application uses, by meaning. A screen names the meaning ("computer", "hourglass")
 * and this table picks the glyph, so one meaning looks the same everywhere.
 */
export const APP_ICON_GLYPHS = {
  back: 'arrow-back',
  bell: 'notifications-active',
  bolt: 'bolt',
  camera: 'photo-camera',
  celebration: 'celebration',
  check: 'check',
  checkCircle: 'check-circle',
  chevronRight: 'chevron-right',
  cleanup: 'cleaning-services',
  close: 'close',
  cloud: 'cloud',
  cloudOff: 'cloud-off',
  computer: 'computer',
  copy: 'content-copy',
  delete: 'delete-outline',
  download: 'file-download',
  edit: 'edit',
  error: 'error-outline',
  folder: 'folder',
  help: 'help-outline',
  history: 'history',
  hourglass: 'hourglass-empty',
  info: 'info-outline',
  label: 'label-outline',
  link: 'link',
  linkOff: 'link-off',
  lock: 'lock-outline',
  login: 'login',
  logout: 'logout',
  more: 'more-vert',
  networkCheck: 'network-check',
  openInNew: 'open-in-new',
  person: 'person-outline',
  phone: 'smartphone',
  photo: 'photo',
  photoLibrary: 'photo-library',
  play: 'play-circle-outline',
  qrCode: 'qr-code-scanner',
  refresh: 'refresh',
  search: 'search',
  searchOff: 'search-off',
  settings: 'settings',
  share: 'share',
  sparkle: 'auto-awesome',
  storage: 'sd-storage',
  swap: 'swap-horiz',
  terminal: 'terminal',
  upload: 'cloud-upload',
  video: 'videocam',
  videoOff: 'videocam-off',
  warning: 'warning-amber',
  wifi: 'wifi',
  wifiOff: 'wifi-off',
} as const satisfies Record<string, MaterialGlyph>;

export type AppIconName = keyof typeof APP_ICON_GLYPHS;

/** Every icon name as a constant (`AppIcons.computer` is "computer"). */
export const AppIcons = Object.fromEntries(Object.keys(APP_ICON_GLYPHS).map((name) => [name, name])) as {
  readonly [N in AppIconName]: N;
};
