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
