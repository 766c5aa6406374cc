import { createContext, useContext, useSyncExternalStore } from 'react';

import type { AppProvider } from './app_provider';

/** Carries the root's one `AppProvider` down the screen tree. */
export const AppProviderContext = createContext<AppProvider | null>(null);

/** The application state; the calling component renders again whenever it notifies. */
export function useAppProvider(): AppProvider {
  const provider = useContext(AppProviderContext);
  if (!provider) throw new Error('useAppProvider needs the root AppProvider above it');
  useSyncExternalStore(provider.subscribe, () => provider.version);
  return provider;
}
