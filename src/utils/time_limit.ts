import { clock } from './clock';

/**
 * The task's outcome, or what `onExpiry` gives (or throws) once `ms` pass first. With `onFailure`,
 * a failed task answers what that gives instead of failing. The timer ends as soon as the task
 * settles; the task itself goes on after an expiry.
 */
export function withinTimeLimit<T>(
  task: Promise<T>,
  ms: number,
  onExpiry: () => T,
  onFailure?: (error: unknown) => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      try {
        resolve(onExpiry());
      } catch (error) {
        reject(error);
      }
    }, ms);
    task.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        if (onFailure) resolve(onFailure(error));
        else reject(error);
      },
    );
  });
}
