import { NavigationContainer, type LinkingOptions, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { GestureHandlerRootView } from '@/platform/ui/gestures';
import { SafeAreaProvider } from '@/platform/ui/safe_area';
import { AppProvider } from '@/providers/app_provider';
import { AppProviderContext, useAppProvider } from '@/providers/use_app_provider';
import { ROUTE_OPTIONS, ROUTE_SCREENS } from '@/navigation/route_table';
import { consentGiven } from '@/services/settings/consent';
import { spacePromptSheetKey } from '@/services/space/space_prompt_service';
import { appNavigatorKey } from '@/navigation/ui_keys';
import { RouteAwareObserver, routeObserver } from '@/navigation/constants';
import { NavigatorObservers, type RouteInfo } from '@/navigation/route_observer';
import { rememberLoadAddress, reopenAbove } from '@/navigation/reopen_address';
import { IN_APP_ROUTES, ROUTE_NAMES, routePath, type RouteName, type RouteParams } from '@/navigation/routes';
import { ThemeModeContext, themeFor } from '@/widgets/app_theme';
import { navigationRef, rootNavigator } from '@/navigation/app_navigator';
import { OverlayHost } from '@/widgets/overlay_host';
import { askPermissionWithPurpose, PermissionKind } from '@/widgets/permission_purpose';
import { useScreenContext } from '@/widgets/screen_context';
import { SnackBarHost } from '@/widgets/snack_bar';
import { showSpacePromptSheet } from '@/widgets/space_prompt_card';

import { promptNotificationsAfterStart, subscribeSignInLinks } from './my_app_state';

const Stack = createNativeStackNavigator<RouteParams>();
const INITIAL_ROUTE: RouteName = '/splash';
const ROOT_STYLE = { flex: 1 } as const;

/**
 * Links name routes by path (the browser shows the current one), but no incoming address opens
 * a screen by itself: the sign-in link has its own handler, and a link must never step past the
 * privacy gate or the PIN screen. The address a web page was loaded at with a PC photo's route
 * is kept and opened once the home screen is reached.
 */
const linking: LinkingOptions<RouteParams> = {
  prefixes: ['hollowfenapp://'],
  config: {
    screens: Object.fromEntries(
      ROUTE_NAMES.filter((name) => !IN_APP_ROUTES.includes(name)).map((name) => [name, routePath(name)]),
    ),
  },
  filter: () => false,
  getStateFromPath: (path) => {
    rememberLoadAddress(path);
    return undefined;
  },
};

function stackOf(state: NavigationState | undefined): RouteInfo[] {
  return (state?.routes ?? []).map((route) => ({ key: route.key, name: route.name }));
}

/** The root of the screen tree: one application state, the navigator, and the overlay hosts. */
export function MyApp() {
  const [appProvider] = useState(() => new AppProvider());
  useEffect(() => () => appProvider.dispose(), [appProvider]);
  return (
    <AppProviderContext.Provider value={appProvider}>
      <GestureHandlerRootView style={ROOT_STYLE}>
        <SafeAreaProvider>
          <AppShell />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </AppProviderContext.Provider>
  );
}

function AppShell() {
  const appProvider = useAppProvider();
  const context = useScreenContext();
  const [observers] = useState(() => {
    const created = new NavigatorObservers([new RouteAwareObserver(), routeObserver]);
    // The initial route counts as pushed before the navigator reports anything: the splash may
    // replace itself before the container is ready.
    created.update([{ key: '', name: INITIAL_ROUTE }]);
    return created;
  });

  useEffect(() => {
    appNavigatorKey.current = rootNavigator;
    spacePromptSheetKey.current = showSpacePromptSheet;
    const unsubscribe = subscribeSignInLinks();
    return () => {
      unsubscribe();
      appNavigatorKey.current = null;
      spacePromptSheetKey.current = null;
    };
  }, []);

  const onReady = () => {
    observers.update(stackOf(navigationRef.getRootState()));
    void promptNotificationsAfterStart(
      context,
      consentGiven(),
      () => appNavigatorKey.current,
      () => askPermissionWithPurpose(context, PermissionKind.notification),
    );
  };

  return (
    <ThemeModeContext.Provider value={appProvider.themeMode}>
      <NavigationContainer
        ref={navigationRef}
        theme={themeFor(appProvider.themeMode)}
        linking={linking}
        documentTitle={{ formatter: () => '鹿栖阁' }}
        onReady={onReady}
        onStateChange={(state) => {
          const stack = stackOf(state);
          observers.update(stack);
          reopenAbove(stack.at(-1)?.name, rootNavigator);
        }}
      >
        <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={ROUTE_SCREENS[name] as never}
              options={ROUTE_OPTIONS[name]}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
      <SnackBarHost />
    </ThemeModeContext.Provider>
  );
}
