import type { Page } from 'playwright-core';

import type { StandIn } from './timeline_library';

/**
 * What the bench reads from and does to the page from outside, through the browser alone: the
 * app is the shipped web build and knows nothing of the bench. The scripts go as texts, so the
 * test transform cannot turn them into code that needs its own helpers.
 */

/** Every long task of the page, as [epoch ms of its start, duration ms]. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks.push([performance.timeOrigin + entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  })()`);
}

export async function longTasks(page: Page): Promise<[number, number][]> {
  return (await page.evaluate('window.__longTasks')) as [number, number][];
}

/** `work`, or a failure naming it once `ms` have passed (a page's script has no limit of its own). */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The next file input the page opens gets these files as if the user had picked them in the
 * system's chooser; the chooser itself never opens. The files are made beforehand, so the tap
 * that opens the picker is answered at once.
 */
export async function answerNextFilePick(page: Page, standIns: readonly StandIn[], variants: string[]) {
  const spec = JSON.stringify({ variants, files: standIns.map((s) => [s.name, s.time, s.variant, s.tail]) });
  const script = `((spec) => {
    const variants = spec.variants.map((text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)));
    const picked = new DataTransfer();
    for (const [name, time, variant, tail] of spec.files)
      picked.items.add(new File([variants[variant], tail], name, { type: 'image/jpeg', lastModified: time }));
    const onClick = (event) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
      window.removeEventListener('click', onClick, true);
      event.preventDefault();
      // a chooser that opened anyway reports a cancel, which the picker would take as a second answer
      window.addEventListener('cancel', (cancel) => cancel.target === input && cancel.stopImmediatePropagation(), true);
      input.files = picked.files;
      setTimeout(() => input.dispatchEvent(new Event('change')), 0);
    };
    window.addEventListener('click', onClick, true);
    return picked.files.length;
  })(${spec})`;
  const made = (await within(180_000, 'making the picked files', page.evaluate(script))) as number;
  if (made !== standIns.length) throw new Error(`${made} of ${standIns.length} picked files made`);
}

/** The day headers on screen: the day as written and the count beside it. */
export async function headersOnScreen(page: Page): Promise<[string, number][]> {
  return (await page.evaluate(`(() => {
    const found = [];
    for (const element of document.querySelectorAll('div')) {
      if (element.childElementCount > 0) continue;
      const text = element.textContent || '';
      if (!/^\\d+ 件$/.test(text)) continue;
      const box = element.getBoundingClientRect();
      if (box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const day = element.parentElement && element.parentElement.firstElementChild;
      found.push([day ? day.textContent : '', parseInt(text, 10)]);
    }
    return found;
  })()`)) as [string, number][];
}

/** The watch looks at the page at most this often (a look reads every header). */
const LOOK_EVERY_MS = 50;

/**
 * Watches, from now on, for the first frame that shows the backup check's answer. In the merged
 * grid a phone file found on the PC is not badged: its phone tile goes and the PC's stays, so its
 * day's header counts one less. The answer shows when a day header on screen counts fewer than
 * all of that day's photos on both sides, yet no fewer than those the PC lacks (`days`: header
 * text -> [least, most], the days that hold copies), while the new PC's tiles are drawn
 * (`connectedLabel`: before them the grid is the old PC's); or when a backed-up badge shows,
 * where phone tiles stay drawn. Frames count from `homeInFront` on: until then the settings cover
 * the grid.
 */
export async function watchCheckAnswer(
  page: Page,
  days: ReadonlyMap<string, readonly [number, number]>,
  connectedLabel: string,
): Promise<void> {
  const spec = JSON.stringify({ days: [...days], connectedLabel });
  await page.evaluate(`((spec) => {
    const days = new Map(spec.days);
    const watch = { front: false, at: null };
    window.__checkAnswer = watch;
    const answerShown = () => {
      if (document.querySelector('[data-testid="badge-backed-up"]')) return true;
      if (!document.querySelector('[aria-label="' + CSS.escape(spec.connectedLabel) + '"]')) return false;
      for (const element of document.querySelectorAll('div')) {
        const text = element.childElementCount > 0 ? '' : element.textContent || '';
        if (!/^\\d+ 件$/.test(text)) continue;
        const box = element.getBoundingClientRect();
        if (box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
        const day = element.parentElement && element.parentElement.firstElementChild;
        const range = day && days.get(day.textContent);
        const count = parseInt(text, 10);
        if (range && count >= range[0] && count < range[1]) return true;
      }
      return false;
    };
    let last = 0;
    const frame = () => {
      const now = Date.now();
      if (watch.front && now - last >= ${LOOK_EVERY_MS}) {
        last = now;
        if (answerShown()) watch.at = now;
      }
      if (watch.at === null) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })(${spec})`);
}

/** From now on the grid is in front: its frames count. */
export async function homeInFront(page: Page): Promise<void> {
  await page.evaluate('window.__checkAnswer.front = true');
}

/** Epoch ms of the first frame seen showing the check's answer; null while none has. */
export async function checkAnswerShownAt(page: Page): Promise<number | null> {
  const at = await page.evaluate('window.__checkAnswer ? window.__checkAnswer.at : undefined');
  if (at === undefined) throw new Error('the page was loaded again: the check answer watch is gone');
  return at as number | null;
}
