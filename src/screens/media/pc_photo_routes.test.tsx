/*
 * Checks that opening a PC photo passes ids rather than records through the route, and that the
 * opened screen finds the record itself. The screen tests put fixture records on `provider.photos`
 * or store search results, mount one route with `openRoute`, and tell which record was found by
 * the header's text. The provider is new for each test and shared with `openRoute` through a
 * module variable, so a list has to be assigned before the route opens unless the test is about a
 * late list.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { ROUTE_SCREENS } from '@/navigation/route_table';
import { AppProvider } from '@/providers/app_provider';
import { appApi } from '@/providers/app_provider_deps';
import { AppProviderContext } from '@/providers/use_app_provider';

import { photoRecord } from '../../../test/support/fixtures/photo_record';
import { fakeAppDeps } from '../../../test/support/rigs/fake_app_deps';
import { resetSettings } from '../../../test/support/rigs/settings';

import { openPcPhoto, searchResultRoute } from './pc_photo_routes';
import { PhotoPreviewScreen } from './photo_preview_screen';

const Stack = createNativeStackNavigator<RouteParams>();
const header = (name: string) => screen.queryByRole('header', { name });

let provider: AppProvider;
beforeEach(async () => {
  await resetSettings();
  provider = new AppProvider(fakeAppDeps(appApi));
});

/** The route opened by name and params over a home page, as a link or a push opens it. */
function openRoute<N extends '/photo-preview' | '/video-player'>(name: N, params: RouteParams[N]) {
  // The named route is the initial one, so its `initialParams` apply without a navigate call. The
  // params fit one route's type only, hence the casts where both screens receive them.
  render(
    <AppProviderContext.Provider value={provider}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={name}>
          <Stack.Screen name="/home">{() => <Text>首页</Text>}</Stack.Screen>
          <Stack.Screen name="/photo-preview" component={PhotoPreviewScreen} initialParams={params as never} />
          <Stack.Screen
            name="/video-player"
            component={ROUTE_SCREENS['/video-player']}
            initialParams={params as never}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviderContext.Provider>,
  );
}

describe('PC photo routes carry ids', () => {
  it('a tile opens a video in the player and a photo in the gallery, by id alone', () => {
    const pushed: unknown[] = [];
    const navigator = { push: (...call: unknown[]) => void pushed.push(call) };
    // The fixture takes the number 8, while the route must carry the string '8': `toEqual` would
    // reject a number here.
    openPcPhoto(navigator, photoRecord({ id: 8, file_type: 'video' }));
    openPcPhoto(navigator, photoRecord({ id: 7 }));
    expect(pushed).toEqual([
      ['/video-player', { id: '8' }],
      ['/photo-preview', { startId: '7', source: 'home' }],
    ]);
  });

  it("the gallery reads the application state's list and opens at the start id", () => {
    provider.photos = [1, 2, 3].map((id) => photoRecord({ id }));
    openRoute('/photo-preview', { startId: '2', source: 'home' });
    expect(header('IMG_2.jpg')).toBeTruthy();
  });

  it('an id the list does not hold says "照片不存在" until the list brings it, as after a reload', () => {
    // With no `source` the screen falls back to 'home', whose list has no photo 2 yet.
    openRoute('/photo-preview', { startId: '2' });
    expect(screen.getByText('照片不存在')).toBeTruthy();
    act(() => {
      provider.photos = [1, 2].map((id) => photoRecord({ id }));
      provider.notifyListeners();
    });
    expect(header('IMG_2.jpg')).toBeTruthy();
    // held from then on: a list reloaded without the photo leaves the open gallery alone
    act(() => {
      provider.photos = [];
      provider.notifyListeners();
    });
    expect(header('IMG_2.jpg')).toBeTruthy();
  });

  it("a search's gallery pages through the search's results, not the home list", () => {
    provider.photos = [photoRecord({ id: 1 })];
    // Has to run before the route opens, as it also stores the results that the 'search' source
    // reads. Index 1 picks id 6, which the home list lacks.
    const route = searchResultRoute([photoRecord({ id: 5 }), photoRecord({ id: 6 })], 1);
    expect(route).toEqual({ startId: '6', source: 'search' });
    openRoute('/photo-preview', route!);
    expect(header('IMG_6.jpg')).toBeTruthy();
  });

  it('the player finds its video by id in the list', async () => {
    provider.photos = [photoRecord({ id: 8, file_type: 'video' })];
    openRoute('/video-player', { id: '8' });
    expect(header('IMG_8.mp4')).toBeTruthy();
    // the record has no address: the player says so rather than the route's invalid page
    expect(await screen.findByText(/视频地址无效/)).toBeTruthy();
  });
});
