import { useMemo } from 'react';

import { useBlobAddress } from './blob_address.web';
import type { NetworkSource } from './network_source';

export type { NetworkSource } from './network_source';

interface Request {
  uri: string;
  headers: Record<string, string> | undefined;
}

async function fetchBlob({ uri, headers }: Request, signal: AbortSignal): Promise<Blob> {
  const answer = await fetch(uri, { headers, signal });
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  return answer.blob();
}

/**
 * In a browser an image element cannot send headers, so the picture is fetched here and shown
 * from a blob address. The fetch ends when the view goes or its address changes.
 */
export function useNetworkSource(
  uri: string,
  headers: Record<string, string> | undefined,
  cacheKey: string,
  onError: (description: string) => void,
): NetworkSource | null {
  const request = useMemo(() => ({ uri, headers }), [uri, headers]);
  const address = useBlobAddress(request, fetchBlob, onError);
  return useMemo(() => (address ? { uri: address, cacheKey } : null), [address, cacheKey]);
}
