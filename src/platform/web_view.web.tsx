import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { WebPageProps } from './web_view';

/** How long the reachability check of a page may take. */
const PROBE_TIMEOUT_MS = 10_000;

/**
 * In a browser the page is a frame of the page. A frame reports no load failure of another
 * site, so the address is first fetched once (opaquely): a network failure shows as the
 * caller's error instead of the browser's own error page.
 */
export function WebPage({ url, style, onError }: WebPageProps) {
  // Without fetch there is nothing to check with: the frame shows as it is.
  const [reachable, setReachable] = useState(typeof fetch !== 'function');
  useEffect(() => {
    let live = true;
    if (typeof fetch !== 'function') return;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    fetch(url, { mode: 'no-cors', signal: abort.signal }).then(
      () => live && setReachable(true),
      () => live && onError?.(),
    );
    return () => {
      live = false;
      clearTimeout(timer);
      abort.abort();
    };
    // one check per address; a new callback does not ask again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  return (
    <View style={style}>
      {reachable ? (
        <iframe src={url} title={url} style={{ border: 0, flex: 1, width: '100%', height: '100%' }} />
      ) : null}
    </View>
  );
}
