/*
 * Exercises opening a phone photo or video, the photo preview's state and the video player's
 * state, without drawing a screen. The cases run the real state classes against test doubles for
 * the library, sharing, files and players, then read back what those doubles recorded. The doubles
 * are module-wide and shared by the cases, so they are reset before each one. Navigation, the home
 * screen and the preview's dependencies are built anew by small helpers, and ScreenLife is driven
 * by hand to place an answer before or after a screen's life.
 */
import type { AppNavigator } from '@/navigation/ui_keys';
import type { AssetFile, PhotoAsset } from '@/platform/media/photo_library';
import { ScreenLife } from '@/widgets/screen_context';

import { fakeVideoPlayers } from '../../../test/support/doubles/fake_video_players';
import { nodeFileSharing } from '../../../test/support/platform/node_file_sharing';
import { nodeFiles } from '../../../test/support/platform/node_file_system';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { LocalPhotoPreviewState, type LocalPreviewArgs, type LocalPreviewDeps } from './local_photo_preview_state';
import { LocalVideoPlayerState } from './local_video_player_state';
import { _openLocalAsset, localPreviewArgs, type LocalAssetHome } from './open_local_asset';

const library = nodePlatform.photos;
/**
 * An immediate runs after the promise callbacks already queued and those they queue in turn, so a
 * file answer passing through the state's catch and then has landed when this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  library.reset();
  nodeFileSharing.reset();
  fakeVideoPlayers.reset();
});
afterEach(() => nodeFiles.removeAll());

/**
 * Records each push as a name and params pair; the other navigation calls do nothing. The returned
 * array is the one push writes to, so a test can read it at any time after opening.
 */
function recordingNavigator(): AppNavigator & { pushed: [string, unknown][] } {
  const pushed: [string, unknown][] = [];
  return {
    pushed,
    isReady: () => true,
    canGoBack: () => true,
    push: (name: string, params?: unknown) => void pushed.push([name, params]),
    replace: () => undefined,
    pop: () => undefined,
    popAllAndReplace: () => undefined,
  } as AppNavigator & { pushed: [string, unknown][] };
}

/**
 * Stands for the home screen that owns the loaded assets. Each reload request is noted with its
 * options instead of loading anything, and mounted can be set to false for a screen that has gone.
 */
function home(assets: PhotoAsset[], mounted = true): LocalAssetHome & { reloads: unknown[] } {
  const reloads: unknown[] = [];
  return { mounted, _localAssets: assets, reloads, _loadLocalAssets: async (options) => void reloads.push(options) };
}

describe('_openLocalAsset', () => {
  it('plays a phone video from its file, and opens nothing without one', async () => {
    const clip = library.add('clip.mp4', { mediaType: 'video' });
    const lost = library.add('lost.mp4', { mediaType: 'video' });
    // The asset stays in the home list while its file can no longer be had, which is the case that
    // must not navigate.
    library.forgetFile(lost.id);
    const navigator = recordingNavigator();
    await _openLocalAsset(clip, home([clip, lost]), navigator);
    await _openLocalAsset(lost, home([clip, lost]), navigator);
    // Two opens but one expected push: the whole list is compared, so a push for the lost clip
    // would fail here as well.
    expect(navigator.pushed).toEqual([['/local-video-player', { uri: (await library.assetFile(clip.id))!.uri }]]);
  });

  it('opens a photo among every phone photo at its place, with a deletion reloading the home screen', async () => {
    const [a, b] = library.addImages(2);
    const clip = library.add('clip.mp4', { mediaType: 'video' });
    const navigator = recordingNavigator();
    // The clip sits between the photos on purpose: b is at 2 in the home list but at 1 among the
    // photos alone, so an index taken before filtering would fail below.
    const shown = home([a, clip, b]);
    await _openLocalAsset(b, shown, navigator);
    const [[route, params]] = navigator.pushed;
    expect(route).toBe('/local-photo-preview');
    // The route carries just a request id; the assets and the callback are looked up by it, as the
    // preview route does.
    const args = localPreviewArgs((params as { requestId: string }).requestId)!;
    expect(args.assets.map((asset) => asset.id)).toEqual([a.id, b.id]);
    expect(args).toMatchObject({ initialIndex: 1, preloadedFiles: new Map() });
    args.onDeleted();
    expect(shown.reloads).toEqual([{ refresh: true }]);
  });

  it('opens a photo no longer among the loaded ones alone, with its file', async () => {
    const [a, b] = library.addImages(2);
    const navigator = recordingNavigator();
    // The home list holds a but not b, so b has no place to open at. The preview then gets a list
    // of one, index 0, and b's file handed over in advance.
    await _openLocalAsset(b, home([a]), navigator);
    const args = localPreviewArgs((navigator.pushed[0][1] as { requestId: string }).requestId)!;
    expect(args.assets).toEqual([b]);
    expect(args.preloadedFiles.get(b.id)?.uri).toBe((await library.assetFile(b.id))!.uri);
    expect(args.initialIndex).toBe(0);
  });

  it('opens nothing once the home screen has gone', async () => {
    const [a] = library.addImages(1);
    const navigator = recordingNavigator();
    await _openLocalAsset(a, home([], false), navigator);
    expect(navigator.pushed).toEqual([]);
  });
});

describe('LocalPhotoPreviewState', () => {
  function shownScreen(): ScreenLife {
    const screen = new ScreenLife();
    screen.show();
    return screen;
  }

  interface Rig {
    state: LocalPhotoPreviewState;
    screen: ScreenLife;
    snacks: string[];
    closed: number;
    deleted: number;
    fileRequests: string[];
  }

  // Builds a preview state over the real library double and gathers its effects in one object.
  // Overrides are spread last into the dependencies, so a test can replace a single one, such as
  // the editor or the confirmation.
  function open(
    assets: PhotoAsset[],
    initialIndex: number,
    overrides: Partial<LocalPreviewDeps> = {},
    preloadedFiles: ReadonlyMap<string, AssetFile> = new Map(),
    screen = shownScreen(),
  ): Rig {
    // The rig must exist before the state, because the state's constructor already asks for files
    // and so writes to fileRequests. The cast covers the time until state is assigned.
    const rig = { screen, snacks: [], closed: 0, deleted: 0, fileRequests: [] } as unknown as Rig;
    const args: LocalPreviewArgs = { assets, preloadedFiles, initialIndex, onDeleted: () => void rig.deleted++ };
    const deps: LocalPreviewDeps = {
      library: {
        assetFile: (id) => {
          rig.fileRequests.push(id);
          return library.assetFile(id);
        },
        deleteAssets: (ids) => library.deleteAssets(ids),
        saveToLibrary: (uri) => library.saveToLibrary(uri),
      },
      files: nodeFiles,
      sharing: nodeFileSharing,
      openEditor: async () => new Uint8Array([0xff, 0xd8, 7]),
      confirmDelete: async () => true,
      snack: (message) => void rig.snacks.push(message),
      close: () => void rig.closed++,
      ...overrides,
    };
    rig.state = new LocalPhotoPreviewState(args, screen, deps);
    return rig;
  }

  it('asks the library only for the pages near the current one, on a library of 20,000 photos', async () => {
    const assets = library.addImages(20_000);
    const rig = open(assets, 10_000);
    await settle();
    // Both sides are sorted because the state asks for the current page first, then the previous
    // and the next; the test fixes which files are asked for, not their order.
    expect(rig.fileRequests.sort()).toEqual([assets[9_999].id, assets[10_000].id, assets[10_001].id].sort());
    expect(rig.state.fileOf(assets[10_000])?.uri).toMatch(/img10000\.jpg$/);
    // The argument is a position within the window, not in the whole list, so one more than
    // window.index is the next photo.
    rig.state.onWindowPageChanged(rig.state.window.index + 1);
    await settle();
    // Page 10,001 needs 10,000, 10,001 and 10,002. The first two already have files, so one
    // request is added to the three before it.
    expect(rig.fileRequests).toHaveLength(4);
    expect(rig.fileRequests.at(-1)).toBe(assets[10_002].id);
    expect(rig.state.currentIndex).toBe(10_001);
  });

  it("takes a file the library answers before the screen's first commit (the state is made while drawing)", async () => {
    const [asset] = library.addImages(1);
    // The screen is shown only after the answer has been handled. The state must therefore go by
    // the abort signal, not by whether the screen is mounted yet.
    const screen = new ScreenLife();
    const rig = open([asset], 0, {}, new Map(), screen);
    await settle();
    screen.show();
    expect(rig.state.fileOf(asset)?.uri).toMatch(/\.jpg$/);
  });

  it('deletes the current photo once the library reports it gone', async () => {
    const assets = library.addImages(2);
    const rig = open(assets, 1);
    await rig.state.deleteLocalPhoto();
    expect(library.deleteRequests).toEqual([[assets[1].id]]);
    expect(rig).toMatchObject({ snacks: ['已删除'], closed: 1, deleted: 1 });
  });

  it('stays open with a failure when the system confirmation was refused', async () => {
    const assets = library.addImages(1);
    // An empty answer means the library reports no id as deleted. The state turns that into an
    // error of its own, so neither the reload callback nor the close may run.
    library.deleteAnswer = [];
    const rig = open(assets, 0);
    await rig.state.deleteLocalPhoto();
    expect(rig.snacks).toEqual(['删除失败: 系统没有删除这张照片']);
    expect(rig).toMatchObject({ closed: 0, deleted: 0 });
  });

  it('deletes nothing when the dialog is left', async () => {
    // The refusal comes from the app's own dialog here, before the library is reached, unlike the
    // refused system confirmation above.
    const rig = open(library.addImages(1), 0, { confirmDelete: async () => false });
    await rig.state.deleteLocalPhoto();
    expect(library.deleteRequests).toEqual([]);
  });

  it('shares exactly the current file, the preloaded one when there is one', async () => {
    const [a] = library.addImages(1);
    const preloaded = (await library.assetFile(a.id))!;
    // The file is passed in as preloaded, and sharing takes it from there without asking the
    // library again.
    const rig = open([a], 0, {}, new Map([[a.id, preloaded]]));
    await settle();
    await rig.state.shareLocalPhoto();
    expect(nodeFileSharing.shared.map(({ fileUri, text }) => [fileUri, text])).toEqual([[preloaded.uri, null]]);
  });

  it.each([
    ['the editor is left', null, []],
    ['the editor gives its picture', new Uint8Array([0xff, 0xd8, 7]), ['edited_1700000000000_img0.jpg']],
  ])('when %s saves %p', async (...[, bytes, names]) => {
    // The edited file's name contains the current time, so the time is pinned to make the name in
    // the table predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const rig = open(library.addImages(1), 0, { openEditor: async () => bytes });
    await rig.state.editLocalPhoto();
    expect(library.saved.map((saved) => saved.fileName)).toEqual(names);
    // Leaving the editor is neither a success nor a failure: with no saved name expected, no
    // message may appear either.
    expect(rig.snacks).toEqual(names.length ? ['编辑完成'] : []);
  });
});

describe('LocalVideoPlayerState', () => {
  it('plays once ready; a tap pauses it and shows the play mark', async () => {
    const screen = new ScreenLife();
    screen.show();
    const state = new LocalVideoPlayerState('file:///v.mp4', screen, fakeVideoPlayers);
    await state.initPlayer();
    const [video] = fakeVideoPlayers.videos;
    expect(state).toMatchObject({ initialized: true, isPlaying: true });
    expect(video.playing).toBe(true);
    // The toggle only tells the player to pause; isPlaying follows from the player's change
    // report, which must have arrived by the next line.
    state.togglePlay();
    expect(state.isPlaying).toBe(false);
    video.advance(video.duration);
    // Ending the screen runs the listener the state registered in its constructor, and that
    // listener releases the player.
    screen.gone();
    expect(video.released).toBe(true);
  });

  it('releases a player that gets ready after the screen closed', async () => {
    // Keeps the preparation pending until finish is called, so the screen can close in between.
    fakeVideoPlayers.outcome = 'wait';
    const screen = new ScreenLife();
    screen.show();
    const state = new LocalVideoPlayerState('file:///v.mp4', screen, fakeVideoPlayers);
    // Not awaited yet: the promise cannot settle before finish, and awaiting it here would hang
    // the test.
    const started = state.initPlayer();
    screen.gone();
    fakeVideoPlayers.finish();
    await started;
    // The player arrived too late for the screen to own it, so the state has to release it itself;
    // the listener for a closing screen has already run.
    expect(fakeVideoPlayers.videos[0].released).toBe(true);
    expect(state.initialized).toBe(false);
  });
});
