/*
 * Mounts one gallery page inside the contexts, navigator and hosts it needs. Provider and theme
 * mode travel down through context, while the page itself is rendered by the top route of a
 * two-route stack. The shot's optional open step runs from an effect after the frame commits, not
 * during rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { View } from 'react-native';

import { SafeAreaProvider } from '@/platform/ui/safe_area';
import { AppProvider } from '@/providers/app_provider';
import { AppProviderContext } from '@/providers/use_app_provider';
import type { ThemeMode } from '@/services/settings/storage_service';
import { colorsFor, ThemeModeContext, themeFor } from '@/widgets/app_theme';
import { OverlayHost } from '@/widgets/overlay_host';
import { SnackBarHost } from '@/widgets/snack_bar';

import type { ScreenShot } from './screen_shots';

const Stack = createNativeStackNavigator();

/**
 * One shot as the app would show it: the theme, the safe area, a navigator with a page below
 * (so title bars have their back button) and the overlay hosts.
 */
export function ShotFrame({ shot, mode, provider }: { shot: ScreenShot; mode: ThemeMode; provider: AppProvider }) {
  // Only a different shot object runs this again; a change of theme or provider alone does not.
  useEffect(() => {
    shot.open?.();
  }, [shot]);
  const Page = shot.page;
  // Index 1 counts from zero, so the route named shot is on top and the one named below lies under
  // it. The container reads initialState only when it mounts.
  return (
    <AppProviderContext.Provider value={provider}>
      <ThemeModeContext.Provider value={mode}>
        <SafeAreaProvider>
          <NavigationContainer
            theme={themeFor(mode)}
            initialState={{ index: 1, routes: [{ name: 'below' }, { name: 'shot' }] }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="below">
                {() => <View style={{ flex: 1, backgroundColor: colorsFor(mode).background }} />}
              </Stack.Screen>
              <Stack.Screen name="shot">{() => <Page />}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
          <OverlayHost />
          <SnackBarHost />
        </SafeAreaProvider>
      </ThemeModeContext.Provider>
    </AppProviderContext.Provider>
  );
}
