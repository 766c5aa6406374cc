import { useEffect, useRef, useState } from 'react';

import type { NetworkSource } from './network_source';

export type { NetworkSource } from './network_source';

/**
 * In a browser an image element cannot send headers, so the picture is fetched here and shown
 * from a blob address. The fetch ends when the view goes or its address changes, and the blob
 * address is released with it, so a long scroll keeps no picture it no longer shows.
 */
export function useNetworkSource(
  uri: string,
  headers: Record<string, string> | undefined,
  cacheKey: string,
  onError: (description: string) => void,
): NetworkSource | null {
  const [fetched, setFetched] = useState<{ of: string; blob: string } | null>(null);
  const failed = useRef(onError);
  useEffect(() => {
    failed.current = onError;
  });
  useEffect(() => {
    const abort = new AbortController();
    let made: string | null = null;
    fetch(uri, { headers, signal: abort.signal })
      .then(async (answer) => {
        if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
        const blob = await answer.blob();
        if (abort.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setFetched({ of: uri, blob: made });
      })
      .catch((error: unknown) => {
        if (!abort.signal.aborted) failed.current(error instanceof Error ? error.message : String(error));
      });
    return () => {
      abort.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [uri, headers]);
  return fetched?.of === uri ? { uri: fetched.blob, cacheKey } : null;
}
