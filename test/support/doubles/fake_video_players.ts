import type { PreparedVideo, VideoPlayers } from '@/platform/media/video_player';

/** A prepared video that plays when told, moves when the test says, and records its release. */
export class FakeVideo implements PreparedVideo {
  playing = false;
  position = 0;
  duration = 95;
  aspectRatio = 16 / 9;
  released = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly uri: string) {}

  play(): void {
    this.playing = true;
    this.changed();
  }

  pause(): void {
    this.playing = false;
    this.changed();
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Playback reached `position` seconds; at the end it stops, as the platform's player does. */
  advance(position: number): void {
    this.position = Math.min(position, this.duration);
    if (this.position === this.duration) this.playing = false;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

type Outcome = 'ready' | 'fail' | 'wait';

/**
 * The platform's players for tests: each file is ready at once, fails, or waits until `finish`
 * (as `outcome` says at the time of asking); every video made is kept for the test to inspect.
 */
export class FakeVideoPlayers implements VideoPlayers {
  outcome: Outcome = 'ready';
  readonly videos: FakeVideo[] = [];
  private readonly waiting: (() => void)[] = [];

  reset(): void {
    this.outcome = 'ready';
    this.videos.length = 0;
    this.waiting.length = 0;
  }

  prepare(fileUri: string, signal: AbortSignal): Promise<PreparedVideo> {
    const video = new FakeVideo(fileUri);
    this.videos.push(video);
    if (this.outcome === 'fail') {
      video.release();
      return Promise.reject(new Error('Source error: cannot decode'));
    }
    return new Promise((resolve, reject) => {
      const ready = () => (video.released ? undefined : resolve(video));
      signal.addEventListener('abort', () => {
        video.release();
        reject(new Error('aborted'));
      });
      if (this.outcome === 'ready') ready();
      else this.waiting.push(ready);
    });
  }

  /** The waiting videos become ready (those not aborted meanwhile). */
  finish(): void {
    for (const ready of this.waiting.splice(0)) ready();
  }
}

export const fakeVideoPlayers = new FakeVideoPlayers();
