/*
 * Draws the whole home screen on a test rig and checks what its grid, bars, cards and dialogs show
 * and where presses lead. A case hands openHome a set-up function, which fills the screen's state
 * and the shared app provider in place of the normal start. The case then presses, types or
 * scrolls, and reads the result from the rendered tree, the recorded pushes or the rig. The list's
 * measurements are fixed by a mock, and timers are fake from before the screen is made until after
 * it is torn down.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { PhotoModel } from '@/models/photo_model';
import type { PhotoAsset } from '@/platform/media/photo_library';
import type { AppProvider } from '@/providers/app_provider';
import { ConnectionMode } from '@/services/connection/connection_types';
import type { ThemeMode } from '@/services/settings/storage_service';
import { DARK_COLORS, LIGHT_COLORS } from '@/widgets/app_theme';
import { hideSnackBar } from '@/widgets/snack_bar';

import { expectReadableText } from '../../../../test/support/contrast';
import { photoRecord } from '../../../../test/support/fixtures/photo_record';
import { renderHomePage } from '../../../../test/support/rigs/home_page';
import { endHomeRigs, makeHomeRig } from '../../../../test/support/rigs/home_rig';
import { closeAllOverlays } from '../../../../test/support/rigs/overlays';
import { resetSettings } from '../../../../test/support/rigs/settings';

import { HomeScreenState } from '../home_screen_state';
import * as days from './grid_days';
import * as thumbnails from './pc_thumbnail';

// Every row 100 points tall in a 900-point window, so the list draws only what is on screen.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 412, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 412, height: 900 }),
  // Nine such rows fill the 900-point window, so the scroll of 900 points in the last case moves
  // on by one full screen.
  measureItemLayout: () => ({ x: 0, y: 0, width: 412, height: 100 }),
}));

/** Seconds ago stay today, a day ago is yesterday, whenever the test runs. */
const secondsAgo = (seconds: number) => {
  // Local date parts without a zone suffix, because tiles are grouped by the phone's local
  // calendar day; a UTC string could name the day before or after.
  const date = new Date(Date.now() - seconds * 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
};

/**
 * `created` is in epoch milliseconds, while `secondsAgo` takes seconds. The name ends in .jpg
 * whatever the media type.
 */
const asset = (id: string, created: number, mediaType: PhotoAsset['mediaType'] = 'image'): PhotoAsset => ({
  id,
  fileName: `${id}.jpg`,
  mediaType,
  creationTime: created,
  modificationTime: created,
});

/**
 * Runs synchronously inside `start`, so a set-up can call another one with the same arguments, as
 * the video cases do with `connectedWith`.
 */
type Setup = (state: HomeScreenState, app: AppProvider) => void;

/** The home screen in the state `setUp` leaves it in, instead of its cold start. */
async function openHome(setUp: Setup, theme: ThemeMode = 'light') {
  // The rig's own state only lends its dependencies here. The screen under test is the Fixture,
  // and since both share one app provider, a case can read the effect of a press through
  // `rig.app`.
  const rig = makeHomeRig();
  class Fixture extends HomeScreenState {
    /**
     * The inherited start is not called, so what `setUp` assigns is not overwritten by a load or a
     * connection attempt begun there.
     */
    override start(): void {
      setUp(this, this._deps.app);
    }
  }
  const pushes = await renderHomePage(rig, (view) => new Fixture(view, rig.state._deps), theme);
  return { rig, pushes };
}

const connectedWith =
  (photos: PhotoModel[], assets: PhotoAsset[] = []): Setup =>
  (state, app) => {
    // the grid as drawn from these records alone: no backup check of the new connection redraws it
    jest.spyOn(state, '_checkBackupStatus').mockResolvedValue();
    // The connection comes before the list, because `reconcileWithPcList` merges nothing while the
    // app is not connected.
    app.setConnected(true, { apiBase: 'http://127.0.0.1:9', mode: ConnectionMode.lan });
    state._localAssets = assets;
    // With this set, `loadLocalAssets` without a refresh returns at once and the given assets stay
    // as they are.
    state._localAssetsLoaded = true;
    app.photos = photos;
    // the PC's whole list: no further page to wait for
    app.hasMore = false;
    // Assigning `photos` is a plain write; listeners learn of the new list through this call.
    app.notifyListeners();
    // The few assets given here fit in one `PHONE_STEP`, so the merge ends in this call and leaves
    // no later step waiting on the fake clock.
    state._syncLocalPhotosToUnifiedItems();
  };

describe('the home grid', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await resetSettings();
  });
  // Real timers come back last, so the clean-up before them still works on the clock the screen's
  // timers were set on.
  afterEach(() => {
    closeAllOverlays();
    act(() => hideSnackBar());
    endHomeRigs();
    jest.useRealTimers();
  });

  it.each<[ThemeMode, typeof LIGHT_COLORS]>([
    ['light', LIGHT_COLORS],
    ['dark', DARK_COLORS],
  ])('connected: the legend, days with their counts, PC and phone tiles (%s)', async (theme, colors) => {
    await openHome(
      connectedWith(
        [photoRecord({ id: 1, taken_at: secondsAgo(2) }), photoRecord({ id: 2, taken_at: secondsAgo(86_400) })],
        [asset('own', Date.now() - 1_000)],
      ),
      theme,
    );
    // Today counts 2 because the PC photo of 2 seconds ago and the phone asset of 1 second ago
    // share a day; the photo of 86,400 seconds ago is alone under yesterday. `getByText` throws on
    // a second match, so each text must also be unique.
    for (const text of ['还没备份', '已在电脑', '今天', '2 件', '昨天', '1 件'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('IMG_1.jpg')).toBeTruthy();
    // Fails on more than one badge, which proves that the two PC tiles carry none.
    expect(screen.getByTestId('badge-not-backed-up')).toBeTruthy();
    expectReadableText(colors.background);
  });

  it("a PC tile opens the gallery; a long press starts the selection, whose bar takes the floating one's place", async () => {
    const photos = [photoRecord({ id: 1, taken_at: secondsAgo(1) }), photoRecord({ id: 2, taken_at: secondsAgo(2) })];
    const { rig, pushes } = await openHome(connectedWith(photos));
    fireEvent.press(screen.getByLabelText('IMG_2.jpg'));
    // The gallery is told the photo's id, not its position in the list.
    expect(pushes).toEqual([['/photo-preview', { startId: photos[1].id, source: 'home' }]]);
    expect(screen.getByTestId('home-bottom-bar')).toBeTruthy();

    await act(async () => fireEvent(screen.getByLabelText('IMG_1.jpg'), 'longPress'));
    // `queryBy` answers null for a missing element where `getBy` would throw, so absence is
    // checked this way.
    expect(screen.queryByTestId('home-bottom-bar')).toBeNull();
    expect(screen.getByText('已选 1 项')).toBeTruthy();
    expect(screen.getAllByTestId('tile-selected')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByText('全选')));
    expect(screen.getByText('取消全选')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('取消全选')));
    // Clearing the selection does not leave selection mode: the bar stays with a count of 0 and
    // its delete button disabled, until cancel is pressed.
    expect(screen.getByText('已选 0 项')).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除' }).props.accessibilityState).toMatchObject({ disabled: true });
    expect(rig.app.isSelectMode).toBe(true);
    await act(async () => fireEvent.press(screen.getByText('取消')));
    expect(screen.getByTestId('home-bottom-bar')).toBeTruthy();
  });

  it('the video tab always has 4 columns; the column menu sets the photo tab', async () => {
    // The tab is chosen before the lists are merged, because the merged grid is built for the kind
    // of the current tab. The 2 columns are set to show that they have no effect here.
    const { rig } = await openHome((state, app) => {
      app.colCount = 2;
      app.currentTab = 'video';
      connectedWith([1, 2, 3, 4, 5].map((id) => photoRecord({ id, file_type: 'video', taken_at: secondsAgo(id) })))(
        state,
        app,
      );
    });
    expect(screen.getAllByTestId('video-veil')).toHaveLength(5);
    // a row of four, and one of one
    const widths = screen.getAllByLabelText(/IMG_\d\.mp4/).map((tile) => tile.props.style.width);
    // The fifth tile is alone in its row and must keep the common width instead of stretching.
    expect(new Set(widths).size).toBe(1);
    // Three gaps of 2 points separate four columns, and the rest is shared out and rounded down: a
    // 412-point window would give 406 / 4, so 101.
    expect(widths[0]).toBe(Math.floor((Dimensions.get('window').width - 2 * 3) / 4));

    await act(async () => fireEvent.press(screen.getByLabelText('布局')));
    await act(async () => fireEvent.press(screen.getByText('小图（6列）')));
    // The menu writes the photo tab's setting even from the video tab, where `gridColumns` goes on
    // answering 4.
    expect(rig.app.colCount).toBe(6);
  });

  it('offline with phone photos: their grid under the connect button, counted in 张 and marked', async () => {
    // Offline, the rows come from the phone's assets with nothing hidden, so "b" keeps its tile
    // and gets the other badge. Fields written directly announce nothing, hence the `_rebuild`.
    await openHome((state) => {
      state._localAssets = [asset('a', Date.now() - 1_000), asset('b', Date.now() - 2_000)];
      state._localAssetsLoaded = true;
      state._backedUpIds = new Set(['b']);
      state._rebuild();
    });
    expect(screen.getByTestId('primary-connect')).toBeTruthy();
    expect(screen.getByText('2 张')).toBeTruthy();
    expect([
      screen.getAllByTestId('badge-backed-up').length,
      screen.getAllByTestId('badge-not-backed-up').length,
    ]).toEqual([1, 1]);
  });

  it.each<[string, Setup, string[]]>([
    [
      'offline, nothing loaded: how to connect',
      () => undefined,
      ['未连接到电脑', '三步连上', '扫码连接', '还没有PC端？点此下载'],
    ],
    [
      'connected, nothing on the video tab',
      (state, app) => {
        app.currentTab = 'video';
        connectedWith([])(state, app);
      },
      ['🎬', '还没有备份视频', '点下面的「备份」，把手机照片存到电脑'],
    ],
  ])('%s', async (_case, setUp, texts) => {
    await openHome(setUp);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expectReadableText(LIGHT_COLORS.background);
  });

  it('the survey card over the floating bar: its close button dismisses it, its button opens the survey', async () => {
    // Kept from the set-up, because the screen on show is the Fixture and not `rig.state`.
    let home: HomeScreenState | null = null;
    const { rig, pushes } = await openHome((state) => {
      home = state;
      state._maybeShowCSurveyCard();
    });
    expect(screen.getByTestId('c-survey-card')).toBeTruthy();
    expect(screen.getByTestId('home-bottom-bar')).toBeTruthy();
    expectReadableText(LIGHT_COLORS.background);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '关闭' })));
    expect(screen.queryByTestId('c-survey-card')).toBeNull();
    // The order matters: the card is recorded as shown before it is recorded as dismissed, and
    // each call is made once.
    expect(rig.layout.surveyCalls).toEqual(['shouldShow', 'markShown', 'markDismissed']);

    await act(async () => home?._maybeShowCSurveyCard());
    await act(async () => fireEvent.press(screen.getByText('三句话就好')));
    expect(screen.queryByTestId('c-survey-card')).toBeNull();
    expect(pushes.map(([route]) => route)).toEqual(['/c-survey']);
  });

  it('search: blanks do nothing and the dialog stays; a query opens the results', async () => {
    const { rig, pushes } = await openHome((_state, app) => {
      app.isLoggedIn = true;
    });
    await act(async () => fireEvent.press(screen.getByLabelText('搜索照片')));
    fireEvent.changeText(screen.getByPlaceholderText('输入标签、文件名、拍摄日期搜索'), '   ');
    await act(async () => fireEvent.press(screen.getByText('搜索')));
    expect(screen.getByTestId('search-dialog')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('输入标签、文件名、拍摄日期搜索'), ' 海边 ');
    // Submitted from the keyboard, while the blank query went through the button, so both ways in
    // are covered. The spaces around the query are gone from the route's parameters.
    await act(async () => fireEvent(screen.getByPlaceholderText('输入标签、文件名、拍摄日期搜索'), 'submitEditing'));
    expect(screen.queryByTestId('search-dialog')).toBeNull();
    expect(pushes).toEqual([['/search-results', { query: '海边', source: 'search' }]]);
    expect(rig.tracked.map(([name]) => name)).toContain('search_open');
  });

  it('scrolling one screen draws each row that comes into view once, and none again', async () => {
    // Ten photos share each hour, going back 39 hours, so the list crosses at least one midnight
    // and has several day headers.
    const photos = Array.from({ length: 400 }, (_, i) =>
      photoRecord({ id: i + 1, taken_at: secondsAgo(3_600 * Math.floor(i / 10)) }),
    );
    // Both spies call through and are set before the first draw, so the tallies below cover the
    // whole run.
    const drawn = jest.spyOn(thumbnails, 'buildThumbnailImage');
    const headers = jest.spyOn(days, 'formatDate');
    const { rig } = await openHome(connectedWith(photos));
    const onFirstScreen = new Set(drawn.mock.calls.map(([, photo]) => photo.id));
    // the PC has further pages; the next page's request notifies, as a real one does
    rig.app.hasMore = true;
    // The list itself stays the same; only the notification happens, which must not make tiles
    // draw again.
    jest.spyOn(rig.app, 'loadPhotos').mockImplementation(async () => rig.app.notifyListeners());
    // At an offset of 900 the reported sizes leave 1,200 - 900 - 900 = -600 points below the view,
    // well under one screen, so `pageAhead` asks for the next page.
    const scrollTo = (y: number) =>
      act(async () =>
        fireEvent.scroll(screen.getByTestId('photo-grid'), {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 412, height: 1_200 },
            layoutMeasurement: { width: 412, height: 900 },
          },
        }),
      );
    await scrollTo(900);
    const times = new Map<string, number>();
    for (const [, photo] of drawn.mock.calls) times.set(photo.id, (times.get(photo.id) ?? 0) + 1);
    const dayTimes = new Map<string, number>();
    for (const [day] of headers.mock.calls) dayTimes.set(day, (dayTimes.get(day) ?? 0) + 1);
    expect(Math.max(...dayTimes.values())).toBe(1);
    expect(rig.app.loadPhotos).toHaveBeenCalled();
    // Guards the check for repeated draws: if the scroll brought nothing new into view, that check
    // would prove little.
    expect(times.size - onFirstScreen.size).toBeGreaterThanOrEqual(16);
    expect(Math.max(...times.values())).toBe(1);
  });
});
