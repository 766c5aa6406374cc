export type HolderListener = () => void;

/** One value that tells its listeners whenever it is set to a different one. */
export class ValueHolder<T> {
  private readonly _listeners = new Set<HolderListener>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Answers the function that removes the listener again. */
  listen(listener: HolderListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
