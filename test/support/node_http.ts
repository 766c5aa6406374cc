import { create } from 'axios';

import type { HttpClientFactory } from '@/platform/http_client';

/** Node's HTTP clients for tests (the http adapter; never a proxy). */
export const nodeHttpClientFactory: HttpClientFactory = {
  create: (defaults) => create({ adapter: 'http', proxy: false, ...defaults }),
};
