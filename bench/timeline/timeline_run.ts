import type { Browser, Page } from 'playwright-core';

import { startDemoPc } from '../../test/support/demo/demo_pc';
import { FakePc } from '../../test/support/doubles/fake_pc';
import { hideAndShow, phonePage, reachOfflineHome } from '../../test/support/rigs/screen_walker';
import { formatDate } from '@/screens/home/grid/grid_days';

import { growTimeline, type Timeline } from './timeline_library';
import {
  within,
  answerNextFilePick,
  checkAnswerShownAt,
  headersOnScreen,
  homeInFront,
  longTasks,
  recordLongTasks,
  watchCheckAnswer,
} from './timeline_page';

/**
 * One run of the timeline bench at one size: the web build's phone gets its stand-in files
 * through the page's own file picker while it is paired with an empty PC, then pairs with the
 * grown demo PC; from that moment on the figures are taken.
 */
const STEP_MS = 20_000;
/** A screen's scroll is left this long to draw and to ask for what it needs. */
const SCREEN_SETTLE_MS = 400;
const SCREENS = 20;
/** After the first tiles, the load's tasks are counted this much longer. */
const LOAD_TAIL_MS = 1_000;
const FIRST_BACKUP_OFFER = '现在把手机里的照片备份到电脑？';

export interface RunFigures {
  size: number;
  firstTilesMs: number;
  longestLoadTaskMs: number;
  /** Day headers seen on the first screens, and how many of them counted right. */
  headers: { seen: number; right: number; wrong: string[] };
  /** Null when none showed within the wait. */
  firstMarksMs: number | null;
  /** When the PC first answered a backup check; null when it was not asked. */
  firstCheckMs: number | null;
  marksWaitMs: number;
  pagesPerSecond: number;
  flingMs: number;
  pickMs: number;
}

const visibleText = (page: Page, text: string, exact = true) =>
  page.getByText(text, { exact }).filter({ visible: true }).first();

/**
 * The settings with this PC's address, tested and connected on the LAN, and back home; answers
 * when the connect button was pressed. The first connection ends with the safety tip;
 * `beforePress` runs just before the press.
 */
async function connectTo(page: Page, pc: FakePc, first: boolean, beforePress?: () => Promise<void>): Promise<number> {
  await page.getByLabel('设置', { exact: true }).filter({ visible: true }).click({ timeout: STEP_MS });
  // with a large library the settings take their time to open; the clock starts at the button
  await page.getByLabel('IP 地址').fill('127.0.0.1', { timeout: 6 * STEP_MS });
  await page.getByLabel('端口').fill(String(pc.port), { timeout: 6 * STEP_MS });
  await beforePress?.();
  const pressed = Date.now();
  // while connected the button names the PC it is connected to
  await page
    .getByText(/^(连接电脑|已连接 · .*)$/)
    .filter({ visible: true })
    .first()
    .click();
  if (first) await visibleText(page, '我知道了').click({ timeout: STEP_MS });
  if ((await pollUntil(async () => pc.requestsTo('/api/status').length > 0, STEP_MS)) === null)
    throw new Error(`the app never asked PC ${pc.hostname} for its status`);
  await page.getByTestId('status-box').filter({ visible: true }).waitFor({ timeout: STEP_MS });
  await page.goBack({ timeout: STEP_MS });
  return pressed;
}

/** The settings' automatic backup turned off, so the generated libraries stay as they are. */
async function turnOffAutoBackup(page: Page): Promise<void> {
  await page.getByLabel('设置', { exact: true }).filter({ visible: true }).click({ timeout: STEP_MS });
  await visibleText(page, '自动备份').click({ timeout: STEP_MS });
  await page.getByLabel('开启自动备份').filter({ visible: true }).click({ timeout: STEP_MS });
  await visibleText(page, '保存').click();
  await visibleText(page, '自动备份设置').waitFor({ state: 'hidden', timeout: STEP_MS });
  await page.goBack({ timeout: STEP_MS });
}

/** Waits for `done` (polled), up to `limitMs`; answers when it held, or null. */
async function pollUntil(done: () => Promise<boolean>, limitMs: number, everyMs = 50): Promise<number | null> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await done()) return Date.now();
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return null;
}

/** Until the page has run no long task for `quietMs`, at most `limitMs` (a busy page answers late). */
async function untilIdle(page: Page, quietMs: number, limitMs: number): Promise<void> {
  await pollUntil(
    async () => {
      const tasks = await within(limitMs, 'the page answering', longTasks(page));
      const lastEnd = Math.max(0, ...tasks.map(([start, duration]) => start + duration));
      return Date.now() - lastEnd >= quietMs;
    },
    limitMs,
    500,
  );
}

/** Until the PC has had no request for `quietMs` (a check still digesting keeps it waiting), at most `limitMs`. */
async function untilQuiet(pc: FakePc, quietMs: number, limitMs: number): Promise<void> {
  let seen = pc.requests.length;
  let since = Date.now();
  await pollUntil(
    async () => {
      if (pc.requests.length !== seen) [seen, since] = [pc.requests.length, Date.now()];
      return Date.now() - since >= quietMs;
    },
    limitMs,
    200,
  );
}

/**
 * The page makes a pick's files in a DataTransfer, whose cost grows faster than the pick: 5,000
 * are made in under a second, 20,000 take 9 s. The app takes a pick of 5,000 in half a second.
 */
const PICK_BATCH = 5_000;

/**
 * The stand-ins through the album pick, a batch a pick; the upload each pick starts is cancelled
 * at once (the PC never answers it).
 */
async function pickStandIns(page: Page, seedPc: FakePc, timeline: Timeline): Promise<number> {
  const started = Date.now();
  for (let at = 0; at < timeline.standIns.length; at += PICK_BATCH) {
    seedPc.uploadScript.push('stall');
    await answerNextFilePick(page, timeline.standIns.slice(at, at + PICK_BATCH), timeline.fileVariants);
    await page.getByLabel('备份', { exact: true }).filter({ visible: true }).click({ timeout: STEP_MS });
    // the tap is acknowledged only once the page has taken in the picked files
    await visibleText(page, '从相册选照片备份').click({ timeout: 3 * STEP_MS });
    const cancel = visibleText(page, '取消');
    await cancel.click({ timeout: 3 * STEP_MS });
    const close = visibleText(page, '关闭');
    if (await close.isVisible()) await close.click();
    await cancel.waitFor({ state: 'hidden', timeout: STEP_MS });
  }
  // the system picker paused the app; coming back it reads its library
  await hideAndShow(page);
  const newest = timeline.standIns[0].name;
  await page
    .getByLabel(newest, { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: 6 * STEP_MS });
  return Date.now() - started;
}

/**
 * Each day header seen against the day's photos on both sides; a copy of a PC photo on the phone
 * may still count until the backup check finds it.
 */
function tallyHeaders(seen: Map<string, number>, timeline: Timeline, now: number): RunFigures['headers'] {
  const expected = new Map<string, { least: number; most: number }>();
  for (const [day, range] of timeline.expectedByDay) expected.set(formatDate(day, now), range);
  const wrong: string[] = [];
  for (const [label, count] of seen) {
    const { least, most } = expected.get(label) ?? { least: 0, most: 0 };
    if (count < least || count > most)
      wrong.push(`${label}: ${count} shown, ${least === most ? least : `${least}-${most}`} expected`);
  }
  return { seen: seen.size, right: seen.size - wrong.length, wrong };
}

/** The header texts of the days that hold copies, with the least and most each may count. */
function copyDays(timeline: Timeline, now: number): Map<string, [number, number]> {
  const days = new Map<string, [number, number]>();
  for (const [day, { least, most }] of timeline.expectedByDay)
    if (least < most) days.set(formatDate(day, now), [least, most]);
  return days;
}

async function scrollScreens(
  page: Page,
  screens: number,
  pixels: number,
  settleMs: number,
  onScreen?: () => Promise<void>,
) {
  const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
  await page.mouse.move(width / 2, height / 2);
  for (let i = 0; i < screens; i++) {
    await page.mouse.wheel(0, pixels);
    await page.waitForTimeout(settleMs);
    await onScreen?.();
  }
}

export async function timelineRun(browser: Browser, base: string, size: number): Promise<RunFigures> {
  const now = Date.now();
  const seedPc = new FakePc();
  seedPc.hostname = 'SEED-PC';
  await seedPc.start({ cors: true });
  const pc = await startDemoPc({ now: new Date(now) });
  const timeline = growTimeline(pc, size, now);
  const checkAnswers: number[] = [];
  pc.route('POST /api/check/batch', (request) => {
    checkAnswers.push(Date.now());
    const { checksums } = request.json() as { checksums: string[] };
    return { body: { results: Object.fromEntries(checksums.map((d) => [d, { exists: pc.digests.has(d) }])) } };
  });
  const errors: string[] = [];
  const page = await phonePage(browser, errors);
  try {
    await recordLongTasks(page);
    await page.addLocatorHandler(visibleText(page, FIRST_BACKUP_OFFER, false), () =>
      visibleText(page, '以后再说').click(),
    );
    await reachOfflineHome(page, base, STEP_MS);
    await turnOffAutoBackup(page);
    await connectTo(page, seedPc, true);
    const pickMs = await pickStandIns(page, seedPc, timeline);
    // the check against the empty PC runs out before the measured connection starts
    await untilQuiet(seedPc, 3_000, 150_000);
    // the phone has read its library before the measured connection
    await untilIdle(page, 3_000, 180_000);

    const requestsBefore = pc.requests.length;
    const pressed = await connectTo(page, pc, false, () =>
      watchCheckAnswer(page, copyDays(timeline, now), timeline.newestPcName),
    );
    await homeInFront(page);
    const firstTile = page.getByLabel(timeline.newestPcName, { exact: true }).filter({ visible: true });
    await firstTile.waitFor({ timeout: 3 * STEP_MS });
    const firstTilesAt = Date.now();
    await page.waitForTimeout(LOAD_TAIL_MS);
    const loadTasks = (await longTasks(page)).filter(
      ([start]) => start >= pressed && start <= firstTilesAt + LOAD_TAIL_MS,
    );

    const marksWaitMs = size >= 10_000 ? 20_000 : 10_000;
    await pollUntil(async () => (await checkAnswerShownAt(page)) !== null, pressed + marksWaitMs - Date.now());
    const marksAt = await checkAnswerShownAt(page);

    const seenHeaders = new Map<string, number>();
    const readHeaders = async () => {
      for (const [label, count] of await headersOnScreen(page))
        if (!seenHeaders.has(label)) seenHeaders.set(label, count);
    };
    await readHeaders();
    await scrollScreens(page, SCREENS, (page.viewportSize()?.height ?? 915) - 120, SCREEN_SETTLE_MS, readHeaders);

    const pageRequests = () => pc.requests.slice(requestsBefore).filter((r) => r.path === '/api/photos').length;
    const pagesBefore = pageRequests();
    const flingStarted = Date.now();
    await scrollScreens(page, 60, 5 * 915, 100);
    const flingMs = Date.now() - flingStarted;
    const pagesPerSecond = ((pageRequests() - pagesBefore) * 1000) / flingMs;
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    return {
      size,
      pickMs,
      firstTilesMs: firstTilesAt - pressed,
      longestLoadTaskMs: Math.max(0, ...loadTasks.map(([, duration]) => duration)),
      headers: tallyHeaders(seenHeaders, timeline, now),
      firstMarksMs: marksAt === null ? null : marksAt - pressed,
      firstCheckMs: checkAnswers.length === 0 ? null : checkAnswers[0] - pressed,
      marksWaitMs,
      pagesPerSecond,
      flingMs,
    };
  } catch (error) {
    const shownText = await page
      .locator('body')
      .innerText({ timeout: 5_000 })
      .catch(() => '');
    const asked = [...new Set(pc.requests.map((r) => `${r.method} ${r.path}`))].slice(0, 20).join(', ');
    throw new Error(
      `${String(error)}\n--- the PC was asked: ${asked}\n--- the page showed:\n${shownText.replace(/\n+/g, ' | ').slice(0, 1500)}`,
    );
  } finally {
    await page.close().catch(() => undefined);
    await pc.stop();
    await seedPc.stop().catch(() => undefined);
  }
}
