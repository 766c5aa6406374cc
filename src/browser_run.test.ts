import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { JSDOM, VirtualConsole } from 'jsdom';

import {
  exportWeb,
  findChromium,
  launchChromium,
  passPrivacyGate,
  phonePage,
  projectRoot,
  serveExport,
} from '../test/support/rigs/screen_walker';

/**
 * The app runs in a browser: the web export (made offline, as `npx expo export --platform web`
 * makes it) starts at the privacy gate, and consent leads to the home screen without an uncaught
 * error on the way, in a DOM and, where one is installed, in headless Chromium. A phone that has
 * never reached a PC sees the first-run introduction over the home screen.
 */
let dist = '';
const INTRO_TITLE = '手机照片，自动存到你家电脑';

async function openApp(errors: string[]): Promise<JSDOM> {
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => errors.push(String(error.stack ?? error)));
  virtualConsole.on('error', (...parts: unknown[]) => errors.push(parts.map(String).join(' ')));
  const dom = new JSDOM(html.replace(/<script src="[^"]*"[^>]*><\/script>/g, ''), {
    url: 'http://127.0.0.1/',
    runScripts: 'dangerously',
    pretendToBeVisual: true,
    virtualConsole,
    beforeParse(window) {
      // browser APIs the DOM here lacks; nothing in these tests resizes
      Object.assign(window, {
        TextDecoder,
        TextEncoder,
        // the icon font's loader looks for its rule among the style sheets' rules
        CSSFontFaceRule: class {},
        ResizeObserver: class {
          observe() {}
          unobserve() {}
          disconnect() {}
        },
      });
    },
  });
  const bundles = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  for (const bundle of bundles) {
    const script = dom.window.document.createElement('script');
    script.textContent = await readFile(path.join(dist, bundle), 'utf8');
    dom.window.document.body.appendChild(script);
  }
  return dom;
}

async function waitFor(done: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`${what} never appeared`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function waitForText(dom: JSDOM, text: string): Promise<void> {
  return waitFor(() => dom.window.document.getElementById('root')?.textContent?.includes(text) ?? false, `"${text}"`);
}

/** A mouse click as a browser delivers it. */
function click(dom: JSDOM, element: Element): void {
  for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
    element.dispatchEvent(new dom.window.MouseEvent(type, { bubbles: true, cancelable: true, button: 0 }));
  }
}

function elementWithText(dom: JSDOM, text: string): Element {
  const matches = [...dom.window.document.querySelectorAll('#root *')].filter((node) => node.textContent === text);
  if (matches.length === 0) throw new Error(`no element reads "${text}"`);
  return matches[matches.length - 1];
}

beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'hollowfen-web-'));
  await exportWeb(dist);
}, 180_000);

afterAll(() => rm(dist, { recursive: true, force: true }));

describe('the web build', () => {
  it('in a DOM: starts at the privacy gate and reaches the home screen after consent', async () => {
    const errors: string[] = [];
    const dom = await openApp(errors);
    try {
      await waitForText(dom, '用户隐私保护提示').catch((error: unknown) => {
        throw new Error(`${String(error)}\n${errors.join('\n')}`);
      });
      const box = dom.window.document.querySelector('#root [role="checkbox"]');
      if (!box) throw new Error('no consent box');
      click(dom, box);
      await waitFor(() => box.getAttribute('aria-checked') === 'true', 'the ticked box');
      click(dom, elementWithText(dom, '同意并继续'));
      await waitForText(dom, INTRO_TITLE);
      expect(dom.window.location.pathname).toBe('/onboarding');
      expect(dom.window.document.getElementById('root')?.textContent).toContain('连接电脑');
      expect(dom.window.document.title).toBe('鹿栖阁');
      expect(dom.window.document.documentElement.lang).toBe('zh-CN');
      // the splash colour is in the page itself, before any script
      expect(dom.window.document.getElementById('expo-reset')?.textContent).toMatch(/background-color: #ffffff/);
      expect(errors).toEqual([]);
    } finally {
      dom.window.close();
    }
  }, 30_000);
});

const chromiumPath = findChromium();
if (!chromiumPath) process.stderr.write('browser test skipped: no chromium on the PATH (Debian package "chromium")\n');

(chromiumPath ? describe : describe.skip)('the web build in Chromium', () => {
  it('starts at the privacy gate, reaches the home screen after consent, and leaves a screenshot', async () => {
    const site = await serveExport(dist);
    const browser = await launchChromium(chromiumPath ?? '');
    try {
      const errors: string[] = [];
      const page = await phonePage(browser, errors);
      await passPrivacyGate(page, site.base);
      await page.getByText(INTRO_TITLE).first().waitFor({ timeout: 15_000 });
      expect(new URL(page.url()).pathname).toBe('/onboarding');
      await page.getByText('连接电脑').first().waitFor({ state: 'attached', timeout: 5_000 });
      const shots = path.join(projectRoot, 'test-output', 'browser');
      await mkdir(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, 'home.png') });
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
      await site.close();
    }
  }, 90_000);
});
