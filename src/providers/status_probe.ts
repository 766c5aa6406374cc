import { createHttpClient } from '@/platform/http_client';
import { clock } from '@/utils/clock';

export interface StatusAnswer {
  status: number;
  body: string;
}

/**
 * One GET of the PC's `/api/status` under `base`, aborted (and its connection closed) when the
 * whole exchange takes longer than `answerMs`.
 */
export async function getStatus(
  base: string,
  headers: Record<string, string>,
  answerMs: number,
): Promise<StatusAnswer> {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(), answerMs);
  try {
    const answer = await createHttpClient().get<string>(`${base}/api/status`, {
      headers,
      signal: controller.signal,
      responseType: 'text',
      transformResponse: (data: unknown) => data,
      validateStatus: () => true,
    });
    return { status: answer.status, body: typeof answer.data === 'string' ? answer.data : '' };
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The task's value, or `fallback` when it fails or takes longer than `ms`. */
export function within<T>(task: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = clock.setTimeout(() => resolve(fallback), ms);
    task.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
