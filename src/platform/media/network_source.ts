import { useMemo } from 'react';

/** What the image view loads: the address with its headers and cache key, the same object while they stay. */
export interface NetworkSource {
  uri: string;
  headers?: Record<string, string>;
  cacheKey: string;
}

/** On the phone the image view fetches the address itself, with the headers. */
export function useNetworkSource(
  uri: string,
  headers: Record<string, string> | undefined,
  cacheKey: string,
  _onError: (description: string) => void,
): NetworkSource | null {
  return useMemo(() => ({ uri, headers, cacheKey }), [uri, headers, cacheKey]);
}
