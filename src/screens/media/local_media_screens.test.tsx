/*
 * Renders the phone's own photo preview and video player inside a real navigation stack and checks
 * them by what a user can find: button names, images and the spinner. The photo library, files,
 * sharing and video players are test doubles shared by the tests, so they are put back around each
 * one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { expectReadableText } from '../../../test/support/contrast';
import { fakeVideoPlayers } from '../../../test/support/doubles/fake_video_players';
import { nodeFileSharing } from '../../../test/support/platform/node_file_sharing';
import { nodeFiles } from '../../../test/support/platform/node_file_system';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { until } from '../../../test/support/until';

import { LocalPhotoPreviewPage } from './local_photo_preview_screen';
import { LocalVideoPlayerPage } from './local_video_player_screen';

const Stack = createNativeStackNavigator();
const library = nodePlatform.photos;

/**
 * The page is given as the screen's render function, so each test can close over its own props
 * instead of passing route parameters.
 */
function inStack(page: () => React.ReactElement) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="page">{page}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// Both doubles outlive a single test; without this, added images or a player outcome set by one
// test would reach the next.
beforeEach(() => {
  library.reset();
  fakeVideoPlayers.reset();
});
afterEach(() => nodeFiles.removeAll());

describe('LocalPhotoPreviewScreen', () => {
  it('shows the current photo from its file, with edit, share and delete on black', async () => {
    const assets = library.addImages(3);
    inStack(() => (
      <LocalPhotoPreviewPage
        args={{ assets, preloadedFiles: new Map(), initialIndex: 1, onDeleted: () => undefined }}
        deps={{
          library,
          files: nodeFiles,
          sharing: nodeFileSharing,
          // Inert answers: the editor gives no result and a delete is declined, as this test only
          // looks at the page.
          openEditor: async () => null,
          confirmDelete: async () => false,
          snack: () => undefined,
        }}
      />
    ));
    // Index 1 of three images must show `img1.jpg`, the middle one. `source` may be one object or
    // an array, and wrapping then flattening gives the first entry in both cases.
    const shown = () =>
      screen.queryAllByTestId('page-image').some((image) => /img1\.jpg$/.test([image.props.source].flat()[0].uri));
    // The image is not expected at once, so the wait runs inside `act`, which applies the state
    // updates made meanwhile.
    await act(() => until(shown));
    for (const label of ['关闭', '编辑', '分享', '删除'])
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expectReadableText('#000000');
  });
});

describe('LocalVideoPlayerScreen', () => {
  it('plays at once; a tap pauses and shows the play mark', async () => {
    inStack(() => <LocalVideoPlayerPage uri="file:///v.mp4" players={fakeVideoPlayers} onBack={() => undefined} />);
    // An empty async `act` lets pending promises and their state updates settle before the checks.
    await act(async () => undefined);
    expect(screen.getByTestId('video-surface')).toBeTruthy();
    // `getByRole` throws when nothing matches, so finding "暂停" already proves that the page took
    // the video as playing without a tap.
    fireEvent.press(screen.getByRole('button', { name: '暂停' }));
    expect(fakeVideoPlayers.videos[0].playing).toBe(false);
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
  });

  it('keeps the spinner for a video the player cannot open', async () => {
    fakeVideoPlayers.outcome = 'fail';
    inStack(() => <LocalVideoPlayerPage uri="file:///bad.mp4" players={fakeVideoPlayers} onBack={() => undefined} />);
    await act(async () => undefined);
    // A failed open leaves the loading view in place, with the back button still there as the way
    // out.
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});
