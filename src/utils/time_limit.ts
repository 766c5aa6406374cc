import { clock } from './clock';

/**
 * The task's outcome, or what `onExpiry` gives (or throws) once `ms` pass first. With `onFailure`,
 * a failed task answers what that gives instead of failing. With `cancel`, its abort counts as
 * the limit reached at once. The timer ends as soon as the call settles; the task itself goes on
 * after an expiry.
 */
export function withinTimeLimit<T>(
  task: Promise<T>,
  ms: number,
  onExpiry: () => T,
  onFailure?: (error: unknown) => T,
  cancel?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const expire = () => {
      clock.clearTimeout(timer);
      cancel?.removeEventListener('abort', expire);
      try {
        resolve(onExpiry());
      } catch (error) {
        reject(error);
      }
    };
    const timer = clock.setTimeout(expire, ms);
    if (cancel?.aborted) expire();
    else cancel?.addEventListener('abort', expire);
    task.then(
      (value) => {
        clock.clearTimeout(timer);
        cancel?.removeEventListener('abort', expire);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        cancel?.removeEventListener('abort', expire);
        if (onFailure) resolve(onFailure(error));
        else reject(error);
      },
    );
  });
}
