/*
 * Renders SearchResultsPage inside a real native stack with stubbed services and checks what
 * appears on screen, which addresses ask for headers and where a press leads. The helper deps
 * decides what the phone and the PC return, and open mounts the page and waits for its first load.
 * The preview route is a stub that only records its parameters.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { PhotoModel } from '@/models/photo_model';

import { photoRecord } from '../../../test/support/fixtures/photo_record';

import { SearchResultsPage } from './search_results_screen';
import type { SearchResultsDeps } from './search_results_screen_state';

const Stack = createNativeStackNavigator();

/**
 * Builds the page's services from fixed data. The returned pages array is the one searchPhotos
 * pushes to, so a test can read the requested page numbers in order.
 */
function deps(localIds: string[], pcPages: PhotoModel[][]): SearchResultsDeps & { pages: number[] } {
  const pages: number[] = [];
  return {
    pages,
    labels: { init: async () => {}, findAssetsByLabel: async () => localIds },
    api: {
      searchPhotos: async (_query, page) => {
        pages.push(page);
        // Pages count from 1, so page 1 is pcPages[0]; a page beyond the list is empty.
        return pcPages[page - 1] ?? [];
      },
    },
    // The id 'gone' plays a photo that still has its label but no longer a file.
    assetFile: async (id) => (id === 'gone' ? null : { uri: `file:///photos/${id}.jpg`, size: 1 }),
  };
}

/**
 * Filled while the preview stub renders, and emptied in beforeEach because it outlives a single
 * test.
 */
const previews: unknown[] = [];

/**
 * Returns the headers mock so a test can see which addresses were asked about. It hands out the
 * token for the PC's own origin only.
 */
async function open(d: SearchResultsDeps, connected: boolean, source: 'search' | 'label' = 'search') {
  const mediaHeaders = jest.fn(async (url: string): Promise<Record<string, string>> =>
    url.startsWith('http://127.0.0.1:8080/') ? { 'X-Auth-Token': 't' } : {},
  );
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/search-results">
          {() => (
            <SearchResultsPage
              query="海边"
              source={source}
              isConnected={() => connected}
              deps={d}
              mediaHeaders={mediaHeaders}
            />
          )}
        </Stack.Screen>
        <Stack.Screen name="/photo-preview">{({ route }) => (previews.push(route.params), null)}</Stack.Screen>
        <Stack.Screen name="/local-search-photo">{() => null}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The page loads in an effect; this lets that load and the tile headers finish inside act before
  // anything is checked.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return mediaHeaders;
}

describe('SearchResultsScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    previews.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('without a PC and no phone match shows the empty view with the query', async () => {
    const d = deps([], []);
    await open(d, false);
    expect(screen.getByText('搜索：海边')).toBeTruthy();
    expect(screen.getByText('没有找到“海边”相关照片')).toBeTruthy();
    // While disconnected the PC must not be asked at all, not even for page 1.
    expect(d.pages).toEqual([]);
  });

  it('shows both groups with counts of what is shown, grey tiles for tunnel paths, and opens the preview', async () => {
    // Three phone ids but one without a file, so the heading must say 2: it counts tiles, not
    // matches.
    const d = deps(
      ['a', 'gone', 'b'],
      [
        [
          photoRecord({ id: 1, thumbnail_url: 'http://127.0.0.1:8080/t/1' }),
          photoRecord({ id: 2, thumbnail_url: '/t/2' }),
          photoRecord({ id: 3, thumbnail_url: 'http://evil.example/t/3' }),
        ],
      ],
    );
    const mediaHeaders = await open(d, true, 'label');
    expect(screen.getByText('海边')).toBeTruthy();
    expect(screen.getByText('本机照片 (2)')).toBeTruthy();
    expect(screen.getByText('PC端照片 (3)')).toBeTruthy();
    expect(screen.getByTestId('pc-tile-2').findByProps({ testID: 'grey-tile' })).toBeTruthy();
    // '/t/2' is missing here because a relative path never reaches the headers call; its tile
    // stays grey.
    expect(mediaHeaders.mock.calls.map(([url]) => url)).toEqual([
      'http://127.0.0.1:8080/t/1',
      'http://evil.example/t/3',
    ]);
    // flatMap accepts a source given either as one object or as an array.
    const images = screen.getAllByTestId('tile-image').flatMap((node) => node.props.source);
    expect(images).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ uri: 'http://127.0.0.1:8080/t/1', headers: { 'X-Auth-Token': 't' } }),
        expect.objectContaining({ uri: 'http://evil.example/t/3', headers: {} }),
      ]),
    );

    fireEvent.press(screen.getByTestId('pc-tile-3'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The press passes a position in the results, which arrives at the preview as the photo's id.
    expect(previews).toEqual([{ startId: '3', source: 'search' }]);
  });

  it('pulling down appends the next PC page each time', async () => {
    const d = deps([], [[photoRecord({ id: 1 })], [photoRecord({ id: 2 })], [photoRecord({ id: 3 })]]);
    await open(d, true);
    expect(screen.getByText('PC端照片 (1)')).toBeTruthy();
    const list = screen.getByTestId('search-results-list');
    // The first load showed page 1; each pull adds one photo from the next page to those already
    // there.
    for (const count of [2, 3]) {
      await act(async () => {
        // Calls the refresh handler directly in place of a pull gesture.
        list.props.refreshControl.props.onRefresh();
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByText(`PC端照片 (${count})`)).toBeTruthy();
    }
    expect(d.pages).toEqual([1, 2, 3]);
  });
});
