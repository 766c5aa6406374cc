import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { WebPageProps } from './web_view';

/** How long the reachability check of a page may take. */
const PROBE_TIMEOUT_MS = 10_000;

/**
 * What a shown page may do inside its frame: run its scripts, keep its own storage and cookies
 * (the sign-in page's `qz_token`, the player's requests to the PC) and send its forms. It may not
 * navigate the app's own page, open windows or downloads, or reach the app's storage.
 */
export const PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms';
/** The player page starts its video without a tap, as on the phone, and may go full screen. */
const PAGE_FEATURES = 'autoplay; fullscreen';

/**
 * In a browser the page is a frame of the page: it reports its start and its end, nothing of
 * its navigations, and it has no bridge. A frame reports no load failure of another site, so
 * the address is first fetched once (opaquely): a network failure shows as a failed load
 * instead of the browser's own error page.
 */
export function WebPage({ url, onLoadStart, onLoadEnd, onLoadError, style }: WebPageProps) {
  // Without fetch there is nothing to check with: the frame shows as it is.
  const [reachable, setReachable] = useState(typeof fetch !== 'function');
  useEffect(() => {
    let live = true;
    onLoadStart?.(url);
    if (typeof fetch !== 'function') return;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    fetch(url, { mode: 'no-cors', signal: abort.signal }).then(
      () => live && setReachable(true),
      (error: unknown) => live && onLoadError?.({ code: -1, description: String(error), url }),
    );
    return () => {
      live = false;
      clearTimeout(timer);
      abort.abort();
    };
    // one load per address, as the phone's web view reports it; a new callback does not ask again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  return (
    <View style={style}>
      {reachable ? (
        <iframe
          src={url}
          title={url}
          sandbox={PAGE_SANDBOX}
          allow={PAGE_FEATURES}
          onLoad={() => onLoadEnd?.(url)}
          style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
        />
      ) : null}
    </View>
  );
}
