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

/** The page goes to the background and comes back, as an app does around the system's picker. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
  await page.waitForTimeout(300);
  await page.evaluate(`(() => {
    delete document.visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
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

/** The accessibility labels on the page (a tile's is its file name). */
export async function labelsOnPage(page: Page): Promise<string[]> {
  return (await page.evaluate(
    `[...document.querySelectorAll('[aria-label]')].map((element) => element.getAttribute('aria-label'))`,
  )) as string[];
}

/** Whether a backed-up mark shows, or one of these phone tiles went (the check found it on the PC). */
export async function checkAnswerShown(page: Page, shownCopies: readonly string[]): Promise<boolean> {
  return (await page.evaluate(`((copies) => {
    if (document.querySelector('[data-testid="badge-backed-up"]')) return true;
    const labels = new Set([...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')));
    return copies.some((name) => !labels.has(name));
  })(${JSON.stringify(shownCopies)})`)) as boolean;
}
