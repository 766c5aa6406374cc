import { create, type AxiosInstance, type CreateAxiosDefaults } from 'axios';

import { createBinding } from './binding';

/** Asked only about a certificate the platform does not trust: may the request go on to `host`? */
export type CertificateRule = (host: string) => boolean;

/**
 * The one factory of HTTP clients. Its binding applies the process-wide certificate rule; no
 * request sets its own.
 */
export interface HttpClientFactory {
  create(defaults: CreateAxiosDefaults | undefined, acceptUntrusted: CertificateRule): AxiosInstance;
}

export const httpClientFactory = createBinding<HttpClientFactory>('HTTP client factory');

/** Until start-up installs the rule, every untrusted certificate is refused. */
let certificateRule: CertificateRule = () => false;

export function setCertificateRule(rule: CertificateRule): void {
  certificateRule = rule;
}

export function createHttpClient(defaults?: CreateAxiosDefaults): AxiosInstance {
  return httpClientFactory.get().create(defaults, certificateRule);
}

/**
 * On the phone the rule lives in the native HTTP stack (plugins/with_private_lan_tls.js holds the
 * same private-host test), so the JavaScript side creates plain clients on the XHR adapter.
 */
export const nativeHttpClientFactory: HttpClientFactory = {
  create: (defaults) => create({ adapter: 'xhr', ...defaults }),
};
