/*
 * Drives the state object without rendering anything: a fake tunnel, fake settings and a plain
 * `view` object take the place of the screen. `build` creates and starts a state, and the tests
 * then write stream lines, flip `view.mounted` or move the fake clock. They cover the log with its
 * refresh timer, the automatic connect, and the manual test with its waiting times.
 */
import { AppException } from '@/utils/app_exception';
import { FakeDiagnosticTunnel, fakeSettings } from '../../../test/support/doubles/fake_diagnostic_tunnel';

import { LOG_LIMIT, P2pDiagnosticScreenState, PC_WAIT_TRIES, TEST_MS } from './p2p_diagnostic_screen_state';

/**
 * These repeat the state's own messages word for word and are compared whole, so a changed wording
 * has to be changed here too.
 */
const NO_USER = '未登录云账号，请先登录后使用P2P诊断';
const NO_PC = 'PC 端未上线，无法测试 WebRTC（请确认PC端已开启P2P）';
const NO_MATCH = '所有 userId 均未匹配到 PC 端';

describe('P2pDiagnosticScreenState', () => {
  let tunnel: FakeDiagnosticTunnel;
  // The state keeps a reference to this object, so setting `mounted` to false acts as closing the
  // screen, even in the middle of a wait.
  let view: { mounted: boolean };
  let redraws: jest.Mock;

  // Starts the log and the timer but doesn't connect, which the page does on its own; tests that
  // need it call `autoConnect` or `doTest`.
  function build(userId: string | null = 'u-1') {
    const settings = fakeSettings(userId);
    const state = new P2pDiagnosticScreenState(view, tunnel, settings);
    state.addListener(redraws);
    state.start();
    return { state, settings };
  }

  /** The lines' texts without their time stamps, oldest first. */
  const texts = (state: P2pDiagnosticScreenState) => [...state.logs].reverse().map((line) => line.slice(9));

  beforeEach(() => {
    // Built from local date parts, so the stamp reads 09:05:07 in any time zone. Its eight
    // characters and the space are the nine that `texts` cuts off.
    jest.useFakeTimers({ now: new Date(2026, 0, 2, 9, 5, 7) });
    tunnel = new FakeDiagnosticTunnel();
    view = { mounted: true };
    redraws = jest.fn();
  });
  afterEach(() => jest.useRealTimers());

  describe('log', () => {
    it('keeps the newest 200 of 250 stream lines, newest first', () => {
      const { state } = build();
      tunnel.write(250);
      expect(state.logs).toHaveLength(LOG_LIMIT);
      expect(state.logs[0]).toBe('line 250');
      expect(state.logs.at(-1)).toBe('line 51');
    });

    it('stamps its own lines with the local time and never trims them by themselves', () => {
      const { state } = build();
      for (let n = 0; n < LOG_LIMIT + 5; n++) state.addLog('x');
      expect(state.logs).toHaveLength(LOG_LIMIT + 5);
      expect(state.logs[0]).toBe('09:05:07 x');
      // The stream line makes 206, and one arrival removes one line at most: the list returns to
      // 205, not to 200.
      tunnel.write(1);
      expect(state.logs).toHaveLength(LOG_LIMIT + 5);
    });

    it('empties at once on clear', () => {
      const { state } = build();
      tunnel.write(3);
      state.clearLogs();
      expect(state.logs).toEqual([]);
    });

    it('after dispose, or while not shown, takes no lines and stops refreshing', () => {
      const { state } = build();
      view.mounted = false;
      tunnel.write(1);
      state.addLog('x');
      // Shown again before disposing, so that the second line can be dropped only because the
      // subscription has ended.
      view.mounted = true;
      state.dispose();
      tunnel.write(1);
      redraws.mockClear();
      jest.advanceTimersByTime(5000);
      expect(state.logs).toEqual([]);
      expect(redraws).not.toHaveBeenCalled();
    });

    it('redraws every second while started', () => {
      build();
      jest.advanceTimersByTime(3000);
      // `start` itself doesn't notify, so the three redraws are the timer's.
      expect(redraws).toHaveBeenCalledTimes(3);
    });
  });

  describe('connect for the screen', () => {
    it('connects nothing when the client is already registered', async () => {
      tunnel.registered = true;
      const { state, settings } = build();
      await state.autoConnect();
      // The registered check comes before the store is loaded, so even `init` isn't called.
      expect(settings.init).not.toHaveBeenCalled();
      expect(tunnel.connect).not.toHaveBeenCalled();
      expect(state.logs).toEqual([]);
    });

    it('without a user id shows the hint and connects nothing', async () => {
      const { state, settings } = build(null);
      await state.autoConnect();
      expect(settings.init).toHaveBeenCalled();
      expect(tunnel.connect).not.toHaveBeenCalled();
      expect(texts(state)).toEqual([NO_USER]);
    });

    // A failed connect logs two lines, since the caught error falls through to the same closing
    // line as no match; a match adds none.
    it.each<[string, () => Promise<boolean>, string[]]>([
      ['a match', async () => true, []],
      ['no match', async () => false, [NO_MATCH]],
      [
        'a failure',
        async () => Promise.reject(new AppException('信令超时')),
        ['连接失败: Exception: 信令超时', NO_MATCH],
      ],
    ])('connects with the user id; %s', async (...[, outcome, after]) => {
      tunnel.connect.mockImplementation(outcome);
      const { state } = build('13800000000');
      await state.autoConnect();
      expect(tunnel.connect).toHaveBeenCalledWith('13800000000');
      expect(texts(state)).toEqual(['正在连接信令服务器 (userId=13800000000)...', ...after]);
    });

    it('closed during the store load: no connect and no line', async () => {
      const { state, settings } = build();
      // Closes the screen while `init` is being awaited; the state checks `mounted` right after
      // it, before it reads the user id.
      settings.init.mockImplementation(async () => void (view.mounted = false));
      await state.autoConnect();
      expect(tunnel.connect).not.toHaveBeenCalled();
    });
  });

  describe('test', () => {
    it('with the PC online: disabled for 12 s whatever the outcome, one attempt', async () => {
      tunnel.registered = true;
      tunnel.pcOnline = true;
      const { state } = build();
      // With a registered client and the PC online nothing is awaited before the attempt, so the
      // flag and the call can be checked at once.
      const done = state.doTest();
      expect(state.testing).toBe(true);
      expect(tunnel.testWebRTC).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(TEST_MS - 1);
      expect(state.testing).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(state.testing).toBe(false);
      expect(tunnel.connect).not.toHaveBeenCalled();
    });

    it('without a user id ends at once, saying it once and asking for the sign-in', async () => {
      const { state } = build(null);
      // Awaited without moving the clock: had it reached the 25 s wait, the promise would never
      // settle under fake timers.
      await state.doTest();
      await state.doTest();
      expect(texts(state)).toEqual([NO_USER]);
      expect(state.signedOut).toBe(true);
      expect(tunnel.connect).not.toHaveBeenCalled();
      expect(tunnel.testWebRTC).not.toHaveBeenCalled();
      expect(state.testing).toBe(false);
    });

    it('signed in but the PC never comes online: waits 25 s, then says so', async () => {
      const { state } = build();
      const done = state.doTest();
      // 25 tries of 1000 ms: at 24,999 the last sleep is still running and the newest line is the
      // one from connecting.
      await jest.advanceTimersByTimeAsync(PC_WAIT_TRIES * 1000 - 1);
      expect(texts(state).at(-1)).toBe(NO_MATCH);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(texts(state).at(-1)).toBe(NO_PC);
      expect(tunnel.testWebRTC).not.toHaveBeenCalled();
    });

    it('starts the attempt as soon as the PC comes online during the wait', async () => {
      const { state } = build();
      // Registers the client yet reports no match, so the wait has to go by the PC's flag and not
      // by the result of `connect`.
      tunnel.connect.mockImplementation(async () => {
        tunnel.registered = true;
        return false;
      });
      const done = state.doTest();
      await jest.advanceTimersByTimeAsync(3000);
      // Set during the fourth sleep; the loop reads the flag when that sleep ends, at 4000 ms.
      tunnel.pcOnline = true;
      await jest.advanceTimersByTimeAsync(1000);
      expect(tunnel.testWebRTC).toHaveBeenCalledTimes(1);
      expect(state.testing).toBe(true);
      // Lets the 12 s run out so that `done` can settle before the test ends.
      await jest.advanceTimersByTimeAsync(TEST_MS);
      await done;
    });

    it('closed during the wait: stops without a word or an attempt', async () => {
      const { state } = build();
      const done = state.doTest();
      await jest.advanceTimersByTimeAsync(2000);
      view.mounted = false;
      // Moves past the whole wait to show that nothing is started or logged late; the two lines
      // below date from before the closing.
      await jest.advanceTimersByTimeAsync(PC_WAIT_TRIES * 1000);
      await done;
      expect(tunnel.testWebRTC).not.toHaveBeenCalled();
      expect(texts(state)).toEqual(['正在连接信令服务器 (userId=u-1)...', NO_MATCH]);
    });
  });
});
