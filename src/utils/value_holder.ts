import { Observable } from './observable';

/** One value that tells its listeners whenever it is set to a different one. */
export class ValueHolder<T> extends Observable {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }
}
