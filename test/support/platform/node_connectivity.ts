import type { Connectivity, Transport } from '@/platform/network/connectivity';

/** The test phone's network: set `transports` (or `failure`) and call `change` to announce it. */
export class FakeConnectivity implements Connectivity {
  transports: Transport[] = ['wifi'];
  /** When set, every query rejects with it. */
  failure: Error | null = null;
  queries = 0;
  private readonly listeners = new Set<(transports: Transport[]) => void>();

  async currentTransports(): Promise<Transport[]> {
    this.queries += 1;
    if (this.failure) throw this.failure;
    return [...this.transports];
  }

  onChange(listener: (transports: Transport[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Moves to these transports and tells every listener. */
  change(transports: Transport[]): void {
    this.transports = [...transports];
    for (const listener of [...this.listeners]) listener([...transports]);
  }

  reset(): void {
    this.transports = ['wifi'];
    this.failure = null;
    this.queries = 0;
    this.listeners.clear();
  }
}

export const fakeConnectivity = new FakeConnectivity();
