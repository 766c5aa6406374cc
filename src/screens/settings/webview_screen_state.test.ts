/*
 * Exercises the load state machine of the web page screen without rendering, calling its event
 * methods in the order a web view would. Each test starts from `open`, which builds a state and
 * reports a load start so that the limit is running. The fake view records launched addresses and
 * can be marked unmounted, while a log listener collects lines to check what is written about
 * addresses.
 */
import { addLogListener } from '@/utils/log';

import {
  LOAD_FAILED_TEXT,
  LOAD_TIMEOUT_TEXT,
  PAGE_LOAD_LIMIT_MS,
  WebViewScreenState,
  type WebViewView,
} from './webview_screen_state';

describe('WebViewScreenState', () => {
  let view: WebViewView & { mounted: boolean; launched: string[] };
  let lines: string[];
  let stopLog: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    const launched: string[] = [];
    view = { mounted: true, launched, launch: async (url) => launched.push(url) };
    lines = [];
    // Stopped again after each test, or a listener from an earlier test would go on collecting.
    stopLog = addLogListener((line) => lines.push(line));
  });
  afterEach(() => {
    stopLog();
    jest.useRealTimers();
  });

  // The address carries a token in its query so that the log tests can show it never reaches a
  // line.
  const open = () => {
    const state = new WebViewScreenState(view, 'https://www.brisken.app/notice.html?token=t0ken');
    state.onPageStarted();
    return state;
  };

  it('times a page out 20 s after its last start, and keeps the message when it finishes late', () => {
    const state = open();
    // 19,999 ms pass, the restart drops the old timer, and another 19,999 ms pass: 39,998 ms since
    // opening without a time-out. One more millisecond completes 20,000 since the last start.
    jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS - 1);
    state.onPageStarted(); // a navigation inside the page starts the limit again
    jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS - 1);
    expect(state).toMatchObject({ loading: true, error: null });
    jest.advanceTimersByTime(1);
    expect(state).toMatchObject({ loading: false, error: LOAD_TIMEOUT_TEXT });

    // A late finish clears only the loading flag; a new start or a retry is what clears the
    // message.
    state.onPageFinished();
    expect(state).toMatchObject({ loading: false, error: LOAD_TIMEOUT_TEXT });
  });

  it('retries with a new load and a new limit, and a page that finishes in time shows no error', () => {
    const state = open();
    jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS);
    state.retry();
    expect(state).toMatchObject({ loading: true, error: null, loadCount: 1 });
    state.onPageStarted();
    state.onPageFinished();
    // Twice the limit passes in silence because finishing cancelled the timer.
    jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS * 2);
    expect(state).toMatchObject({ loading: false, error: null });
  });

  it('shows the failure of the main document and logs errors without the query', () => {
    const state = open();
    state.onHttpError(404, 'https://www.brisken.app/notice.html?token=t0ken');
    expect(state.error).toBeNull();
    state.onLoadError({ code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', url: state.url });
    expect(state).toMatchObject({ loading: false, error: LOAD_FAILED_TEXT });
    // The failure cancelled the timer too, so the time-out text can't replace the failure text
    // later.
    jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS);
    expect(state.error).toBe(LOAD_FAILED_TEXT);
    expect(lines).toEqual([
      'HTTP错误: 404 - https://www.brisken.app/notice.html',
      'WebView错误: -2 - net::ERR_NAME_NOT_RESOLVED - https://www.brisken.app/notice.html',
    ]);
  });

  it('loads web addresses in place, launches a phone link and keeps the page, drops the rest', () => {
    const state = open();
    expect(state.onNavigationRequest('https://www.brisken.app/next.html#access_token=t0ken')).toBe(true);
    expect(state.onNavigationRequest('tel:4001234567')).toBe(false);
    // Neither loaded nor launched: the launch list below holds the `tel:` address alone.
    expect(state.onNavigationRequest('intent://x#Intent;package=com.evil;end')).toBe(false);
    expect(view.launched).toEqual(['tel:4001234567']);
    expect(lines).toContain('导航请求: https://www.brisken.app/next.html');
    expect(lines.join('\n')).not.toContain('t0ken');
  });

  it('leaves a screen that is gone alone when the limit passes, and disposing stops the timer', () => {
    const state = open();
    // The timer still fires, but its callback returns before changing anything when the view is
    // unmounted.
    view.mounted = false;
    jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS);
    expect(state.error).toBeNull();

    // The first state's timer has already fired, so the count of 0 speaks for this one's disposal.
    const other = open();
    other.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
