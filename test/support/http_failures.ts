import { AxiosError, AxiosHeaders } from 'axios';

/** The failure the HTTP client throws for an answer of `status` outside 2xx, with its body. */
export function answeredFailure(status: number, data: unknown): AxiosError {
  return new AxiosError('Request failed', status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST', undefined, null, {
    status,
    statusText: '',
    data,
    headers: {},
    config: { headers: new AxiosHeaders() },
  });
}
