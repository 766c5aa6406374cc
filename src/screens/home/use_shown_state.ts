import { useEffect, useSyncExternalStore } from 'react';

import type { Observable } from '@/utils/observable';
import { useScreenContext, type ScreenLifetime } from '@/widgets/screen_context';

/**
 * For a dialog that draws a state object made before it was shown: renders again on every
 * change of `state`, and calls `open` with the dialog's own life once it is on screen (the life
 * ends when the dialog closes, for any reason).
 */
export function useShownState(state: Observable, open: (life: ScreenLifetime) => void): void {
  const life = useScreenContext();
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => open(life), [life]); // eslint-disable-line react-hooks/exhaustive-deps
}
