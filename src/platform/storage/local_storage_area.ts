/** The part of the browser's `Storage` the areas use. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * One store's entries in the browser's local storage, under their own key prefix, so the
 * settings never list the secrets (nor anything else the origin keeps there) and each store
 * reads back only what it wrote. The page's scripts can read every entry: this is no secret store.
 */
export class LocalStorageArea {
  constructor(
    private readonly storage: StorageLike,
    private readonly prefix: string,
  ) {}

  entries(): Map<string, string> {
    const values = new Map<string, string>();
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key === null || !key.startsWith(this.prefix)) continue;
      const value = this.storage.getItem(key);
      if (value !== null) values.set(key.slice(this.prefix.length), value);
    }
    return values;
  }

  read(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  /** Fails as the browser does when its quota is used up. */
  write(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}
