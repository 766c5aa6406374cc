/*
 * Checks the survey's logic without rendering, by calling the state's methods against a view that
 * records what it is asked to do. survey() pairs a fresh state with a fresh view, so page, answers
 * and recordings start empty in each test. Submission continues after an await, so the tests that
 * submit wait one setImmediate turn before they read the recordings.
 */
import { storageService } from '@/services/settings/storage_service';

import { resetSettings } from '../../../test/support/rigs/settings';

import { CSurveyScreenState, type CSurveyView } from './c_survey_screen_state';

/**
 * Keeps lists, not flags, so a repeated close, message or event shows up as an extra entry.
 */
class SurveyView implements CSurveyView {
  /**
   * _submit reads this after its await; a test clears it to act as a screen that has gone.
   */
  mounted = true;
  readonly closed: (true | null)[] = [];
  readonly thanks: string[] = [];
  readonly tracked: [string, unknown][] = [];
  close(result: true | null) {
    this.closed.push(result);
    // The state checks mounted before closing and not again, so the thanks that follow are still
    // recorded.
    this.mounted = false;
  }
  showThanks(message: string) {
    this.thanks.push(message);
  }
  track(event: string, options: unknown) {
    this.tracked.push([event, options]);
  }
}

function survey(): { state: CSurveyScreenState; view: SurveyView } {
  const view = new SurveyView();
  return { state: new CSurveyScreenState(view), view };
}

beforeEach(() => resetSettings());

describe('the survey', () => {
  it('moves on only with an answer, keeps the answers across back and forth, and says which page it is on', () => {
    const { state } = survey();
    state._next();
    expect([state.page, state.canGoOn, state.buttonLabel]).toEqual([0, false, '下一步']);
    state._pick('scan');
    // A second pick on the same page replaces the first, so "smooth" is the answer found on
    // return.
    state._pick('smooth');
    state._next();
    expect(state.pageLine).toBe('第 2 / 共 3 题');
    state._pick('family');
    state._back();
    expect([state.page, state.answer]).toEqual([0, 'smooth']);
    state._next();
    expect([state.page, state.answer]).toEqual([1, 'family']);
    state._next();
    expect([state.page, state.buttonLabel, state.canGoOn]).toEqual([2, '提交', false]);
  });

  it('submits once, as one event on its page with the option ids, then closes with true and thanks', async () => {
    const { state, view } = survey();
    // "connect" is an id in both the first and the third question, which shows that answers are
    // kept by question. The third _next already starts the submission.
    for (const id of ['connect', 'none', 'connect']) {
      state._pick(id);
      state._next();
    }
    // This call and the direct _submit below find submitting set and return without a second
    // event.
    state._next();
    await state._submit();
    // _next drops the promise of _submit, so the test can only give its remaining steps a turn to
    // run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(view.tracked).toEqual([
      ['c_survey_submit', { data: { c1: 'connect', c2: 'none', c3: 'connect' }, page: 'c_survey' }],
    ]);
    expect([view.closed, view.thanks]).toEqual([[true], ['收到了，谢谢']]);
    expect(storageService.cSurveySubmittedAt).not.toBeNull();
  });

  it('back on the first question closes without a result', () => {
    const { state, view } = survey();
    state._back();
    expect([view.closed, view.tracked]).toEqual([[null], []]);
  });

  it('a screen gone during the submission is not closed again', async () => {
    const { state, view } = survey();
    for (const id of ['smooth', 'self', 'speed']) {
      state._pick(id);
      state._next();
    }
    // The event went out synchronously in the last _next, so the screen disappears here between
    // tracking and closing.
    view.mounted = false;
    await new Promise((resolve) => setImmediate(resolve));
    expect([view.tracked.length, view.closed, view.thanks]).toEqual([1, [], []]);
  });
});
