import { act, render } from '@testing-library/react-native';

import { AppProvider } from '@/providers/app_provider';
import type { ThemeMode } from '@/services/settings/storage_service';
import { colorsFor } from '@/widgets/app_theme';

import { closeAllOverlays } from '../test/support/rigs/overlays';
import { expectReadableText } from '../test/support/contrast';
import { resetSettings } from '../test/support/rigs/settings';

import { SCREEN_SHOTS } from './screen_shots';
import { ShotFrame } from './shot_frame';

/**
 * Every screen and state of the gallery reads in `mode`: no text below its contrast. One test file
 * a theme, so the two halves run side by side.
 */
export function everyShotReadsIn(mode: ThemeMode): void {
  describe(`the ${mode} theme`, () => {
    let provider: AppProvider;
    beforeEach(async () => {
      jest.useFakeTimers();
      await resetSettings();
      provider = new AppProvider();
    });
    afterEach(() => {
      closeAllOverlays();
      provider.dispose();
      jest.useRealTimers();
    });

    it.each(SCREEN_SHOTS.map((shot) => [shot.name, shot] as const))('%s', async (_name, shot) => {
      render(<ShotFrame shot={shot} mode={mode} provider={provider} />);
      await act(() => jest.advanceTimersByTimeAsync(100));
      expectReadableText(colorsFor(mode).background);
    });
  });
}
