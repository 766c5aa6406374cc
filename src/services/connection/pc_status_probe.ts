import { createHttpClient } from '@/platform/network/http_client';
import { withAbortTimer } from '@/utils/abort_timer';

export interface StatusAnswer {
  status: number;
  body: string;
}

/**
 * One GET of the PC's `/api/status` under `base`, aborted (and its connection closed) when the
 * whole exchange takes longer than `answerMs`.
 */
export function getStatus(base: string, headers: Record<string, string>, answerMs: number): Promise<StatusAnswer> {
  return withAbortTimer(answerMs, async ({ signal }) => {
    const answer = await createHttpClient().get<string>(`${base}/api/status`, {
      headers,
      signal,
      responseType: 'text',
      transformResponse: (data: unknown) => data,
      validateStatus: () => true,
    });
    return { status: answer.status, body: typeof answer.data === 'string' ? answer.data : '' };
  });
}
