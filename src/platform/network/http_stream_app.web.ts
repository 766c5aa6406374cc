import { plainHeaderRecord, responseBlocks, type HttpStreams } from './http_stream';

/** A browser tells only that it was sent elsewhere ("opaqueredirect"): that reads as a 302. */
const OPAQUE_REDIRECT_STATUS = 302;

export const expoHttpStreams: HttpStreams = {
  async get(url, headers, _maxBytes, signal) {
    const response = await fetch(url, { method: 'GET', headers, redirect: 'manual', credentials: 'omit', signal });
    const redirected = response.type === 'opaqueredirect';
    return {
      status: redirected ? OPAQUE_REDIRECT_STATUS : response.status,
      headers: plainHeaderRecord(response.headers),
      body: redirected ? responseBlocks(null) : responseBlocks(response.body),
    };
  },
};
