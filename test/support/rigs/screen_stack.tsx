import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';

import { AppProvider } from '@/providers/app_provider';
import type { AppApi } from '@/providers/app_provider_deps';
import { accountSignIns } from '@/services/cloud/cloud_account';
import { AppProviderContext } from '@/providers/use_app_provider';
import type { ThemeMode } from '@/services/settings/storage_service';
import type { RouteName, RouteParams } from '@/navigation/routes';
import { pushForResult } from '@/navigation/screen_results';
import { ThemeModeContext } from '@/widgets/app_theme';
import { OverlayHost } from '@/widgets/overlay_host';
import { SnackBarHost } from '@/widgets/snack_bar';

import { fakeAppDeps } from './fake_app_deps';

const Stack = createNativeStackNavigator<RouteParams>();
/** The cloud's token check answers "valid" at once; signing out reaches nobody. */
const quietApi = { cloudTokenValid: async () => true, logout: async () => undefined } as unknown as AppApi;

// Screens of a route, whatever their own props; a test hands in what it needs.
type AnyScreen = ComponentType<never>;

export interface ScreenStackOptions {
  mode?: ThemeMode;
  /** Further routes the screen may open, each a page saying "page <name>" unless given. */
  routes?: Partial<Record<RouteName, AnyScreen | null>>;
  params?: object;
}

function Home() {
  return <Text>首页</Text>;
}

function DisposedWithTree({ app }: { app: AppProvider }) {
  useEffect(() => () => app.dispose(), [app]);
  return null;
}

function pageFor(name: RouteName) {
  return function Page() {
    return <Text>{`page ${name}`}</Text>;
  };
}

/**
 * `Screen` pushed through `pushForResult` over a home screen ("首页"), inside the application
 * state, the theme and the overlay and snack bar hosts. `result()` is what it closes with.
 */
export async function openOverHome<N extends RouteName>(name: N, Screen: AnyScreen, options: ScreenStackOptions = {}) {
  const ref = createNavigationContainerRef<RouteParams>();
  // the application state follows real sign-ins while the tree is shown, as the root's does
  const app = new AppProvider(fakeAppDeps(quietApi, { signIns: accountSignIns }));
  let result: Promise<unknown> = Promise.resolve(undefined);
  const open = () => {
    result = pushForResult(
      { push: (route, ...params) => ref.dispatch(StackActions.push(route, params[0])) },
      name,
      ...([options.params] as never),
    );
  };
  render(
    <AppProviderContext.Provider value={app}>
      <ThemeModeContext.Provider value={options.mode ?? 'light'}>
        <NavigationContainer ref={ref} onReady={open}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/home" component={Home} />
            <Stack.Screen name={name} component={Screen as ComponentType<object>} />
            {Object.entries(options.routes ?? {}).map(([route, component]) => (
              <Stack.Screen
                key={route}
                name={route as RouteName}
                component={(component ?? pageFor(route as RouteName)) as ComponentType<object>}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
        <SnackBarHost />
        <DisposedWithTree app={app} />
      </ThemeModeContext.Provider>
    </AppProviderContext.Provider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { ref, app, result: () => result };
}
