/*
 * Renders the whole home screen on a test rig and checks what the user sees and can press: the
 * connection dot and its sheets, the survey card, the connecting overlay, the refusal pages and
 * the pull to refresh. `openHome` builds a rig, lets the case set it up, then renders the page
 * with a `HomeScreenState` over the rig's services. Time is faked, so waits are stepped by hand,
 * and overlays, snack bar and rigs are ended after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ServerStats } from '@/models/server_stats';
import { AppProvider } from '@/providers/app_provider';
import { LanProbeResult } from '@/services/connection/connection_types';
import type { ThemeMode } from '@/services/settings/storage_service';
import { DARK_COLORS, LIGHT_COLORS, ThemeModeContext, type AppColors } from '@/widgets/app_theme';
import { hideSnackBar } from '@/widgets/snack_bar';

import { expectReadableText } from '../../../test/support/contrast';
import { renderHomePage } from '../../../test/support/rigs/home_page';
import { endHomeRigs, homeWith, type HomeRig } from '../../../test/support/rigs/home_rig';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { closeAllOverlays } from '../../../test/support/rigs/overlays';
import type { StoredSettings } from '../../../test/support/rigs/settings';

import { ConnDialogState } from './connection/connecting_overlay';
import { ConnectingOverlayView } from './connection/connecting_overlay_view';
import { HomeScreenState } from './home_screen_state';

const PHONE = { cloud_phone: '13800001111' };

async function openHome(
  settings: StoredSettings,
  prepare: (rig: HomeRig) => void = () => undefined,
  theme: ThemeMode = 'light',
) {
  const rig = await homeWith(settings);
  // Runs before the first render, so flags and fake answers set here are already in force when the
  // screen starts up.
  prepare(rig);
  const pushes = await renderHomePage(rig, (view) => new HomeScreenState(view, rig.state._deps), theme);
  return { rig, pushes };
}

function colourOf(testID: string, prop: 'color' | 'backgroundColor'): unknown {
  // `style` may be an array of styles, so it is flattened first; where two entries set the same
  // property, the later one wins.
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)[prop];
}

describe('HomeScreen', () => {
  beforeEach(() => {
    // Comes first, so that timers started while the rig and the screen are built are fake too.
    jest.useFakeTimers();
    // A static field, shared by the tests here, so it is set afresh before each one.
    AppProvider.onLocalNetwork = true;
    // the cold start reads the phone's photos before it connects
    nodePlatform.permissions.statuses.photos = 'granted';
  });
  afterEach(() => {
    closeAllOverlays();
    act(() => hideSnackBar());
    endHomeRigs();
    // Real timers come back last, so the clean-up above still meets the fake clock on which the
    // test's timers were set.
    jest.useRealTimers();
  });

  it('not connected: the connect button, a grey dot whose sheet offers to connect, and how to pair', async () => {
    await openHome({});
    expect(colourOf('conn-dot', 'backgroundColor')).toBe(LIGHT_COLORS.textMuted);
    fireEvent.press(screen.getByLabelText('未连接电脑'));
    expect(screen.getByText('未配对')).toBeTruthy();
    expect(screen.getByText('点下面的「连接电脑」，让手机和电脑配对上')).toBeTruthy();
    expectReadableText(LIGHT_COLORS.background);
    // The async `act` also lets promises settled by the press run on, so the next press meets an
    // up-to-date screen.
    await act(async () => fireEvent.press(screen.getByText('知道了')));

    await act(async () => fireEvent.press(screen.getByTestId('primary-connect')));
    expect(screen.getByText('你还从来没和电脑配对过，所以连不上。三步就能连上：')).toBeTruthy();
    expect(screen.getByText('扫完即连上。照片只在同一个 WiFi 下传输，不经过我们的服务器。')).toBeTruthy();
  });

  it('connected with no host name yet: a green dot and a sheet about "你的电脑" and its library', async () => {
    // No host name is given, hence the general "你的电脑" in the sheet's title. Of the stats, 1234 and
    // 3.2 GB must turn up in its text.
    await openHome({}, (rig) => {
      rig.app.setConnected(true, { apiBase: 'http://192.168.1.20:8080' });
      rig.app.serverStats = new ServerStats(1234, 5, '3.2 GB');
    });
    expect(screen.queryByTestId('primary-connect')).toBeNull();
    expect(colourOf('conn-dot', 'backgroundColor')).toBe(LIGHT_COLORS.tones.success.color);
    fireEvent.press(screen.getByLabelText('已连接电脑'));
    expect(screen.getByText('已连接到 你的电脑')).toBeTruthy();
    expect(screen.getByText('已备份 1234 张 · 占 3.2 GB')).toBeTruthy();
    expect(screen.getByText('连不上？看看怎么排查')).toBeTruthy();
  });

  it('the survey card steps aside for the selection bar and comes back after it', async () => {
    const rig = await homeWith({});
    // Filled by the factory below, which both stores the new state and returns it, so that the
    // case can reach its fields.
    let home: HomeScreenState | null = null;
    await renderHomePage(rig, (view) => (home = new HomeScreenState(view, rig.state._deps)));
    // Setting the field alone draws nothing; `_rebuild` brings the card on screen.
    act(() => {
      home!._showCSurveyCard = true;
      home!._rebuild();
    });
    const CARD = '刚装上，有个地方想问你一句';
    expect(screen.getByText(CARD)).toBeTruthy();
    // No `_rebuild` here: the change in the app state has to redraw the screen by itself.
    act(() => rig.app.toggleSelectMode());
    expect(screen.queryByText(CARD)).toBeNull();
    expect(screen.getByText('已选 0 项')).toBeTruthy();
    act(() => rig.app.exitSelectMode());
    expect(screen.getByText(CARD)).toBeTruthy();
  });

  it('a tunnel user at cold start: the waiting card over the screen', async () => {
    // The connect promise never settles, so the attempt is still under way when the 2 seconds have
    // passed.
    await openHome(PHONE, (rig) => {
      rig.app.lanProbeResult = LanProbeResult.lanUnreachable;
      rig.tunnel.connectResult = () => new Promise<boolean>(() => undefined);
    });
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(screen.getByText('正在连接电脑…')).toBeTruthy();
    expect(screen.getByText('已等待 2 秒（一般 5 秒内连上）')).toBeTruthy();
    expectReadableText(LIGHT_COLORS.background);
  });

  it.each<[ThemeMode, AppColors]>([
    ['light', LIGHT_COLORS],
    ['dark', DARK_COLORS],
  ])('the waiting line is grey until 19 s, amber with the likely cause from 20 s (%s)', async (theme, colors) => {
    // The overlay is rendered alone under a theme provider, without a rig, as just its own count
    // of the seconds matters here.
    render(
      <ThemeModeContext.Provider value={theme}>
        <ConnectingOverlayView state={ConnDialogState.connecting} phoneNoNetwork={false} onClose={() => undefined} />
      </ThemeModeContext.Provider>,
    );
    // 19 s and then 1 s more: the two checks stand on either side of the switch at 20 s, so a
    // limit off by one second would fail one of them.
    await act(() => jest.advanceTimersByTimeAsync(19_000));
    expect(screen.getByText('已等待 19 秒（一般 5 秒内连上）')).toBeTruthy();
    expect(colourOf('waiting-line', 'color')).toBe(colors.textMuted);
    expectReadableText(colors.background);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('已等待 20 秒：电脑可能没开机，或不在同一个 WiFi')).toBeTruthy();
    expect(colourOf('waiting-line', 'color')).toBe(colors.tones.warning.color);
    expectReadableText(colors.background);
  });

  it('a failed tunnel shows the failure card until "知道了" or 3 s, over a screen that takes no touch', async () => {
    // The connect call answers false instead of throwing, so this covers the failure that comes as
    // an ordinary result.
    const { rig } = await openHome(PHONE, (r) => (r.tunnel.connectResult = async () => false));
    await act(() => jest.advanceTimersByTimeAsync(2_100));
    expect(screen.getByText('连接失败，请检查电脑端状态')).toBeTruthy();
    // Calls the responder prop directly: true means that the overlay claims the touch for itself.
    expect(screen.getByTestId('connecting-overlay').props.onStartShouldSetResponder()).toBe(true);
    expectReadableText(LIGHT_COLORS.background);
    await act(async () => fireEvent.press(screen.getByText('知道了')));
    // The overlay must leave the tree and the state must report its dialog closed; comparing both
    // at once shows the two values together when one is wrong.
    expect([screen.queryByTestId('connecting-overlay'), rig.state._connDialog.open]).toEqual([null, false]);
  });

  it.each<[string, Partial<AppProvider>, string, string]>([
    [
      'both refusals: the owner form wins',
      { ownerDevicePending: true, devicePending: true },
      '将此手机设为主人',
      '去设置页重新连接',
    ],
    ['waiting for the owner', { devicePending: true }, '等待主人授权', '去设置页查看状态'],
  ])('%s', async (_name, flags, title, button) => {
    // Connected but given no photos, since a merged grid with days would come before both refusal
    // pages.
    const { pushes } = await openHome({}, (rig) => {
      rig.app.setConnected(true, { apiBase: 'http://192.168.1.20:8080' });
      Object.assign(rig.app, flags);
    });
    expect(screen.getByText(title)).toBeTruthy();
    expectReadableText(LIGHT_COLORS.background);
    fireEvent.press(screen.getByText(button));
    // Comparing the whole list of routes also proves that the press led to one push and no more.
    expect(pushes.map(([route]) => route)).toEqual(['/settings']);
  });

  it.each<[string, Partial<AppProvider>, string]>([
    ['the connected empty state', {}, 'connected-empty'],
    ['"等待主人授权"', { devicePending: true }, 'device-pending'],
    ['"将此手机设为主人"', { ownerDevicePending: true }, 'device-pending'],
  ])('%s: a pull down asks the PC again, as after approving the phone there', async (_name, flags, page) => {
    const { rig } = await openHome({}, (home) => {
      home.app.setConnected(true, { apiBase: 'http://192.168.1.20:8080' });
      Object.assign(home.app, flags);
    });
    // The spy is set after the page has opened, so loads made during start-up don't count, and the
    // stub resolves without asking a PC.
    const loads = jest.spyOn(rig.app, 'loadPhotos').mockResolvedValue();
    // A function and not a value: the props are read anew at each call, so `refreshing` below
    // comes from the latest render.
    const control = () => screen.getByTestId(page).props.refreshControl.props;
    await act(async () => control().onRefresh());
    // Exactly one load with one argument, which must ask for a refresh; its other fields are left
    // open.
    expect(loads.mock.calls).toEqual([[expect.objectContaining({ refresh: true })]]);
    expect(control().refreshing).toBe(false);
  });
});
