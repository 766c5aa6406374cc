/*
 * Runs the PC photo gallery against recording or fixed services and checks what is shown, deleted
 * and declined. Most tests go through `open`, which mounts `PhotoPreviewPage` directly with a list
 * and the services from `deps`; the test about a changed PC mounts the routed screen over an
 * `AppProvider` instead. Timers are fake, so a test has to advance the clock after each step that
 * opens a dialog or starts a load before it looks at the result.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PhotoModel } from '@/models/photo_model';
import { AppProvider } from '@/providers/app_provider';
import { appApi } from '@/providers/app_provider_deps';
import { AppProviderContext } from '@/providers/use_app_provider';
import { ConnectionMode } from '@/services/connection/connection_types';
import { storageService } from '@/services/settings/storage_service';
import { OverlayHost } from '@/widgets/overlay_host';

import { expectReadableText } from '../../../test/support/contrast';
import { nodeFileSharing } from '../../../test/support/platform/node_file_sharing';
import { nodeFiles } from '../../../test/support/platform/node_file_system';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { fakeAppDeps } from '../../../test/support/rigs/fake_app_deps';
import { resetSettings } from '../../../test/support/rigs/settings';
import { until } from '../../../test/support/until';

import type { GalleryDeps } from './gallery_deps';
import { PHONE_KEEPS_COPY } from './gallery_sheets';
import { PhotoPreviewPage, PhotoPreviewScreen } from './photo_preview_screen';

const Stack = createNativeStackNavigator();
const BASE = 'http://192.168.1.5:8080';

/**
 * The two cover both ways of loading: the first has a full address and is shown over HTTP with
 * headers, the second only a path, so its picture comes through the tunnel and is shown from a
 * file.
 */
const photos = [
  PhotoModel.fromJson({
    id: 1,
    filename: 'a.jpg',
    taken_at: '2024-03-05T08:07:09',
    original_url: `${BASE}/api/download/1?sub_token=s`,
  }),
  PhotoModel.fromJson({ id: 2, filename: 'b.jpg', original_url: '/api/download/2' }),
];

/** The gallery's services; `declined` takes what the phone keeps, `phoneHas` says whether it has a content. */
function deps(deleted: [string, boolean][], phoneHas = false, declined: string[] = []): GalleryDeps {
  return {
    app: {
      isConnected: true,
      connectionMode: ConnectionMode.lan,
      apiBase: BASE,
      removePhotoById: () => undefined,
      // Nothing is deleted: the id and the flag for the PC's file are kept as one pair, so a test
      // can compare both at once. `void` drops the number `push` returns.
      deletePhoto: async (photo, deleteFile) => void deleted.push([photo.id, deleteFile]),
      loadPhotos: async () => undefined,
    },
    headers: () => ({ 'X-Device-Id': 'dev-1' }),
    getOriginalImageBytes: async () => new Uint8Array([0xff, 0xd8, 1]),
    fetchOriginalToFile: async () => ({ kind: 'none' }),
    downloadHttp: async () => ({ status: 500, headers: {}, bytes: 0 }),
    // 1 << 30 is 1,073,741,824 bytes, or 1 GiB. One more shift would turn negative, as JavaScript
    // shifts work on signed 32-bit numbers.
    downloadLimit: async () => 1 << 30,
    uploadFile: async () => ({ success: true }),
    ensureLanForUpload: async () => true,
    files: nodeFiles,
    library: nodePlatform.photos,
    sharing: nodeFileSharing,
    openEditor: async () => null,
    photosGranted: async () => true,
    explainPhotos: async () => true,
    track: () => undefined,
    phoneHolds: async () => phoneHas,
    declineContent: async (digest) => void declined.push(digest),
  };
}

async function open(d: GalleryDeps, initialIndex = 0, list = photos) {
  // The overlay host stands beside the navigator and after it, so what it renders comes later in
  // the tree than the page's own buttons; the deletion tests count on that order.
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="/photo-preview">
          <Stack.Screen name="/home">{() => <Text>首页</Text>}</Stack.Screen>
          <Stack.Screen name="/photo-preview">
            {() => <PhotoPreviewPage photos={list} startId={list[initialIndex].id} deps={d} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  // Moves the fake clock 50 ms and lets promises run in between, so what the mount started can
  // settle before the test looks.
  await act(() => jest.advanceTimersByTimeAsync(50));
}

beforeEach(() => jest.useFakeTimers());
// Real timers return before the files are removed, so the cleanup cannot wait on a clock that
// nobody advances. Removing the files keeps a page stored by one test from being found by the
// next.
afterEach(async () => {
  jest.useRealTimers();
  await nodeFiles.removeAll();
});

describe('PhotoPreviewScreen', () => {
  it('shows the photo with the PC headers, cached under its id, under its name and time', async () => {
    await open(deps([]));
    expect(screen.getByRole('header', { name: 'a.jpg' })).toBeTruthy();
    expect(screen.getByText('2024-03-05 08:07')).toBeTruthy();
    const [image] = screen.getAllByTestId('page-image');
    // An image source may be one object or an array of them; wrapping and flattening gives the
    // first in both cases.
    expect([image.props.source].flat()[0]).toMatchObject({
      uri: `${BASE}/api/download/1?sub_token=s`,
      headers: { 'X-Device-Id': 'dev-1' },
      cacheKey: 'pc-photo:1:full',
    });
    for (const label of ['关闭', '更多', '编辑', '下载原图', '分享', '删除']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expectReadableText('#000000');
  });

  it('deletes with the PC copy when the box is ticked', async () => {
    const deleted: [string, boolean][] = [];
    await open(deps(deleted));
    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.getByText('确定要删除这张照片吗？')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: '同时删除电脑备份' }));
    // The bar's button and the dialog's have the same name. The last match is the dialog's, so
    // pressing it confirms instead of asking again.
    const buttons = screen.getAllByRole('button', { name: '删除' });
    await act(async () => fireEvent.press(buttons[buttons.length - 1]));
    await act(() => jest.advanceTimersByTimeAsync(300));
    // True comes from the ticked box; the next test leaves it alone and expects false. The gallery
    // then stays open on the photo that remains.
    expect(deleted).toEqual([['1', true]]);
    expect(screen.getByRole('header', { name: 'b.jpg' })).toBeTruthy();
  });

  it('a photo the phone has too: the dialog says the phone keeps it, and automatic backups then leave it', async () => {
    const deleted: [string, boolean][] = [];
    const declined: string[] = [];
    // The digest goes in as 'ABC123' and is expected back as 'abc123', so what reaches
    // `declineContent` has to be in lower case.
    const withDigest = [PhotoModel.fromJson({ id: 3, filename: 'c.jpg', md5_hash: 'ABC123', original_url: '/x' })];
    await open(deps(deleted, true, declined), 0, withDigest);
    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.getByText(`确定要删除这张照片吗？\n\n${PHONE_KEEPS_COPY}`)).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: '删除' });
    await act(async () => fireEvent.press(buttons[buttons.length - 1]));
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect([deleted, declined]).toEqual([[['3', false]], ['abc123']]);
  });

  it("closes once the application state holds another PC: nothing done here reaches that PC's photos", async () => {
    // The home page is the initial route here, unlike in `open`, so the gallery has a page beneath
    // it to go back to when it closes itself.
    await resetSettings({ server_ip: '127.0.0.1', server_port: '9' });
    const app = new AppProvider(fakeAppDeps(appApi));
    app.setConnected(true, { apiBase: 'http://127.0.0.1:9' });
    app.photos = [...photos];
    render(
      <AppProviderContext.Provider value={app}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="/home">
            <Stack.Screen name="/home">
              {({ navigation }) => (
                <Text onPress={() => navigation.navigate('/photo-preview', { startId: photos[0].id })}>首页</Text>
              )}
            </Stack.Screen>
            <Stack.Screen name="/photo-preview" component={PhotoPreviewScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppProviderContext.Provider>,
    );
    fireEvent.press(screen.getByText('首页'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.getByRole('header', { name: 'a.jpg' })).toBeTruthy();
    // The saved port and the connection's address both change from 9 to 10. The screen compares
    // the provider's `pcKey` with the one it opened on and leaves when they differ.
    await storageService.setServerPort('10');
    act(() => app.setConnected(true, { apiBase: 'http://127.0.0.1:10' }));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByRole('header', { name: 'a.jpg' })).toBeNull();
    app.dispose();
  });

  it('a tunnel page loads its bytes and shows them from a file', async () => {
    await open(deps([]), 1);
    const shown = () =>
      screen
        .queryAllByTestId('page-image')
        .some((image) => /gallery\/pages\/2_b\.jpg$/.test([image.props.source].flat()[0].uri));
    // The image appears only once its file is there, so the wait is for that condition rather than
    // for a fixed time.
    await act(() => until(shown));
    expect(screen.getByRole('header', { name: 'b.jpg' })).toBeTruthy();
  });
});
