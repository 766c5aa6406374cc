/*
 * Exercises ticket redemption and the scan screen's logic without rendering anything. A fake PC
 * answers HTTP requests on a loopback port, and FakeHost replaces the screen, giving preset
 * permission answers and recording what it is asked to do. A scanned code goes through parsing,
 * redemption if it has a ticket, storage and closing; the tests check each end of that path.
 * Loopback pairing is switched on for the whole file, because otherwise the fake PC's address
 * would be refused.
 */
import { allowLoopbackPairing } from '@/config';
import { storageService } from '@/services/settings/storage_service';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { AppException } from '@/utils/app_exception';

import { useFakePc } from '../../../test/support/doubles/fake_pc';
import { closedPort } from '../../../test/support/ports';
import { blockedDestinations } from '../../../test/support/platform/loopback_guard';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { resetSettings } from '../../../test/support/rigs/settings';

import { INSTALLER_COPIED, redeemPairTicket, ScanScreenState, type ScanScreenHost } from './scan_state';

// Raises Jest's default limit of 5 s per test, as these tests wait on requests to a port.
jest.setTimeout(15000);

/**
 * Set the plain fields before acting to choose the answers; read calls, snacks and closed
 * afterwards. In closed, [true] means paired, [false] means closed without pairing and an empty
 * list means the state did not close the screen.
 */
class FakeHost implements ScanScreenHost {
  mounted = true;
  granted = false;
  askAnswer = false;
  permanentlyDenied = false;
  readonly calls: string[] = [];
  readonly snacks: string[] = [];
  readonly closed: boolean[] = [];
  copied = '';
  /**
   * The arrow functions read the fields when called, so answers changed after construction still
   * count.
   */
  readonly camera = {
    granted: async () => this.granted,
    ask: async () => {
      this.calls.push('ask');
      return this.askAnswer;
    },
    // Not recorded in calls, so the expected lists name just the question and the opening of the
    // settings.
    permanentlyDenied: async () => this.permanentlyDenied,
  };
  async openSettings() {
    this.calls.push('settings');
  }
  async copyText(text: string) {
    this.copied = text;
  }
  showSnackBar(message: string) {
    this.snacks.push(message);
  }
  close(paired: boolean) {
    this.closed.push(paired);
  }
  /**
   * Resolves at once, so the pause before closing costs no time here; its length is checked in the
   * screen's own test.
   */
  async delay() {}
}

const pc = useFakePc();
beforeAll(async () => {
  allowLoopbackPairing(true);
});
afterAll(async () => {
  // Puts the shared configuration switch back after the last test.
  allowLoopbackPairing(false);
});
beforeEach(async () => {
  // A fixed device id makes the redemption request body predictable.
  await resetSettings({ _device_id: 'dev-1' });
});

/** Resolves when the handled flag is cleared again. */
function released(state: ScanScreenState): Promise<void> {
  // Call this before triggering the detection, or the change may already have passed.
  // Notifications with handled still true are skipped; the first with it false unsubscribes and
  // resolves, so each wait needs a new call.
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (state.view.handled) return;
      stop();
      resolve();
    });
  });
}

/**
 * A function rather than a constant, so the port is read when a test runs. With ip and port in the
 * query, those are used and the URL's own host is just checked.
 */
const ticketCode = (ticket: string) => `http://127.0.0.1/?ip=127.0.0.1&port=${pc.port}&t=${ticket}`;

describe('redeemPairTicket', () => {
  it('sends the ticket, device id and model with the JSON header only', async () => {
    pc.pairTickets.add('tk');
    await redeemPairTicket(storageService, '127.0.0.1', String(pc.port), 'tk');
    const [request] = pc.requestsTo('/api/pair/redeem');
    expect(request.json()).toEqual({ ticket: 'tk', device_id: 'dev-1', device_model: 'android' });
    expect(request.headers['content-type']).toBe('application/json');
    // Redemption comes before pairing is complete, so the request is expected to carry no
    // authorization header.
    expect(request.headers).not.toHaveProperty('authorization');
  });

  // A message from the PC is passed on, whether the status is 200 or 403. Without one a general
  // text is used, and a 200 without success counts as a failure. The unreadable body row expects
  // the longer text, which also tells the user to scan the newest code.
  it.each([
    ['a refusal with its message', { body: { success: false, message: '配对码已过期' } }, '配对码已过期'],
    ['a 4xx with a message', { status: 403, body: { message: '不认识这个手机' } }, '不认识这个手机'],
    ['a 200 without success', { body: {} }, '扫描的二维码已失效'],
    ['an empty body', { body: '' }, '扫描的二维码已失效'],
    ['an unreadable body', { body: '<html>' }, '扫描的二维码已失效，请扫电脑上最新的那张'],
  ])('fails on %s', async (...[, reply, message]) => {
    pc.route('POST /api/pair/redeem', reply);
    await expect(redeemPairTicket(storageService, '127.0.0.1', String(pc.port), 'tk')).rejects.toThrow(message);
  });

  it("a PC that does not answer says so in words, not in the network library's English", async () => {
    const redeem = redeemPairTicket(storageService, '127.0.0.1', String(await closedPort()), 'tk');
    // Given an error object, toThrow compares the whole message, so extra text from the network
    // library would fail the test.
    await expect(redeem).rejects.toThrow(new AppException('网络连接失败，请检查网络'));
  });

  it('gives up after 8 s', async () => {
    pc.route('POST /api/pair/redeem', { hang: true });
    // nextTick and setImmediate stay real because Node's network code relies on them; faking them
    // as well could stall the request itself.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const redeem = redeemPairTicket(storageService, '127.0.0.1', String(pc.port), 'tk');
      // The expectation is attached before time moves on, so the rejection already has a handler
      // when the 8 s timeout fires.
      const outcome = expect(redeem).rejects.toThrow(new AppException('网络请求超时，请稍后重试'));
      await jest.advanceTimersByTimeAsync(8000);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('ScanScreenState', () => {
  it('pairs: redeems, stores the address, tracks and closes with true', async () => {
    // Starts out paired with another PC, with a release pending and a LAN probe failure on record,
    // so the test can show what a new pairing clears.
    await resetSettings({
      _device_id: 'dev-1',
      server_ip: '192.168.1.9',
      pending_release: true,
      pending_release_count: 2,
      last_lan_probe_failure_ts: 99,
    });
    const track = jest.spyOn(TrackingService, 'track');
    pc.pairTickets.add('tk');
    const host = new FakeHost();
    const state = new ScanScreenState(host, storageService);
    await state.handleScannedData(ticketCode('tk'));
    expect(host.closed).toEqual([true]);
    expect(storageService.serverIp).toBe('127.0.0.1');
    expect(storageService.serverPort).toBe(String(pc.port));
    // The saved list holds one pipe-joined entry of address, port and the address again.
    expect(JSON.parse(nodePlatform.keyValue.data.get('server_list') ?? '[]')).toEqual([
      `127.0.0.1|${pc.port}|127.0.0.1`,
    ]);
    // The probe failure time goes from 99 to 0 and the pending release is dropped, since both
    // belonged to the earlier address.
    expect(storageService.lastLanProbeFailureTs).toBe(0);
    expect(storageService.pendingRelease).toBe(false);
    // The tracked address has its last two parts masked, while the port is sent in full.
    expect(track).toHaveBeenCalledWith('pair_success', {
      data: { method: 'scan', ip: '127.0.*.*', port: String(pc.port) },
      page: 'scan',
    });
    track.mockRestore();
  });

  it('keeps a pending release for the same PC', async () => {
    await resetSettings({ server_ip: '192.168.1.20', server_port: '8080', pending_release: true });
    // A bare host gets the default port 8080, which equals the stored one. Address and port are
    // unchanged, so the pending release must survive.
    await new ScanScreenState(new FakeHost(), storageService).handleScannedData('192.168.1.20');
    expect(storageService.pendingRelease).toBe(true);
  });

  it('ignores detections while one is handled, and scans again after a failure', async () => {
    pc.route('POST /api/pair/redeem', { body: { success: false, message: '配对码已过期' } });
    const host = new FakeHost();
    const state = new ScanScreenState(host, storageService);
    // The wait is set up before the detection so that the flag's reset cannot be missed.
    let done = released(state);
    // The empty text in front is passed over and the ticket code after it is used.
    state.onDetect(['', ticketCode('old')]);
    // The flag is already set when onDetect returns, before any request finishes; that is what
    // blocks the next detection.
    expect(state.view.handled).toBe(true);
    state.onDetect([ticketCode('other')]);
    await done;
    // A single request shows that the second code was ignored rather than queued.
    expect(pc.requestsTo('/api/pair/redeem')).toHaveLength(1);
    expect(host.snacks).toEqual(['解析失败：配对码已过期']);
    expect(state.view.handled).toBe(false);
    expect(storageService.serverIp).toBeNull();
    done = released(state);
    state.onDetect(['{"ip":"8.8.8.8"}']);
    await done;
    expect(host.snacks[1]).toBe('解析失败：二维码里的电脑地址不在局域网内，为保护账号安全已拒绝：8.8.8.8');
    expect(host.closed).toEqual([]);
  });

  // These forms look like private or loopback addresses but are not plain dotted decimal. For
  // example, "127.1" consists of digits and a dot, so it must parse as IPv4 and fails with two
  // parts. PORT is a placeholder because the table is built before the port is read.
  it.each([
    'http://192.168.1.1/?ip=010.8.8.8&port=PORT&t=tk',
    'http://192.168.1.1/?ip=0x7f.1&port=PORT&t=tk',
    '{"ip":"172.016.0.1","port":PORT}',
    '127.1:PORT',
  ])('refuses the planted address %s before any connect', async (code) => {
    // The PC would accept this ticket, so the failure has to come from the address check and not
    // from redemption.
    pc.pairTickets.add('tk');
    const host = new FakeHost();
    await new ScanScreenState(host, storageService).handleScannedData(code.replace('PORT', String(pc.port)));
    expect(host.snacks).toHaveLength(1);
    expect(host.closed).toEqual([]);
    expect(storageService.serverIp).toBeNull();
    // No request reached the PC and no blocked destination was recorded, which shows that the
    // refusal comes before any connection.
    expect(pc.requests).toEqual([]);
    expect(blockedDestinations).toEqual([]);
  });

  it('stores the pairing even when the screen was left meanwhile, without closing', async () => {
    const host = new FakeHost();
    // With the screen gone, the address is still stored, but close is not called because there is
    // no screen left to leave.
    host.mounted = false;
    await new ScanScreenState(host, storageService).handleScannedData('10.1.2.3:9000');
    expect(storageService.serverIp).toBe('10.1.2.3');
    expect(host.closed).toEqual([]);
  });

  // The columns are the preset answers, the expected cameraReady, the calls made and the close
  // results. An existing grant skips the question. A refusal closes with false, and a permanent
  // one opens the system settings first.
  it.each([
    ['granted', { granted: true }, true, [], []],
    ['allowed after the explanation', { askAnswer: true }, true, ['ask'], []],
    ['refused: the screen closes with no result', {}, false, ['ask'], [false]],
    [
      'refused for good: the system settings, then closed',
      { permanentlyDenied: true },
      false,
      ['ask', 'settings'],
      [false],
    ],
  ])('camera %s', async (...[, setup, ready, calls, closed]) => {
    // Overrides the defaults after construction, which works because the camera functions read the
    // fields when called.
    const host = Object.assign(new FakeHost(), setup);
    const state = new ScanScreenState(host, storageService);
    await state.ensureCameraPermission();
    expect(state.view.cameraReady).toBe(ready);
    expect([host.calls, host.closed]).toEqual([calls, closed]);
  });

  it('copies the installer link', async () => {
    const host = new FakeHost();
    await new ScanScreenState(host, storageService).copyInstallerLink();
    expect(host.copied).toBe('https://www.brisken.app/download?cid=appguide');
    expect(host.snacks).toEqual([INSTALLER_COPIED]);
  });
});
