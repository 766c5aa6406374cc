export type HttpScheme = 'http' | 'https';

/** The outcome of one probe of the PC's `/api/status`. */
export interface ConnectionTestResult {
  /** The PC answered with HTTP 200 or 403. */
  readonly reachable: boolean;
  /** That status (200 or 403); 0 when not reachable. */
  readonly statusCode: number;
  /** The answer's `code` when it is a text. */
  readonly code: string | null;
  /** The scheme that answered; "http" when not reachable. */
  readonly scheme: HttpScheme;
  /** The answer's `cloud_logged_in` when it is a boolean. */
  readonly cloudLoggedIn: boolean | null;
  /** The answer's `pair_code`, trimmed; none when absent, not a text or blank. */
  readonly pairCode: string | null;
  /** The answer's `pair_code_expires_in` in whole seconds, when it is a number. */
  readonly pairCodeExpiresIn: number | null;
}

export const unreachableTestResult: ConnectionTestResult = Object.freeze({
  reachable: false,
  statusCode: 0,
  code: null,
  scheme: 'http',
  cloudLoggedIn: null,
  pairCode: null,
  pairCodeExpiresIn: null,
});
