/*
 * Tests the address helpers and the player's state without rendering anything. A helper builds a
 * state on a real screen lifetime with recording dependencies, so a test runs playback, feeds in
 * page events or closes the screen, and then reads the state and the recorded calls. The cases
 * follow the two ways of playing, the web page on the LAN and a fetched file through the tunnel,
 * and then what happens to an address given to the clipboard or another app. The fake players are
 * shared and reset before each test.
 */
import type { PhotoModel } from '@/models/photo_model';
import { ConnectionMode } from '@/services/connection/connection_types';
import type { FileDownload } from '@/services/pc/pc_media_calls';
import { ScreenLife } from '@/widgets/screen_context';

import { fakeVideoPlayers } from '../../../test/support/doubles/fake_video_players';
import { photoRecord } from '../../../test/support/fixtures/photo_record';

import { displayAddress, withoutCredentials } from './media_address';
import { playerPageAddress } from './player_page_address';
import {
  TUNNEL_VIDEO_FAILED,
  VideoPlayerScreenState,
  type CredentialChoice,
  type VideoPlayerDeps,
} from './video_player_state';

const BASE = 'http://192.168.1.5:8080';

/** The PC video the player opens, fetched through the tunnel unless a test gives it an address. */
const CLIP = {
  id: '7',
  file_type: 'video',
  file_size: 5000,
  taken_at: '2024-03-05T08:07:09',
  video_url: '/api/video/7?sub_token=s3cret',
};

/**
 * What a test gets back: the state, the lifetime it can end, and lists that the fake dependencies
 * fill in call order.
 */
interface Rig {
  state: VideoPlayerScreenState;
  screen: ScreenLife;
  deps: VideoPlayerDeps;
  events: [string, Record<string, unknown>][];
  copied: string[];
  snacks: string[];
  downloads: string[];
  /** The screen's signal each download was given. */
  signals: AbortSignal[];
  /**
   * Paths passed to removeVideo, which show whether a fetched file was cleaned up and how often.
   */
  removed: string[];
}

/**
 * Builds a state that has not started yet; a test calls initPlayback itself. The defaults describe
 * a working case: LAN, a page that is there, a download that yields a file, and a user who keeps
 * the credential.
 */
function open(
  photo: PhotoModel,
  {
    mode = ConnectionMode.lan,
    download = async () => ({ kind: 'file', path: '/tmp/qz_video_1.mp4' }),
    credential = 'keep',
    launch = 'opened',
    apiBase = mode === ConnectionMode.lan ? BASE : '',
    pageProblems = [],
  }: {
    mode?: ConnectionMode;
    /**
     * Follows the mode unless given; an empty string on the LAN plays the case where no PC address
     * is known.
     */
    apiBase?: string;
    download?: () => Promise<FileDownload>;
    /** What the page checks find, one per check; none left means the page is there. */
    pageProblems?: (string | null)[];
    credential?: CredentialChoice;
    launch?: 'opened' | 'nothingOpened' | 'failed';
  } = {},
): Rig {
  const screen = new ScreenLife();
  // The state drops results that arrive while the screen is not mounted, so the lifetime has to be
  // shown first.
  screen.show();
  // The cast covers state and deps, which are filled in just below because the dependencies write
  // into the rig's own lists.
  const rig = { screen, events: [], copied: [], snacks: [], downloads: [], signals: [], removed: [] } as unknown as Rig;
  rig.deps = {
    connectionMode: () => mode,
    apiBase: () => apiBase,
    downloadVideo: (url, _size, signal) => {
      rig.downloads.push(url);
      // Kept so that a test can see the signal abort when the screen goes.
      rig.signals.push(signal);
      return download();
    },
    removeVideo: async (path) => void rig.removed.push(path),
    // Each check takes one entry off the list, and an empty list gives null. With one problem
    // listed, the first attempt fails and the retry succeeds.
    checkPlayerPage: async () => pageProblems.shift() ?? null,
    players: fakeVideoPlayers,
    track: (event, data) => rig.events.push([event, data]),
    copyText: async (text) => void rig.copied.push(text),
    openExternally: async () => launch,
    confirmCredential: async () => credential,
    snack: (message) => rig.snacks.push(message),
  };
  rig.state = new VideoPlayerScreenState(photo, screen, rig.deps);
  return rig;
}

beforeEach(() => fakeVideoPlayers.reset());

describe('playerPageAddress', () => {
  // A missing slash is added between base and path, an address with its own scheme keeps its host,
  // and just the first matching path part is changed, so a second one further on stays. With an
  // empty base the path remains relative.
  it.each([
    ['/api/video/1?sub_token=a', BASE, `${BASE}/api/video_player/1?sub_token=a`],
    ['api/video/1', BASE, `${BASE}/api/video_player/1`],
    ['http://10.0.0.9:9000/api/video/1/api/video/2', BASE, 'http://10.0.0.9:9000/api/video_player/1/api/video/2'],
    ['https://10.0.0.9/x/api/video/1', BASE, 'https://10.0.0.9/x/api/video_player/1'],
    ['file:///sdcard/api/video/1.mp4', BASE, 'file:///sdcard/api/video_player/1.mp4'],
    ['/api/video/1', '', '/api/video_player/1'],
  ])('%p under %p is %p', (address, base, page) => {
    expect(playerPageAddress(address, base)).toBe(page);
  });
});

describe('the video address handed on', () => {
  // Parameter names must match in full: "tokens" and "access_token" stay. The fragment is kept,
  // and the question mark goes when no parameter is left.
  it.each([
    ['http://h/v?sub_token=a&x=1&token=b#t', 'http://h/v?x=1#t'],
    ['http://h/v?token=b', 'http://h/v'],
    ['http://h/v?tokens=1&access_token=2', 'http://h/v?tokens=1&access_token=2'],
    ['/api/video/1', '/api/video/1'],
  ])('%p without credentials is %p', (address, stripped) => {
    expect(withoutCredentials(address)).toBe(stripped);
  });

  it('is shown masked and cut to 80 characters', () => {
    // The 150 repeated letters push the address well past the limit, so the result is 80
    // characters plus three dots, 83 in all.
    const address = `${BASE}/api/video/${'x'.repeat(150)}?sub_token=s3cret&token=t0ken`;
    const shown = displayAddress(address);
    expect(shown).toHaveLength(83);
    expect(shown.endsWith('...')).toBe(true);
    expect(displayAddress(`${BASE}/v?sub_token=s3cret&token=t0ken`)).toBe(`${BASE}/v?sub_token=***&token=***`);
  });
});

describe('VideoPlayerScreenState', () => {
  it('without any address shows "视频地址无效" and asks for nothing', async () => {
    const { state, events, downloads } = open(photoRecord({ ...CLIP, video_url: null, thumbnail_url: null }), {
      mode: ConnectionMode.relay,
    });
    await state.initPlayback();
    expect(state.errorText).toBe('视频地址无效');
    expect(state.loading).toBe(false);
    expect(downloads).toEqual([]);
    // The state returns before its first tracking call when there is no address, so not even the
    // opening is recorded.
    expect(events).toEqual([]);
  });

  describe('on the LAN', () => {
    it('loads the PC player page, admits only its origin and records when it is ready', async () => {
      const { state, events, downloads } = open(photoRecord(CLIP));
      await state.initPlayback();
      expect(downloads).toEqual([]);
      expect(state.page).toMatchObject({ url: `${BASE}/api/video_player/7?sub_token=s3cret`, origin: BASE });
      // initPlayback ends once the page is set, but loading lasts until the web view reports the
      // load's end.
      expect(state.loading).toBe(true);
      expect(state.mayLoad(`${BASE}/static/player.js`)).toBe(true);
      // The list varies one thing at a time, another host and then another scheme, and adds two
      // addresses that are not web pages. An origin is scheme, host and port together.
      for (const elsewhere of [
        'http://192.168.1.6:8080/x',
        'https://192.168.1.5:8080/x',
        'file:///etc/hosts',
        'about:blank',
      ]) {
        expect(state.mayLoad(elsewhere)).toBe(false);
      }
      state.onPageLoaded();
      expect(state.loading).toBe(false);
      // The opening event has no phase, so its mode is compared instead; the timing event is told
      // by its phase.
      expect(events.map(([event, data]) => [event, data.phase ?? data.mode])).toEqual([
        ['video_open', 'lan'],
        ['media_open_ms', 'page_ready'],
      ]);
    });

    it('shows a VideoError message as its text, masked, and "重试" builds a new page', async () => {
      const { state } = open(photoRecord(CLIP));
      await state.initPlayback();
      // Keys count up from 1 for each page built, so the page after the retry gets 2 and with it a
      // new web view.
      const first = state.page?.key;
      state.onPageMessage('Other', 'ignored');
      expect(state.errorText).toBeNull();
      state.onPageMessage('VideoError', '<b>解码失败</b> http://x/v?token=abc');
      expect(state.errorText).toBe('视频加载失败\n<b>解码失败</b> http://x/v?token=***');
      await state.retry();
      expect(state.errorText).toBeNull();
      expect(state.page?.key).not.toBe(first);
    });

    it('an answer that is not the player page is the error view, and "重试" asks again', async () => {
      const { state } = open(photoRecord(CLIP), { pageProblems: ['电脑端返回的不是播放页'] });
      await state.initPlayback();
      // The check runs before the page is set, so a failed check leaves no page for the screen to
      // mount.
      expect([state.page, state.loading, state.errorText]).toEqual([
        null,
        false,
        '页面加载失败\n电脑端返回的不是播放页',
      ]);
      await state.retry();
      expect(state.errorText).toBeNull();
      expect(state.page?.url).toBe(`${BASE}/api/video_player/7?sub_token=s3cret`);
      // An HTTP status takes the same path as a failed load, which is why the text has the same
      // first line.
      state.onPageHttpError(404);
      expect(state.errorText).toBe('页面加载失败\n电脑端没有这个视频的播放页（HTTP 404）');
    });

    it('masks the credential in a failed load of the page', async () => {
      const { state } = open(photoRecord(CLIP));
      await state.initPlayback();
      state.onPageFailed(`net::ERR_CONNECTION_REFUSED ${BASE}/api/video_player/7?sub_token=s3cret`);
      expect(state.errorText).toBe(
        `页面加载失败\nnet::ERR_CONNECTION_REFUSED ${BASE}/api/video_player/7?sub_token=***`,
      );
    });

    // Neither address shares the PC's origin: one names another host and the other is a file.
    // Being absolute, they are not put under the base address either.
    it.each(['http://203.0.113.9/api/video/7', 'file:///sdcard/clip.mp4'])(
      'never loads a page off the PC (%p)',
      async (address) => {
        const { state } = open(photoRecord({ ...CLIP, video_url: address }));
        await state.initPlayback();
        expect(state.page).toBeNull();
        expect(state.errorText).toBe('页面加载失败\n播放页不在电脑上');
      },
    );

    // Even the address on the usual PC is refused, because without a base address there is no
    // origin to compare it with.
    it.each(['https://evil.example/api/video/7', `${BASE}/api/video/7`, '/api/video/7'])(
      'loads no page at all without a PC address (%p)',
      async (address) => {
        const { state } = open(photoRecord({ ...CLIP, video_url: address }), { apiBase: '' });
        await state.initPlayback();
        expect(state.page).toBeNull();
        // With no page set, mayLoad refuses whatever it is asked.
        expect(state.mayLoad(address)).toBe(false);
        expect(state.errorText).toBe('页面加载失败\n播放页不在电脑上');
      },
    );
  });

  describe('through the tunnel', () => {
    // Any mode but the LAN takes the download path, so both tunnel modes must behave alike.
    it.each([ConnectionMode.relay, ConnectionMode.p2p])(
      'in %s mode plays the fetched file with its controls',
      async (mode) => {
        const { state, events, downloads } = open(photoRecord(CLIP), { mode });
        await state.initPlayback();
        // The download gets the address as recorded, credential included, and not the player
        // page's address.
        expect(downloads).toEqual(['/api/video/7?sub_token=s3cret']);
        const [played] = fakeVideoPlayers.videos;
        expect(played.uri).toBe('/tmp/qz_video_1.mp4');
        expect(state.player).toBe(played);
        expect(played.playing).toBe(true);
        expect(state.loading).toBe(false);
        played.advance(12.7);
        // The position is rounded down, so 12.7 seconds shows as 12.
        expect(state.positionText).toBe('12s / 95s');
        state.togglePlay();
        expect(played.playing).toBe(false);
        // The order follows playback: the opening is recorded before the download, the timing once
        // the file is there, and native play after the player has started.
        expect(events.map(([event]) => event)).toEqual(['video_open', 'media_open_ms', 'video_play_native']);
        expect(events[1][1]).toMatchObject({ kind: 'video', phase: 'tunnel_download', mode, localPath: true });
      },
    );

    // The sizes are worked out in steps of 1024: 5000 bytes are 4.88 KB, shown as 4.9, and 1 << 30
    // bytes are exactly 1 GB.
    it.each<[string, FileDownload, string]>([
      ['nothing came back', { kind: 'none' }, TUNNEL_VIDEO_FAILED],
      [
        'the video is too large',
        { kind: 'tooLarge', limitBytes: 1 << 30 },
        '视频太大（4.9 KB），手机剩余空间放不下（最多 1.0 GB）',
      ],
    ])('shows the error when %s, with no player', async (...[, result, text]) => {
      // The case's name fills the title alone, so the callback skips the first element of the row.
      const { state } = open(photoRecord(CLIP), { mode: ConnectionMode.relay, download: async () => result });
      await state.initPlayback();
      expect(state.errorText).toContain(text);
      expect(fakeVideoPlayers.videos).toEqual([]);
    });

    it('shows a player that cannot start', async () => {
      // Makes prepare reject; the state catches that and puts the failure's user text after its
      // own prefix.
      fakeVideoPlayers.outcome = 'fail';
      const { state } = open(photoRecord(CLIP), { mode: ConnectionMode.relay });
      await state.initPlayback();
      expect(state.errorText).toBe('视频播放失败：操作失败，请稍后重试');
    });

    it('stops the download when the screen closes, and starts nothing; a file that came anyway is removed', async () => {
      let finish: (video: FileDownload) => void = () => undefined;
      const { state, screen, signals, removed } = open(photoRecord(CLIP), {
        mode: ConnectionMode.relay,
        // The promise stays open until the test calls finish, which leaves room to close the
        // screen in the middle of the download.
        download: () => new Promise((resolve) => (finish = resolve)),
      });
      const playback = state.initPlayback();
      // The signal is already recorded because initPlayback runs without a pause up to its first
      // await, the download itself.
      expect(signals[0].aborted).toBe(false);
      screen.gone();
      expect(signals[0].aborted).toBe(true);
      finish({ kind: 'file', path: '/tmp/v.mp4' });
      await playback;
      expect(fakeVideoPlayers.videos).toEqual([]);
      // When the screen went, no file was known yet, so the cleanup on closing had nothing to
      // remove. The check after the download removes the late file, once.
      expect(removed).toEqual(['/tmp/v.mp4']);
    });

    it('releases a player that gets ready after the screen closed', async () => {
      fakeVideoPlayers.outcome = 'wait';
      const { state, screen } = open(photoRecord(CLIP), { mode: ConnectionMode.relay });
      const playback = state.initPlayback();
      // These turns let the finished download resume initPlayback, so the player is being prepared
      // when the screen closes.
      await Promise.resolve();
      await Promise.resolve();
      screen.gone();
      fakeVideoPlayers.finish();
      await playback;
      const [made] = fakeVideoPlayers.videos;
      expect(made.released).toBe(true);
      expect(made.playing).toBe(false);
      // The state takes a player over only after checking that the screen is still mounted, so a
      // late one never becomes visible.
      expect(state.player).toBeNull();
    });

    it('releases the playing video when the screen goes, and removes its file', async () => {
      const { state, screen, removed } = open(photoRecord(CLIP), { mode: ConnectionMode.relay });
      await state.initPlayback();
      // The file must stay while the video plays from it; closing the screen releases the player
      // first and then removes the file.
      expect(removed).toEqual([]);
      screen.gone();
      expect(fakeVideoPlayers.videos[0].released).toBe(true);
      expect(removed).toEqual(['/tmp/qz_video_1.mp4']);
    });
  });

  describe('the address handed on', () => {
    // A null answer means the user gave up: nothing is copied and no message claims that it was.
    it.each<[CredentialChoice, string[]]>([
      ['keep', ['/api/video/7?sub_token=s3cret']],
      ['strip', ['/api/video/7']],
      [null, []],
    ])('with a credential, after the warning answered %p, copies %p', async (choice, copied) => {
      const rig = open(photoRecord(CLIP), { credential: choice });
      await rig.state.copyAddress();
      expect(rig.copied).toEqual(copied);
      expect(rig.snacks).toEqual(copied.length ? ['视频链接已复制'] : []);
    });

    it('without a credential goes on without a warning', async () => {
      // A null answer would stop the copy if the dialog were asked, so the copied address shows
      // that it was not.
      const rig = open(photoRecord({ ...CLIP, video_url: `${BASE}/api/video/7` }), { credential: null });
      await rig.state.copyAddress();
      expect(rig.copied).toEqual([`${BASE}/api/video/7`]);
    });

    // The address is copied just when no app opened it, and the message tells a missing player
    // from a failed launch.
    it.each<['opened' | 'nothingOpened' | 'failed', string[]]>([
      ['opened', []],
      ['nothingOpened', ['未找到播放器，链接已复制']],
      ['failed', ['链接已复制，请在浏览器中打开']],
    ])('to another player that %s: %p', async (launch, snacks) => {
      const rig = open(photoRecord({ ...CLIP, video_url: `${BASE}/api/video/7` }), { launch });
      await rig.state.openExternally();
      expect(rig.snacks).toEqual(snacks);
      // A message is expected exactly when a copy is, so the list of messages also decides what
      // should have been copied.
      expect(rig.copied).toEqual(snacks.length ? [`${BASE}/api/video/7`] : []);
    });
  });
});
