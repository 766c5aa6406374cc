import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ImageLabel, ImageLabeler } from '@/platform/media/image_labeler';

/**
 * A labeller whose answers are set per file name. It reads the real file like the model would,
 * records what it was asked, counts how many labellings run at once, and can hold them all.
 */
export class FakeImageLabeler implements ImageLabeler {
  /** File names in the order they were labelled. */
  readonly calls: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private readonly _answers = new Map<string, ImageLabel[] | Error>();
  private _held: (() => void)[] | null = null;

  /** Labels (or a failure) for files named `fileName`; any other file gets no label. */
  answer(fileName: string, answer: ImageLabel[] | Error): void {
    this._answers.set(fileName, answer);
  }

  /** Labellings wait until `release()`; each call of `releaseOne()` lets the oldest go. */
  hold(): void {
    this._held ??= [];
  }

  releaseOne(): void {
    this._held?.shift()?.();
  }

  release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const go of held) go();
  }

  get waiting(): number {
    return this._held?.length ?? 0;
  }

  reset(): void {
    this.release();
    this.calls.length = 0;
    this.inFlight = 0;
    this.maxInFlight = 0;
    this._answers.clear();
  }

  async label(fileUri: string): Promise<ImageLabel[]> {
    const path = fileURLToPath(fileUri);
    readFileSync(path);
    const name = basename(path);
    this.calls.push(name);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this._held) await new Promise<void>((go) => this._held?.push(go));
      const answer = this._answers.get(name) ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    } finally {
      this.inFlight--;
    }
  }
}
