import { fetch } from 'expo/fetch';

import { ANSWER_CAP_HEADER } from './http_client';
import { plainHeaderRecord, responseBlocks, type HttpStreams } from './http_stream';

/**
 * Expo's fetch streams the body from OkHttp. Its client comes from React Native's client
 * provider, so the app's factory (plugins/with_private_lan_tls.js) applies: the certificate rule,
 * no redirect followed, and the body cut at the cap the request names in its header.
 */
export const expoHttpStreams: HttpStreams = {
  async get(url, headers, maxBytes, signal) {
    const response = await fetch(url, {
      method: 'GET',
      headers: { ...headers, [ANSWER_CAP_HEADER]: String(maxBytes) },
      redirect: 'manual',
      credentials: 'omit',
      signal,
    });
    return {
      status: response.status,
      headers: plainHeaderRecord(response.headers),
      body: responseBlocks(response.body),
    };
  },
};
