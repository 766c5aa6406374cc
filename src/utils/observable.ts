export type ChangeListener = () => void;

/**
 * Something that tells its listeners when it changed. `version` moves on with every `notify`,
 * so `useSyncExternalStore` can tell a change from a render with nothing new. Listeners run in
 * the order they were added, over a copy, so one may remove itself while it runs.
 */
export class Observable {
  private readonly _listeners = new Set<ChangeListener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: ChangeListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: ChangeListener): void {
    this._listeners.delete(listener);
  }

  /** The `subscribe` of `useSyncExternalStore`: adds the listener and answers its removal. */
  readonly subscribe = (listener: ChangeListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
