import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * The web build in headless Chromium, for the browser test and the screens gallery alike: the
 * export served on 127.0.0.1, and pages that may reach nothing else (every other request is
 * aborted and no name is looked up).
 */
export const projectRoot = path.resolve(__dirname, '..', '..', '..');

/** A phone's screen. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** `npx expo export --platform web` into `outputDir`, offline; `env` adds build-time values. */
export async function exportWeb(outputDir: string, env: Record<string, string> = {}): Promise<void> {
  await promisify(execFile)(
    path.join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      timeout: 170_000,
    },
  );
}

/** Chromium from the PATH (Debian's package installs it as `chromium`). */
export function findChromium(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves the export on 127.0.0.1; any other path gets the page, as a web host for the app would. */
export async function serveExport(dist: string): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.join(dist, path.normalize(pathname).replace(/^([/\\])+/, ''));
    const target =
      file.startsWith(dist) && existsSync(file) && path.extname(file) ? file : path.join(dist, 'index.html');
    readFile(target).then(
      (body) =>
        res.writeHead(200, { 'Content-Type': TYPES[path.extname(target)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    // The sandbox can't start as root; a normal user keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    timeout: 30_000,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Nothing but the local server may be reached, not even a name lookup.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

/** From a fresh start through the privacy gate: the box ticked and consent given. */
export async function passPrivacyGate(page: Page, base: string): Promise<void> {
  await page.goto(base, { timeout: 20_000 });
  await page.getByText('用户隐私保护提示').first().waitFor({ timeout: 15_000 });
  await page.getByRole('checkbox').first().click();
  await page.getByText('同意并继续').last().click();
}

/**
 * From a fresh start through the gate and the first-run introduction (its scan refused, as a
 * browser has no camera) to the home without a PC.
 */
export async function reachOfflineHome(page: Page, base: string, stepMs = 15_000): Promise<void> {
  const text = (label: string) => page.getByText(label, { exact: true }).filter({ visible: true });
  await passPrivacyGate(page, base);
  await text('下一步').click({ timeout: stepMs });
  await text('下一步').click();
  await text('我已装好，去扫码').click();
  // declining the camera closes the scanner with no result, and the introduction goes home
  await text('暂不').click({ timeout: stepMs });
  await page.getByText('未连接到电脑').filter({ visible: true }).first().waitFor({ timeout: stepMs });
}

/** A phone-sized page that records uncaught errors and may reach 127.0.0.1 only. */
export async function phonePage(browser: Browser, errors: string[]): Promise<Page> {
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  return page;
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
