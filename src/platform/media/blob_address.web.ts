import { useEffect, useRef, useState } from 'react';

/**
 * A blob address of what `load` answers for `source`, while the view that asks shows it: made
 * when the view appears or `source` changes, and released with it, so a long scroll holds the
 * addresses of the pictures on screen only. Null until made and when `source` is null.
 */
export function useBlobAddress<T extends object>(
  source: T | null,
  load: (source: T, signal: AbortSignal) => Promise<Blob>,
  onError: (description: string) => void,
): string | null {
  const [made, setMade] = useState<{ of: T; address: string } | null>(null);
  const latest = useRef({ load, onError });
  useEffect(() => {
    latest.current = { load, onError };
  });
  useEffect(() => {
    if (!source) return;
    const abort = new AbortController();
    let address: string | null = null;
    latest.current
      .load(source, abort.signal)
      .then((blob) => {
        if (abort.signal.aborted) return;
        address = URL.createObjectURL(blob);
        setMade({ of: source, address });
      })
      .catch((error: unknown) => {
        if (!abort.signal.aborted) latest.current.onError(error instanceof Error ? error.message : String(error));
      });
    return () => {
      abort.abort();
      if (address) URL.revokeObjectURL(address);
    };
  }, [source]);
  return source && made?.of === source ? made.address : null;
}
