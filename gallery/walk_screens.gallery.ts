import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  exportWeb,
  findChromium,
  launchChromium,
  phonePage,
  projectRoot,
  serveExport,
} from '../test/support/rigs/screen_walker';

/**
 * `npm run screens`: the gallery's web build, every shot in both themes at a phone's size,
 * one PNG each in test-output/screens/ (NAME-light.png, NAME-dark.png). SHOTS=home-grid shoots only
 * the shots whose name matches.
 */
it('writes one PNG per screen, state and theme', async () => {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no chromium on the PATH (Debian package "chromium")');
  const dist = await mkdtemp(path.join(os.tmpdir(), 'hollowfen-gallery-'));
  const out = path.join(projectRoot, 'test-output', 'screens');
  await mkdir(out, { recursive: true });
  // Its own bundler cache: the cache does not tell builds with and without the flag apart.
  await exportWeb(dist, { EXPO_PUBLIC_SCREENS_GALLERY: '1', TMPDIR: path.join(os.tmpdir(), 'hollowfen-gallery') });
  const site = await serveExport(dist);
  const browser = await launchChromium(chromiumPath);
  const errors: string[] = [];
  try {
    const page = await phonePage(browser, errors);
    await page.goto(site.base, { timeout: 20_000 });
    const only = process.env.SHOTS ? new RegExp(process.env.SHOTS) : null;
    const names = (await page.getByTestId('shot-name').allTextContents()).filter((name) => !only || only.test(name));
    for (const name of names) {
      for (const theme of ['light', 'dark']) {
        await page.goto(`${site.base}/?shot=${name}&theme=${theme}`, { timeout: 20_000 });
        await page.waitForLoadState('networkidle', { timeout: 10_000 });
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        // sheets slide and dialogs fade in
        await page.waitForTimeout(600);
        await page.screenshot({ path: path.join(out, `${name}-${theme}.png`) });
      }
    }
    process.stdout.write(`${names.length * 2} screens in ${out}\n`);
  } finally {
    await browser.close();
    await site.close();
    await rm(dist, { recursive: true, force: true });
  }
  expect(errors).toEqual([]);
}, 600_000);
