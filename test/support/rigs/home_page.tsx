import { act, render } from '@testing-library/react-native';

import { AppProviderContext } from '@/providers/use_app_provider';
import { HomePage } from '@/screens/home/home_screen';
import type { HomeScreenState } from '@/screens/home/home_screen_state';
import type { HomeView } from '@/screens/home/home_view';
import type { ThemeMode } from '@/services/settings/storage_service';
import { ThemeModeContext } from '@/widgets/app_theme';
import { OverlayHost } from '@/widgets/overlay_host';
import { SnackBarHost } from '@/widgets/snack_bar';

import type { HomeRig } from './home_rig';

/**
 * The home screen drawn over a rig's application state, with the root's overlays and snack bar,
 * its state made by `createState`. Answers every push as [route, params], in order.
 */
export async function renderHomePage(
  rig: HomeRig,
  createState: (view: HomeView) => HomeScreenState,
  theme: ThemeMode = 'light',
): Promise<[string, unknown][]> {
  const pushes: [string, unknown][] = [];
  render(
    <ThemeModeContext.Provider value={theme}>
      <AppProviderContext.Provider value={rig.app}>
        <HomePage
          navigation={{ push: (...[name, params]) => void pushes.push([name, params]) }}
          routeKey="home-1"
          createState={createState}
        />
        <OverlayHost />
        <SnackBarHost />
      </AppProviderContext.Provider>
    </ThemeModeContext.Provider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  return pushes;
}
