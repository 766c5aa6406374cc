/**
 * The prompts the app raises by itself, at start-up and after an upload (the first-backup offer,
 * the notifications explanation, the survey card, the rating prompt): one at a time, each once
 * every prompt that asked before it has closed, so they never pile up on the user.
 */
export class PromptQueue {
  private _busy = false;
  private readonly _waiting: (() => void)[] = [];

  /** Runs `show` in its turn (at once when no prompt is up) and answers what it answered. */
  async run<T>(show: () => Promise<T>): Promise<T> {
    if (this._busy) await new Promise<void>((resolve) => this._waiting.push(resolve));
    this._busy = true;
    try {
      return await show();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._busy = false;
    }
  }
}

/** The application's one queue. */
export const promptQueue = new PromptQueue();
