/*
 * Runs the handler on fake timers with tracking replaced by a spy, so the calls counted are the
 * reports that pass both the repeat interval and the record's size limit, and a throwing spy plays
 * a failed report.
 */
import { TrackingService } from './tracking_service';
import { UiErrorHandler } from './ui_error_handler';

describe('UI error reports', () => {
  let reports: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    reports = jest.spyOn(TrackingService, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.useRealTimers());

  it('reports a text once per 600 s, strictly', () => {
    const handler = new UiErrorHandler();
    handler.handle(new Error('boom'), 'stack');
    jest.advanceTimersByTime(600_000);
    handler.handle(new Error('boom'), 'stack');
    expect(reports).toHaveBeenCalledTimes(1);
    // At exactly 600,000 ms `now - last <= REPORT_INTERVAL_MS` still holds and nothing is sent;
    // one more second makes the difference 601,000 and the text is reported again.
    jest.advanceTimersByTime(1_000);
    handler.handle(new Error('boom'), 'stack');
    expect(reports).toHaveBeenCalledTimes(2);
    expect(reports).toHaveBeenLastCalledWith('Error: boom', '', 'stack');
  });

  it('clears the record when it holds more than 50 texts', () => {
    const handler = new UiErrorHandler();
    for (let i = 1; i <= 51; i++) handler.handle(new Error(`e${i}`), '');
    handler.handle(new Error('e1'), ''); // still remembered: 51 entries, not yet cleared
    expect(reports).toHaveBeenCalledTimes(51);
    handler.handle(new Error('e52'), ''); // clears before storing the 52nd text
    handler.handle(new Error('e1'), '');
    // 51 first reports, then e52, then e1 again because its entry was cleared.
    expect(reports).toHaveBeenCalledTimes(53);
  });

  it('a failing report never escapes', () => {
    reports.mockImplementation(() => {
      throw new Error('tracking down');
    });
    expect(() => new UiErrorHandler().handle('text', '')).not.toThrow();
  });
});
