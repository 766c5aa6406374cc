import { create, type AxiosInstance, type CreateAxiosDefaults } from 'axios';

import { createBinding } from './binding';

/**
 * The one factory of HTTP clients. Its binding applies the process-wide certificate rule (an
 * untrusted certificate is accepted only from a private LAN host); no request sets its own.
 */
export interface HttpClientFactory {
  create(defaults?: CreateAxiosDefaults): AxiosInstance;
}

export const httpClientFactory = createBinding<HttpClientFactory>('HTTP client factory');

export function createHttpClient(defaults?: CreateAxiosDefaults): AxiosInstance {
  return httpClientFactory.get().create(defaults);
}

/**
 * On the phone the rule lives in the native HTTP stack (see plugins/), so the JavaScript side
 * creates plain clients on the XHR adapter.
 */
export const nativeHttpClientFactory: HttpClientFactory = {
  create: (defaults) => create({ adapter: 'xhr', ...defaults }),
};
