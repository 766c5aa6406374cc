/**
 * One installable binding per platform facility. The app installs its native bindings at start,
 * the tests install Node bindings; services only ever call `get()`.
 */
export interface Binding<T> {
  get(): T;
  install(value: T): void;
  isInstalled(): boolean;
}

export function createBinding<T>(facility: string): Binding<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) throw new Error(`platform facility "${facility}" is not installed`);
      return current;
    },
    install(value) {
      current = value;
    },
    isInstalled() {
      return current !== undefined;
    },
  };
}
