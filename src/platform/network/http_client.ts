import { AxiosError, create, type AxiosInstance, type AxiosResponse, type CreateAxiosDefaults } from 'axios';

import { ANSWER_CAPS } from '@/utils/answer_caps';
import { hostAsWritten } from '@/utils/url_host';

import { createBinding } from '../binding';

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

/**
 * Every client refuses an address whose host the URL parser reads differently from its text
 * ("010.8.8.8" is 8.8.8.8), and never follows a redirect: the request's headers carry the
 * phone's tokens, and a redirect would hand them to whatever host it names. A redirect is a
 * failure carrying its answer. An answer is capped at `maxContentLength` (a small JSON answer's
 * cap unless the request names a larger one), enforced while it is read.
 */
export function createHttpClient(defaults?: CreateAxiosDefaults): AxiosInstance {
  const client = httpClientFactory
    .get()
    .create({ maxContentLength: ANSWER_CAPS.json, ...defaults, maxRedirects: 0 }, certificateRule);
  client.interceptors.request.use(
    (request) => {
      if (hostAsWritten(client.getUri(request)) === null) {
        throw new AxiosError('地址里的主机写法有歧义，已拒绝', AxiosError.ERR_INVALID_URL);
      }
      request.maxRedirects = 0;
      return request;
    },
    undefined,
    { synchronous: true },
  );
  client.interceptors.response.use(
    (response) => {
      if (isRedirect(response)) throw redirectRefused(response);
      return response;
    },
    (error: unknown) => {
      if (error instanceof AxiosError && error.response && isRedirect(error.response)) {
        throw redirectRefused(error.response);
      }
      if (error instanceof AxiosError && CAP_EXCEEDED.test(error.message)) {
        throw new AxiosError(
          `回答超过 ${error.config?.maxContentLength ?? ''} 字节的上限，已中止`,
          ANSWER_TOO_LARGE,
          error.config,
          error.request,
        );
      }
      throw error;
    },
  );
  return client;
}

const REDIRECT_REFUSED = 'ERR_REDIRECT_REFUSED';
export const ANSWER_TOO_LARGE = 'ERR_ANSWER_TOO_LARGE';
/** Node's client ("maxContentLength size of N exceeded") and the phone's native stack word it apart. */
const CAP_EXCEEDED = /maxContentLength size of \d+ exceeded|answer cap exceeded/;
/** Carries a request's answer cap to the phone's native HTTP stack, which takes it off the request. */
export const ANSWER_CAP_HEADER = 'X-Hollowfen-Answer-Cap';

/** Whether a failure is the HTTP stack cutting an answer at its cap. */
export function isAnswerCapFailure(error: unknown): boolean {
  return error instanceof Error && CAP_EXCEEDED.test(error.message);
}

/** The status of a redirect a client refused to follow, or null for any other failure. */
export function refusedRedirectStatus(error: unknown): number | null {
  return error instanceof AxiosError && error.code === REDIRECT_REFUSED ? (error.response?.status ?? null) : null;
}

// 304 answers a conditional request from the cache; it names no other place.
function isRedirect(response: AxiosResponse): boolean {
  return response.status >= 300 && response.status < 400 && response.status !== 304;
}

function redirectRefused(response: AxiosResponse): AxiosError {
  return new AxiosError(
    `对方要求跳转（HTTP ${response.status}），已拒绝`,
    REDIRECT_REFUSED,
    response.config,
    response.request,
    response,
  );
}

/**
 * On the phone the rule lives in the native HTTP stack (plugins/with_private_lan_tls.js holds the
 * same private-host test, and its client follows no redirect: the XHR adapter ignores
 * `maxRedirects`), so the JavaScript side creates plain clients on the XHR adapter. That adapter
 * ignores `maxContentLength` as well, so the cap travels to the native stack in a header.
 */
export const nativeHttpClientFactory: HttpClientFactory = {
  create(defaults) {
    const client = create({ adapter: 'xhr', ...defaults });
    client.interceptors.request.use(
      (request) => {
        const cap = request.maxContentLength;
        if (cap !== undefined && cap >= 0 && Number.isFinite(cap)) request.headers.set(ANSWER_CAP_HEADER, String(cap));
        return request;
      },
      undefined,
      { synchronous: true },
    );
    return client;
  },
};
