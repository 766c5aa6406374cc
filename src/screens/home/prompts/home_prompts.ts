/*
 * Carries out the home screen's prompts and bar actions as functions over a shared context: flags
 * live on the screen's state, and `_rebuild` follows each change that must be drawn. The
 * introduction comes first; once it closes, it releases the guest hand-over and the survey card
 * that waited for it. Screens and dialogs are awaited, so code that goes on to use the view
 * afterwards checks `mounted` again.
 */
import type { PromptsContext } from './prompts_context';

const HOME = { page: 'home' } as const;
const SURVEY_TRIGGER = { trigger: 'first_backup' } as const;

// --- start-up prompts -----------------------------------------------------------------------

/** The first-run introduction, until the phone has been connected to a PC once. */
export async function maybeShowIntro(s: PromptsContext): Promise<void> {
  const { app, storage, track } = s._deps;
  if (!s.mounted || storage.pcEverConnected) return;
  // A phone that is already connected needs no introduction; storing the flag makes later starts
  // return at the check above.
  if (app.isConnected) {
    await storage.setPcEverConnected();
    return;
  }
  s._introShowing = true;
  s._rebuild();
  // A failed or dismissed introduction counts as not wanting to scan, so the steps below still
  // run.
  const goScan = (await s._view.showIntro().catch(() => null)) === true;
  track('intro_done', { data: { go_scan: goScan } });
  if (!s.mounted) return;
  s._introShowing = false;
  s._rebuild();
  // The flag is cleared whatever the answer, but the settings open only without a scan: with
  // `goScan` true, a waiting guest gets just the scanner.
  if (s._guestPendingAfterIntro) {
    s._guestPendingAfterIntro = false;
    if (!goScan) s._openSettingsForGuestPending();
  }
  if (goScan) {
    await s._view.pushForResult<boolean>('/scan');
  } else if (s._surveyAfterIntro) {
    s._surveyAfterIntro = false;
    await maybeShowCSurveyCard(s);
  }
}

const canShowCard = (s: PromptsContext) => s.mounted && !s._showCSurveyCard && !s._sharePromptShown;

/** The survey card, once no other prompt is up. */
export async function maybeShowCSurveyCard(s: PromptsContext): Promise<void> {
  const { survey } = s._deps.layout;
  // The flags are tested first, so the survey isn't asked when the card couldn't appear; a failed
  // lookup means no card.
  if (!canShowCard(s) || !(await survey.shouldShow().catch(() => false))) return;
  const shown = await s._deps.prompts.run(async () => {
    // Things may have changed during the wait. Of two callers that both passed the first check,
    // the second finds the card up and gets false.
    if (!canShowCard(s)) return false;
    s._showCSurveyCard = true;
    s._rebuild();
    return true;
  });
  // Only the call that raised the card tracks and counts the showing.
  if (!shown) return;
  s._deps.track('c_survey_shown', { data: SURVEY_TRIGGER, ...HOME });
  await survey.markShown().catch(() => undefined);
}

/** The card's open action: the survey; closed without submitting, the card counts as dismissed. */
export async function openCSurvey(s: PromptsContext): Promise<void> {
  if (!s.mounted) return;
  const { survey } = s._deps.layout;
  s._showCSurveyCard = false;
  s._rebuild();
  s._deps.track('c_survey_click', { data: SURVEY_TRIGGER, ...HOME });
  const submitted = await s._view.pushForResult<boolean>('/c-survey').catch(() => null);
  // Cancelling, leaving or a failed push all count as a dismissal; only an explicit true leaves
  // the record alone.
  if (submitted !== true) await survey.markDismissed().catch(() => undefined);
}

export async function dismissCSurveyCard(s: PromptsContext): Promise<void> {
  if (!s.mounted || !s._showCSurveyCard) return;
  // Lowered before the wait below, so a second tap returns early and the dismissal is counted
  // once.
  s._showCSurveyCard = false;
  s._rebuild();
  await s._deps.layout.survey.markDismissed().catch(() => undefined);
}

// --- header ---------------------------------------------------------------------------------

/** Search and discover need a signed-in account. */
export async function showGuestRestrictionDialog(s: PromptsContext): Promise<void> {
  const signIn = await s._view.showDialog<boolean>({
    icon: 'lock',
    title: '登录后可用',
    tone: 'info',
    body: '此功能需要登录账号后使用。',
    actions: [
      { label: '取消', value: false },
      { label: '去登录', value: true, primary: true },
    ],
  });
  // Cancel answers false and a tap outside null; neither opens the sign-in.
  if (signIn === true && s.mounted) s._view.push('/member-login');
}

/** The search field's text as a query: trimmed; null when nothing is left. */
export function searchQuery(text: string): string | null {
  const query = text.trim();
  return query === '' ? null : query;
}

export async function showSearchDialog(s: PromptsContext): Promise<void> {
  if (!s._deps.app.isLoggedIn) return showGuestRestrictionDialog(s);
  s._deps.track('search_open', HOME);
  const query = await s._view.showSearchDialog();
  if (query !== null && s.mounted) s._view.push('/search-results', { query, source: 'search' });
}

export async function openDiscover(s: PromptsContext): Promise<void> {
  if (!s._deps.app.isLoggedIn) return showGuestRestrictionDialog(s);
  s._deps.track('discover_open', HOME);
  s._view.push('/discover');
}

// --- bottom bar -----------------------------------------------------------------------------

export function tapBackup(s: PromptsContext): void {
  const { storage, track } = s._deps;
  track('upload_click', HOME);
  if (!storage.guidePhase2Done) {
    // Not awaited, so the upload options open at once and a failed write can't hold them back.
    void Promise.all([storage.setGuidePhase2Done(), storage.setHomeGuideShown()]).catch(() => undefined);
  }
  s._showUploadOptions();
}

export function tapSync(s: PromptsContext): void {
  s._deps.track('sync_click', HOME);
  s._startAutoSync();
}

export function tapSettings(s: PromptsContext): void {
  s._deps.track('settings_open', HOME);
  s._view.push('/settings');
}

// --- empty state ----------------------------------------------------------------------------

/** "扫码连接": the pairing screen; paired, a connection and the PC's first page. */
export async function scanToConnect(s: PromptsContext): Promise<void> {
  const paired = await s._view.pushForResult<boolean>('/scan');
  if (paired !== true || !s.mounted) return;
  const connected = await s._tryAutoConnect();
  // Loads only after pairing and connecting have both succeeded, and only if the screen is still
  // there.
  if (connected && s.mounted) await s._deps.app.loadPhotos({ refresh: true, force: true });
}

/** "还没有PC端？点此下载": the desktop companion's store page, when something can open it. */
export async function openStorePage(s: PromptsContext): Promise<void> {
  const { layout } = s._deps;
  await layout.openUrl(layout.storeGuideUrl);
}
