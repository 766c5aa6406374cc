/*
 * Renders the player page inside a navigation stack, with fake timers and hand-made dependencies,
 * and checks what the user sees and can press. The connection mode handed to the dependencies
 * picks the path: the LAN leads to a web view, the relay to the native video surface or the error
 * view. Opening the page must also advance time, because playback starts in an animation frame and
 * not during the render.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PhotoModel } from '@/models/photo_model';
import { ConnectionMode } from '@/services/connection/connection_types';
import type { FileDownload } from '@/services/pc/pc_media_calls';

import { expectReadableText } from '../../../test/support/contrast';
import { fakeVideoPlayers } from '../../../test/support/doubles/fake_video_players';

import { VideoPlayerPage } from './video_player_screen';
import type { VideoPlayerDeps } from './video_player_state';

const Stack = createNativeStackNavigator();
const BASE = 'http://192.168.1.5:8080';

/**
 * The recorded address is relative and carries a credential, so the tests can tell the full page
 * address, the masked text and the stripped copy apart.
 */
const clip = PhotoModel.fromJson({
  id: '7',
  filename: 'clip.mp4',
  file_type: 'video',
  file_size: 5000,
  video_url: '/api/video/7?sub_token=s3cret',
});

function deps(mode: ConnectionMode, download: () => Promise<FileDownload>, copied: string[] = []): VideoPlayerDeps {
  return {
    connectionMode: () => mode,
    // A base address exists on the LAN alone, which is the rule the dependency interface states;
    // in relay mode it is empty.
    apiBase: () => (mode === ConnectionMode.lan ? BASE : ''),
    downloadVideo: download,
    removeVideo: async () => undefined,
    checkPlayerPage: async () => null,
    players: fakeVideoPlayers,
    track: () => undefined,
    copyText: async (text) => void copied.push(text),
    openExternally: async () => 'opened',
    confirmCredential: async () => 'strip',
    snack: () => undefined,
  };
}

/**
 * Renders the clip's page in a stack, since the page calls useNavigation, and returns once
 * playback has had time to start.
 */
async function open(d: VideoPlayerDeps) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/video-player">{() => <VideoPlayerPage photo={clip} deps={d} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The async form also lets promises settle between timers, so the page check or the download has
  // answered before a test looks at the screen.
  await act(() => jest.advanceTimersByTimeAsync(50));
}

beforeEach(() => {
  jest.useFakeTimers();
  // The fake players are shared by the tests, so without a reset the first entry of their list
  // could come from an earlier test.
  fakeVideoPlayers.reset();
});
afterEach(() => jest.useRealTimers());

describe('VideoPlayerScreen', () => {
  it('on the LAN shows the PC player page with no file access, only the PC origin and the VideoError channel', async () => {
    await open(deps(ConnectionMode.lan, async () => ({ kind: 'none' })));
    expect(screen.getByRole('header', { name: 'clip.mp4' })).toBeTruthy();
    const page = screen.getByTestId('web-view');
    const url = `${BASE}/api/video_player/7?sub_token=s3cret`;
    expect(page.props.accessibilityLabel).toBe(url);
    expect(page.props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      javaScriptEnabled: true,
    });
    expect(page.props.onShouldStartLoadWithRequest({ url: `${BASE}/player.js` })).toBe(true);
    expect(page.props.onShouldStartLoadWithRequest({ url: 'http://203.0.113.9/' })).toBe(false);
    // No load-end event has been fired, so the loading overlay still lies over the web view.
    expect(screen.getByText('加载中...')).toBeTruthy();

    // The page posts on its channel through the bridge's script, which carries the page's secret.
    const script: string = page.props.injectedJavaScriptBeforeContentLoaded;
    expect(script).toContain(JSON.stringify(BASE));
    // The nonce is read back out of the injected script because a posted message has to carry it.
    const nonce = /nonce: "([0-9a-f]+)"/.exec(script)?.[1];
    const post = (from: string, text: string) =>
      act(() =>
        page.props.onMessage({
          nativeEvent: { url: from, data: JSON.stringify({ nonce, channel: 'VideoError', text }) },
        }),
      );
    // Nonce and channel are right here and just the sender's origin is wrong, so it is the origin
    // that gets this message dropped.
    post('http://203.0.113.9/evil', '别处的消息');
    expect(screen.queryByText(/别处的消息/)).toBeNull();
    // The markup must come out as literal text, because the error view puts the message in a Text
    // element.
    post(url, '<script>alert(1)</script> 解码失败');
    expect(screen.getByText(/视频加载失败 <script>alert\(1\)<\/script> 解码失败/)).toBeTruthy();
    // The error view shows the recorded address with its token masked, not the player page's
    // address.
    expect(screen.getByText(/URL: \/api\/video\/7\?sub_token=\*\*\*/)).toBeTruthy();
    expectReadableText('#000000');
  });

  it('"重试" loads the page again in a new web view', async () => {
    await open(deps(ConnectionMode.lan, async () => ({ kind: 'none' })));
    fireEvent(screen.getByTestId('web-view'), 'error', {
      nativeEvent: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', url: BASE },
    });
    expect(screen.getByText(/页面加载失败 net::ERR_NAME_NOT_RESOLVED/)).toBeTruthy();
    // The error view replaces the web view, so the retry has to mount a new one.
    expect(screen.queryByTestId('web-view')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  it('through the tunnel plays the fetched file; a tap pauses it', async () => {
    await open(deps(ConnectionMode.relay, async () => ({ kind: 'file', path: '/tmp/qz_video_1.mp4' })));
    expect(screen.getByTestId('video-surface')).toBeTruthy();
    const [played] = fakeVideoPlayers.videos;
    await act(async () => played.advance(3.2));
    // Positions are rounded down: 3.2 seconds reads as 3, and 95 is the length the fake video
    // reports.
    expect(screen.getByText('3s / 95s')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '暂停' }));
    expect(played.playing).toBe(false);
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    expectReadableText('#000000');
  });

  it('through the tunnel with nothing fetched shows the error view; copying strips the credential', async () => {
    const copied: string[] = [];
    await open(deps(ConnectionMode.relay, async () => ({ kind: 'none' }), copied));
    expect(screen.getByText(/视频加载失败（加密通道没取到数据）/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '复制视频链接' })));
    expect(copied).toEqual(['/api/video/7']);
    expect(screen.getByRole('button', { name: '用外部播放器打开' })).toBeTruthy();
  });
});
