import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { JSDOM, VirtualConsole } from 'jsdom';

/**
 * The app runs in a browser: the web export (made offline, as `npx expo export --platform web`
 * makes it) is loaded into a DOM, starts at the privacy gate, and consent leads to the home screen
 * without an uncaught error on the way.
 */
const projectRoot = path.resolve(__dirname, '..');
let dist = '';

async function exportWeb(outputDir: string): Promise<void> {
  await promisify(execFile)(
    path.join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    { cwd: projectRoot, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, timeout: 170_000 },
  );
}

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

async function waitForText(dom: JSDOM, text: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!dom.window.document.getElementById('root')?.textContent?.includes(text)) {
    if (Date.now() > deadline) throw new Error(`"${text}" never appeared`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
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
  it('starts at the privacy gate and reaches the home screen after consent', async () => {
    const errors: string[] = [];
    const dom = await openApp(errors);
    try {
      await waitForText(dom, "用户隐私保护提示").catch((error: unknown) => {
        throw new Error(`${String(error)}\n${errors.join("\n")}`);
      });
      const box = dom.window.document.querySelector('#root [role="checkbox"]');
      if (!box) throw new Error('no consent box');
      click(dom, box);
      await waitForText(dom, '✓');
      click(dom, elementWithText(dom, '同意并继续'));
      await waitForText(dom, '首页');
      expect(dom.window.location.pathname).toBe('/home');
      expect(dom.window.document.title).toBe('鹿栖阁');
      expect(errors).toEqual([]);
    } finally {
      dom.window.close();
    }
  }, 30_000);
});
