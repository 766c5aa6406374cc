/** Icons are glyphs drawn as text, so they take the tone's colour and need no icon font. */
export type AppIcon = string;

export const AppIcons = {
  info: 'ⓘ',
  check: '✓',
  warning: '!',
  copy: '⧉',
  back: '‹',
  photoLibrary: '🖼',
  folder: '📁',
  camera: '📷',
  bell: '🔔',
  computer: '💻',
  swap: '⇄',
  cloud: '☁',
  bolt: '⚡',
  networkCheck: '📡',
  terminal: '⌨',
  close: '✕',
  download: '↓',
  phone: '📱',
  searchOff: '⊘',
  sparkle: '✨',
  label: '🏷',
  refresh: '⟳',
} as const satisfies Record<string, AppIcon>;
