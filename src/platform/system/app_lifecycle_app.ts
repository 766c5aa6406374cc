/*
 * Translates React Native's AppState changes into the three states the screens know, for as long
 * as a listener stays subscribed.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from '@/platform/system/app_lifecycle';

function stateOf(status: AppStateStatus): AppLifecycleState {
  if (status === 'active') return 'resumed';
  // Any other status, 'background' included, counts as paused.
  return status === 'inactive' ? 'inactive' : 'paused';
}

export const reactNativeAppLifecycle: AppLifecycle = {
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(stateOf(status)));
    return () => subscription.remove();
  },
};
