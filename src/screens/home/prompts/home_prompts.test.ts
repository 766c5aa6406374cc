/*
 * Checks the home screen's prompts and bar actions against a rig whose view answers dialogs and
 * pushes from functions the case supplies. Cases set flags or stored settings, call an action,
 * then compare what was shown, tracked, pushed or saved, and in the introduction's case also the
 * order of it. Stored settings are reset first because the prompts decide from them. Operations
 * that return nothing are followed by one `setImmediate` turn, so that their promises have settled
 * before the result is read.
 */
import { storageService } from '@/services/settings/storage_service';

import { endHomeRigs, makeHomeRig, trackedNames } from '../../../../test/support/rigs/home_rig';
import { resetSettings, type StoredSettings } from '../../../../test/support/rigs/settings';

import {
  maybeShowIntro,
  openDiscover,
  scanToConnect,
  searchQuery,
  showSearchDialog,
  tapBackup,
  tapSettings,
  tapSync,
} from './home_prompts';
import { defaultHomeLayoutDeps } from '../home_layout_deps';

afterEach(() => endHomeRigs());

describe('the first-run introduction', () => {
  // Each row gives the stored settings, the introduction's answer, whether a guest is waiting, and
  // the steps expected in order.
  it.each<[string, StoredSettings, boolean | null, boolean, string[]]>([
    ['not after a first connection', { pc_ever_connected: true }, true, false, []],
    ['closed asking to scan: the scanner, no survey card', {}, true, false, ['intro', 'intro_done:true', '/scan']],
    ['closed without: the deferred survey card', {}, false, false, ['intro', 'intro_done:false', 'card']],
    [
      'closed without, a guest waiting: the settings hand-over first',
      {},
      false,
      true,
      ['intro', 'intro_done:false', 'guest', 'card'],
    ],
    ['closed asking to scan, a guest waiting: only the scanner', {}, true, true, ['intro', 'intro_done:true', '/scan']],
  ])('%s', async (_case, settings, answer, guestWaiting, expected) => {
    await resetSettings(settings);
    // The hooks below all write to this one list, so the final comparison checks order as well as
    // presence.
    const steps: string[] = [];
    const rig = makeHomeRig();
    rig.view.introAnswer = async () => {
      steps.push('intro');
      // Runs while the introduction is open, so the flag must already be up when the view is
      // asked.
      expect(rig.state._introShowing).toBe(true);
      return answer;
    };
    rig.state._guestPendingAfterIntro = guestWaiting;
    // Set in every row, so the rows that end at the scanner also prove that the card is held back
    // there.
    rig.state._surveyAfterIntro = true;
    rig.state._openSettingsForGuestPending = () => void steps.push('guest');
    // The listener may run several times while the card is up; the guard records its first
    // appearance only.
    rig.state.addListener(() => {
      if (rig.state._showCSurveyCard && !steps.includes('card')) steps.push('card');
    });
    rig.view.result = (route) => void steps.push(route);
    // Other events, such as the survey's own, are ignored so that they don't enter the expected
    // steps.
    rig.state._deps.track = (event, options) => {
      if (event === 'intro_done') steps.push(`${event}:${(options.data as { go_scan: boolean }).go_scan}`);
    };
    await maybeShowIntro(rig.state);
    expect(steps).toEqual(expected);
    expect(rig.state._introShowing).toBe(false);
  });

  it('only marks the first connection when the screen starts connected', async () => {
    await resetSettings();
    const rig = makeHomeRig();
    // `maybeShowIntro` catches a failing introduction, so this throw alone would not fail the
    // case; the stored flag checked at the end does, because only the connected path sets it.
    rig.view.introAnswer = async () => {
      throw new Error('no introduction');
    };
    jest.spyOn(rig.app, 'isConnected', 'get').mockReturnValue(true);
    rig.state._maybeShowIntro();
    await new Promise((resolve) => setImmediate(resolve));
    expect(storageService.pcEverConnected).toBe(true);
  });
});

describe('the survey card', () => {
  beforeEach(() => resetSettings());

  it('shows once, and counts as dismissed when closed or left unsubmitted', async () => {
    const rig = makeHomeRig();
    // Both calls pass the first check before either has waited for anything. The check repeated
    // inside the prompt runner stops the second, which leaves one event and one `markShown`.
    rig.state._maybeShowCSurveyCard();
    rig.state._maybeShowCSurveyCard();
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.state._showCSurveyCard).toBe(true);
    expect(trackedNames(rig)).toEqual(['c_survey_shown']);
    expect(rig.tracked[0][1]).toEqual({ data: { trigger: 'first_backup' }, page: 'home' });

    rig.state._dismissCSurveyCard();
    // The card is already down here, so this call returns before it can count a second dismissal.
    rig.state._dismissCSurveyCard();
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.state._showCSurveyCard).toBe(false);
    // `shouldShow` is filtered out because it is only a question; the two calls that change the
    // record are what matters.
    expect(rig.layout.surveyCalls.filter((call) => call !== 'shouldShow')).toEqual(['markShown', 'markDismissed']);
  });

  it.each([
    ['left without submitting', null, ['markDismissed']],
    ['submitted', true, []],
  ])('opened and %s', async (_case, submitted, calls) => {
    const rig = makeHomeRig();
    rig.view.result = (route) => (route === '/c-survey' ? submitted : null);
    // The card is raised directly, so no `shouldShow` or `markShown` appears among the recorded
    // calls.
    rig.state._showCSurveyCard = true;
    await rig.state._openCSurvey();
    expect([rig.state._showCSurveyCard, trackedNames(rig), rig.view.pushes, rig.layout.surveyCalls]).toEqual([
      false,
      ['c_survey_click'],
      ['/c-survey'],
      calls,
    ]);
  });

  // One hour ago in milliseconds, well inside the week.
  const firstBackup = { c_survey_first_backup_at: Date.now() - 3_600_000 };
  // The last pair is the showings and dismissals stored at the end. In the third row the count
  // starts at 3 and stays there, because a card that never appeared adds neither: [3, 0].
  it.each<[string, StoredSettings, boolean, [number, number]]>([
    ['before any backup', {}, false, [0, 0]],
    ['within the week after the first backup', firstBackup, true, [1, 1]],
    ['after three showings', { ...firstBackup, c_survey_shown_count: 3 }, false, [3, 0]],
  ])(
    "the survey's own record decides %s; a showing and its dismissal are counted",
    async (_case, stored, shown, counts) => {
      await resetSettings(stored);
      const rig = makeHomeRig();
      // Swaps the rig's recorder for the default survey, so the stored settings decide.
      rig.layout.survey = defaultHomeLayoutDeps().survey;
      rig.state._maybeShowCSurveyCard();
      await new Promise((resolve) => setImmediate(resolve));
      expect(rig.state._showCSurveyCard).toBe(shown);
      // Called even in rows where no card appeared; it must then leave the dismissal count at 0.
      rig.state._dismissCSurveyCard();
      await new Promise((resolve) => setImmediate(resolve));
      expect([storageService.cSurveyShownCount, storageService.cSurveyDismissCount]).toEqual(counts);
    },
  );

  it('stays away after a share prompt', async () => {
    const rig = makeHomeRig();
    rig.state._sharePromptShown = true;
    rig.state._maybeShowCSurveyCard();
    await new Promise((resolve) => setImmediate(resolve));
    // The empty call list shows that the share prompt rules the card out before the survey is
    // asked.
    expect([rig.state._showCSurveyCard, rig.layout.surveyCalls]).toEqual([false, []]);
  });
});

describe('search and discover', () => {
  beforeEach(() => resetSettings());

  it('ask to sign in first, without tracking; "去登录" opens the sign-in', async () => {
    const rig = makeHomeRig();
    // Answers true only for this exact title and body, so the two sign-in pushes also prove the
    // dialog's wording.
    rig.view.answer = (dialog) => dialog.title === '登录后可用' && dialog.body === '此功能需要登录账号后使用。';
    await showSearchDialog(rig.state);
    await openDiscover(rig.state);
    expect([rig.view.dialogs.length, trackedNames(rig), rig.view.pushes]).toEqual([
      2,
      [],
      ['/member-login', '/member-login'],
    ]);
  });

  it('signed in: the query opens the results, discover its screen', async () => {
    const rig = makeHomeRig();
    rig.app.isLoggedIn = true;
    rig.view.searchAnswer = async () => '海边';
    await showSearchDialog(rig.state);
    // A search closed without a query is still tracked as opened but pushes nothing, hence three
    // events and two pushes.
    rig.view.searchAnswer = async () => null;
    await showSearchDialog(rig.state);
    await openDiscover(rig.state);
    expect(trackedNames(rig)).toEqual(['search_open', 'search_open', 'discover_open']);
    expect(rig.view.pushed).toEqual([
      ['/search-results', { query: '海边', source: 'search' }],
      ['/discover', undefined],
    ]);
  });

  it.each([
    ['  海边 ', '海边'],
    ['   ', null],
    ['', null],
  ])('the field %j searches %j', (text, query) => {
    expect(searchQuery(text)).toBe(query);
  });
});

describe('the bars and the empty state', () => {
  beforeEach(() => resetSettings());

  it('"备份" stores the guide flags on its first tap', async () => {
    const rig = makeHomeRig();
    const options = jest.spyOn(rig.state, '_showUploadOptions');
    const sync = jest.spyOn(rig.state, '_startAutoSync');
    tapBackup(rig.state);
    // The guide flags are written without being awaited, so they are read only after this turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect([storageService.guidePhase2Done, storageService.prefs.getBool('home_guide_shown')]).toEqual([true, true]);
    tapSync(rig.state);
    tapSettings(rig.state);
    expect(trackedNames(rig)).toEqual(['upload_click', 'sync_click', 'settings_open']);
    expect([options.mock.calls.length, sync.mock.calls.length, rig.view.pushes]).toEqual([1, 1, ['/settings']]);
  });

  it('"扫码连接": paired and connected, the first page again', async () => {
    // Each row is the scan's answer, whether connecting succeeds, and the expected loads. The last
    // row would connect if asked, which shows that no attempt is made without a pairing.
    for (const [paired, connects, loads] of [
      [true, true, 1],
      [true, false, 0],
      [null, true, 0],
    ] as const) {
      const rig = makeHomeRig();
      rig.view.result = () => paired;
      const attempt = jest.spyOn(rig.state, '_tryAutoConnect').mockResolvedValue(connects);
      const load = jest.spyOn(rig.app, 'loadPhotos').mockResolvedValue();
      await scanToConnect(rig.state);
      expect([attempt.mock.calls.length, load.mock.calls]).toEqual([
        paired ? 1 : 0,
        loads ? [[{ refresh: true, force: true }]] : [],
      ]);
    }
  });
});
