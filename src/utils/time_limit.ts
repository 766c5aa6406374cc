import { clock } from './clock';

/**
 * Waits for `task` at most `ms`. Answers true when it settled in time (succeeded or failed) and
 * false when the time ran out first; the task goes on either way and its failure is swallowed.
 */
export function settlesWithin(task: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = clock.setTimeout(() => resolve(false), ms);
    const settle = () => {
      clock.clearTimeout(timer);
      resolve(true);
    };
    task.then(settle, settle);
  });
}

/**
 * The task's outcome, or what `onExpiry` gives (or throws) once `ms` pass first. The timer is
 * cancelled as soon as the task settles.
 */
export function withinTimeLimit<T>(task: Promise<T>, ms: number, onExpiry: () => T): Promise<T> {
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
        reject(error);
      },
    );
  });
}
