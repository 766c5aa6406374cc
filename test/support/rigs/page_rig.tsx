import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { RouteName, RouteParams } from '@/navigation/routes';
import { ThemeModeContext } from '@/widgets/app_theme';
import { OverlayHost } from '@/widgets/overlay_host';
import { SnackBarHost } from '@/widgets/snack_bar';

const Stack = createNativeStackNavigator<RouteParams>();

/** Stands in for a route the page under test opens: "page NAME" and its parameters as JSON. */
function Opened({ route }: { route: { name: string; params?: unknown } }) {
  return <Text>{`page ${route.name}${route.params === undefined ? '' : ` ${JSON.stringify(route.params)}`}`}</Text>;
}

export interface PageRigOptions {
  /** Routes the page may open, shown as "page NAME {params}". */
  opens?: readonly RouteName[];
  mode?: 'light' | 'dark';
}

/**
 * Renders `Page` as the route `name` above a "page /home" stand-in (so it can go back), with the
 * dialog and snack-bar hosts, and lets the first effects run (call under fake timers).
 */
export async function renderPage(
  name: RouteName,
  Page: ComponentType,
  { opens = [], mode = 'light' }: PageRigOptions = {},
): Promise<void> {
  render(
    <ThemeModeContext.Provider value={mode}>
      <NavigationContainer
        initialState={{
          index: 1,
          routes: [{ name: '/home' }, { name }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/home" component={Opened} />
          <Stack.Screen name={name} component={Page} />
          {opens.map((opened) => (
            <Stack.Screen key={opened} name={opened} component={Opened} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
      <SnackBarHost />
    </ThemeModeContext.Provider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
}
