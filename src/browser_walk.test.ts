import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startDemoPc } from '../test/support/demo_pc';
import type { FakePc } from '../test/support/fake_pc';
import {
  exportWeb,
  findChromium,
  launchChromium,
  passPrivacyGate,
  phonePage,
  projectRoot,
  serveExport,
} from '../test/support/screen_walker';

/**
 * The main road in a real browser: the web build from its first start to a photo on the demo PC,
 * each step waiting on what the screen shows and leaving a screenshot in test-output/browser/.
 */
const SHOTS = path.join(projectRoot, 'test-output', 'browser');
const STEP_MS = 15_000;

const chromiumPath = findChromium();
if (!chromiumPath) process.stderr.write('browser walk skipped: no chromium on the PATH (Debian package "chromium")\n');

/** One walk's page with its demo PC; screenshots are named after the walk and numbered in order. */
class Walk {
  private shots = 0;

  constructor(
    readonly page: Page,
    readonly pc: FakePc,
    private readonly name: string,
  ) {}

  async shot(step: string): Promise<void> {
    this.shots += 1;
    const file = `${this.name}-${String(this.shots).padStart(2, '0')}-${step}.png`;
    await this.page.screenshot({ path: path.join(SHOTS, file) });
  }

  /** The one element on show that reads exactly this (screens below the top one are hidden). */
  text(text: string) {
    return this.page.getByText(text, { exact: true }).filter({ visible: true });
  }

  async see(text: string): Promise<void> {
    await this.page.getByText(text).filter({ visible: true }).first().waitFor({ timeout: STEP_MS });
  }

  /** Gate, consent, the offline home, then the settings with the demo PC's address tested. */
  async connectOnLan(base: string): Promise<void> {
    const { page, pc } = this;
    await passPrivacyGate(page, base);
    expect(new URL(page.url()).pathname).toBe('/home');
    await this.shot('home-offline');
    await this.text('连接电脑').click();
    await this.see('没连上你的电脑');
    await this.text('去设置').click();
    await page.getByLabel('IP 地址').fill('127.0.0.1');
    await page.getByLabel('端口').fill(String(pc.port));
    await this.shot('settings-address');
    await this.text('连接电脑').click();
    // the first connection ends with the safety tip
    await this.text('我知道了').click({ timeout: STEP_MS });
    await expect(this.statusBox()).resolves.toBe('局域网直连');
    await this.see(`已连接 · ${pc.hostname}`);
    await this.shot('settings-connected');
  }

  private async statusBox(): Promise<string> {
    const box = this.page.getByTestId('status-box');
    await box.waitFor({ timeout: STEP_MS });
    return box.innerText();
  }
}

(chromiumPath ? describe : describe.skip)('the main road in Chromium against the demo PC', () => {
  let dist = '';
  let site: { base: string; close(): Promise<void> };
  let browser: Browser;
  const pcs: FakePc[] = [];

  beforeAll(async () => {
    dist = await mkdtemp(path.join(os.tmpdir(), 'hollowfen-walk-'));
    await exportWeb(dist);
    site = await serveExport(dist);
    browser = await launchChromium(chromiumPath ?? '');
    await mkdir(SHOTS, { recursive: true });
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await Promise.all(pcs.map((pc) => pc.stop()));
    await rm(dist, { recursive: true, force: true });
  });

  async function openWalk(name: string, errors: string[]): Promise<Walk> {
    const pc = await startDemoPc();
    pcs.push(pc);
    return new Walk(await phonePage(browser, errors), pc, name);
  }

  it('from the privacy gate to the settings connected to the PC on the LAN', async () => {
    const errors: string[] = [];
    const walk = await openWalk('road', errors);
    await walk.connectOnLan(site.base);
    expect(walk.pc.requestsTo('/api/status').length).toBeGreaterThan(0);
    expect(walk.pc.handlerErrors).toEqual([]);
    expect(errors).toEqual([]);
  }, 90_000);
});
