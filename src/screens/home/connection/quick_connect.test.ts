/*
 * Checks what the user sees after pressing connect: snack bars, the approval explanation and the
 * troubleshooting dialog. The connection ladder is replaced by a fixed result, so a test sets the
 * network, the stored settings and the outcome, then reads the messages and attempts recorded by
 * the rig. Timers are real here, so work that nobody awaits is let through with `setImmediate` or
 * by polling. The approval flag is shared by the whole process and is reset before each test.
 */
import { AppProvider } from '@/providers/app_provider';
import type { Transport } from '@/platform/network/connectivity';
import { ConnectionLayer, ConnectionResult } from '@/services/connection/connection_types';
import { ApprovalUi } from '@/utils/approval_ui';

import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import { endHomeRigs, homeWith, type HomeRig } from '../../../../test/support/rigs/home_rig';
import { nodePlatform } from '../../../../test/support/platform/node_platform';
import { pcAddress, type StoredSettings } from '../../../../test/support/rigs/settings';
import { until } from '../../../../test/support/until';

import { GUEST_NEEDS_WIFI, PHONE_OFFLINE, STORE_LINK_COPIED } from './quick_connect';

const pc = useFakePc();
const PAIRED = { server_ip: '192.168.1.20', server_port: '8080' };
const SIGNED_IN = { cloud_token: 'token-1234567890' };
const pending = ConnectionResult.refused(ConnectionLayer.guestPending, '192.168.1.20', 8080);

interface Case {
  transports: Transport[];
  settings: StoredSettings;
  result: ConnectionResult;
  lastConnectivity?: Transport[];
}

/**
 * `transports` is what the platform reports and `lastConnectivity` is what the screen last stored.
 * They are the same unless a case separates them, as the one without a network does. Settings are
 * spread over the paired address, so a case can replace it.
 */
async function quickConnect({ transports, settings, result, lastConnectivity = transports }: Case): Promise<HomeRig> {
  nodePlatform.connectivity.transports = transports;
  const rig = await homeWith({ ...PAIRED, ...settings });
  // Has to be set before the attempt: whatever the settings hold, the ladder then answers with the
  // result of the case.
  rig.ladder = async () => result;
  rig.state._lastConnectivity = lastConnectivity;
  await rig.state._tryQuickConnect();
  return rig;
}

const snackTexts = (rig: HomeRig) => rig.view.snacks.map((snack) => snack.message);

beforeEach(() => {
  AppProvider.onLocalNetwork = true;
  // One test below takes the approval flag and never gives it back, so without this reset it would
  // leak into the next.
  ApprovalUi.reset();
});
afterEach(() => {
  endHomeRigs();
  nodePlatform.connectivity.reset();
});

describe('quick connect', () => {
  // The boolean list holds `skipLan` for each attempt: false on Wi-Fi, true on mobile data. In the
  // third row the platform reports Wi-Fi but the stored list is ['none'], and the stored list
  // decides the message; the attempt is still made. An empty stored list gives the ordinary
  // failure text.
  it.each<[string, Case, boolean[], string]>([
    [
      'on Wi-Fi, a failure',
      { transports: ['wifi'], settings: {}, result: ConnectionResult.offline },
      [false],
      '连接失败，请检查PC端是否开启',
    ],
    [
      'on mobile data with an account, a failure',
      { transports: ['mobile'], settings: SIGNED_IN, result: ConnectionResult.offline },
      [true],
      '连不上家里的电脑：电脑端要开着，并用同一个账号登录',
    ],
    [
      'without any network',
      { transports: ['wifi'], settings: {}, result: ConnectionResult.offline, lastConnectivity: ['none'] },
      [false],
      PHONE_OFFLINE,
    ],
    [
      'an empty connectivity list does not count as no network',
      { transports: ['wifi'], settings: {}, result: ConnectionResult.offline, lastConnectivity: [] },
      [false],
      '连接失败，请检查PC端是否开启',
    ],
  ])('%s: one attempt and an amber reason', async (_name, row, attempts, reason) => {
    const rig = await quickConnect(row);
    expect([rig.attempts, rig.view.hides, rig.view.lastSnack]).toEqual([
      attempts,
      1,
      { message: reason, tone: 'warning' },
    ]);
  });

  it('on mobile data without an account: only the registration hint, no attempt', async () => {
    const rig = await quickConnect({ transports: ['mobile'], settings: {}, result: ConnectionResult.offline });
    // The full list is compared, so not even the progress message that opens a normal attempt may
    // appear.
    expect([snackTexts(rig), rig.attempts]).toEqual([[GUEST_NEEDS_WIFI], []]);
  });

  it('a connection: the green snack bar and the PC list reloaded', async () => {
    // The stored address must be that of the fake PC, so that the reload after connecting reaches
    // it.
    const rig = await quickConnect({
      transports: ['wifi'],
      settings: pcAddress(pc),
      result: ConnectionResult.localAt(`http://127.0.0.1:${pc.port}`),
    });
    expect(snackTexts(rig)).toEqual(['正在连接PC端...', '已连接：你的电脑', '已连接PC端']);
    expect([rig.view.lastSnack?.tone, rig.app.isConnected]).toEqual(['success', true]);
    // The reload may still be under way when the quick connect resolves, so its request is waited
    // for.
    await until(() => pc.requestsTo('/api/photos').length === 1);
  });

  it('a failed connect while the PC must approve shows the approval explanation, which holds the shared flag', async () => {
    let close: (value: null) => void = () => undefined;
    nodePlatform.connectivity.transports = ['wifi'];
    const rig = await homeWith({ ...PAIRED, guest_pair_code: '4821' });
    rig.ladder = async () => pending;
    // The dialog's answer is held back to keep it open during the checks. `close` receives the
    // resolver as soon as the dialog is asked for.
    rig.view.answer = () => new Promise((resolve) => (close = resolve));
    // This resolves although the dialog has no answer yet, so the connect does not wait for the
    // user to close the explanation.
    await rig.state._tryQuickConnect();
    const dialog = rig.view.dialogs.at(-1);
    // The stored pair code 4821 has to appear both in the body and in the second step, where the
    // user compares it with the computer's.
    expect([dialog?.title, dialog?.body, dialog?.steps?.[1], ApprovalUi.showing]).toEqual([
      '电脑上有一台手机想连接',
      '你的电脑已经收到这台手机的接入申请。本机配对码：4821',
      '电脑上显示的码应该也是 4821',
      true,
    ]);
    // While the explanation is open, a second claim on the flag gets null, which keeps another
    // approval dialog from opening over it.
    expect(ApprovalUi.hold({ repaints: true })).toBeNull();
    close(null);
    // The flag is released in promise callbacks after the answer, so two microtask turns pass
    // before it is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(ApprovalUi.showing).toBe(false);
  });

  it('a failed connect while the PC must approve and the pair-code dialog is open shows nothing more', async () => {
    // Stands for the pair-code dialog being open: the flag is taken before the attempt and kept
    // throughout.
    ApprovalUi.hold({ repaints: true });
    const rig = await quickConnect({ transports: ['wifi'], settings: {}, result: pending });
    expect(rig.view.dialogs).toEqual([]);
    // `toMatch` accepts only strings, even when negated, so this also requires that some snack bar
    // was shown.
    expect(rig.view.snacks.at(-1)?.message).not.toMatch(/连接失败/);
  });
});

describe('the troubleshooting dialog', () => {
  it('never paired: the three pairing steps, the store link to copy, and the way to settings', async () => {
    const rig = await homeWith({});
    // Set before the button is pressed, because the dialog is answered as soon as it opens.
    rig.view.answer = () => 'settings';
    rig.state._onPrimaryConnect();
    // The button handler returns no promise to wait on; one turn of the event loop lets the dialog
    // open and its answer take effect.
    await new Promise((resolve) => setImmediate(resolve));
    const dialog = rig.view.dialogs[0];
    expect([dialog.icon, dialog.tone, dialog.body, dialog.actions?.map((a) => a.label)]).toEqual([
      'computer',
      'warning',
      '你还从来没和电脑配对过，所以连不上。三步就能连上：',
      ['去设置', '知道了'],
    ]);
    // Copying the link is separate from the dialog's answer: 'settings' opened the settings page,
    // and neither action starts a connection attempt.
    dialog.secondaryAction?.onPressed();
    await new Promise((resolve) => setImmediate(resolve));
    expect([rig.view.copied, rig.view.lastSnack?.message, rig.view.pushes, rig.attempts]).toEqual([
      ['https://www.brisken.app/download?cid=appguide'],
      STORE_LINK_COPIED,
      ['/settings'],
      [],
    ]);
  });

  it('paired: what to check, and "重试" starts one attempt on the LAN', async () => {
    const rig = await homeWith(PAIRED);
    rig.view.answer = () => 'retry';
    await rig.state._showConnectHelpDialog();
    const dialog = rig.view.dialogs[0];
    expect([dialog.icon, dialog.steps?.length, dialog.secondaryAction, dialog.actions?.map((a) => a.label)]).toEqual([
      'wifiOff',
      3,
      undefined,
      ['重试', '去设置', '知道了'],
    ]);
    // The retry is not part of the awaited dialog call, so a turn of the event loop passes before
    // the attempts are read. False means that the LAN is not skipped.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.attempts).toEqual([false]);
  });
});
