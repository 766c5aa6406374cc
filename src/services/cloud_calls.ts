/**
 * The cloud calls the splash screen and the sign-in link make, in one place so that they are
 * routed to `ApiService` once its cloud calls exist. Until then the install report does nothing,
 * and no account can be confirmed, so every sign-in link is refused.
 */

/** The cloud's answer: `code` 0 is success, `data` the payload, a sentence under `msg`/`message`. */
export interface CloudEnvelope {
  code: unknown;
  data?: unknown;
  msg?: unknown;
  message?: unknown;
}

/** The install report; true when the cloud recorded it. Never fails. */
export async function reportInstall(): Promise<boolean> {
  return false;
}

/** The account that `token` belongs to, asked of the cloud with that token. Never fails. */
export async function fetchCloudUserInfo(_token: string): Promise<CloudEnvelope> {
  return { code: -1, message: '云端服务暂不可用' };
}
