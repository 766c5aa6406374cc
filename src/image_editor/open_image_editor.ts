import { appNavigatorKey, type AppNavigator } from '@/navigation/ui_keys';

type Settle = (bytes: Uint8Array | null) => void;

const waiting = new Map<string, Settle>();
let lastRequest = 0;

/**
 * Opens the full-screen image editor on a picture file (a file URI, or an address the platform
 * can read) and answers the edited picture as JPEG bytes, or null when the user leaves without
 * completing (or no navigator is up).
 */
export function openImageEditor(
  uri: string,
  navigator: AppNavigator | null = appNavigatorKey.current,
): Promise<Uint8Array | null> {
  if (!navigator?.isReady()) return Promise.resolve(null);
  const requestId = `edit-${++lastRequest}`;
  return new Promise((resolve) => {
    waiting.set(requestId, resolve);
    navigator.push('/image-editor', { uri, requestId });
  });
}

/** The editor's answer to its request; only the first answer counts. */
export function settleImageEditor(requestId: string | undefined, bytes: Uint8Array | null): void {
  if (requestId === undefined) return;
  const settle = waiting.get(requestId);
  waiting.delete(requestId);
  settle?.(bytes);
}
