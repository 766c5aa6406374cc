import type { ThemeMode } from '@/services/storage_service';

export type AppProviderListener = () => void;

/**
 * The central application state. The root creates one and keeps it for the whole run; screens
 * observe it through `useAppProvider`, and every change notifies the listeners in the order they
 * registered.
 */
export class AppProvider {
  /** The theme in use: "dark" selects the dark theme, anything else the light one. */
  themeMode: ThemeMode = 'light';

  private readonly _listeners: AppProviderListener[] = [];
  private _revision = 0;
  private _disposed = false;

  /** Counts notifications, so an observer can tell that something changed. */
  get revision(): number {
    return this._revision;
  }

  addListener(listener: AppProviderListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: AppProviderListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._revision++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Restores the last session at start; started only by the splash screen. */
  async init(): Promise<void> {}

  dispose(): void {
    this._disposed = true;
    this._listeners.length = 0;
  }
}
