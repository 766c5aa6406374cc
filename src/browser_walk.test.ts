import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { decode } from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';

import { localTakenAt, sampleJpeg, startDemoPc } from '../test/support/demo/demo_pc';
import type { FakePc } from '../test/support/doubles/fake_pc';
import { jpegInfo } from '../test/support/jpeg_info';
import {
  exportWeb,
  findChromium,
  hideAndShow,
  launchChromium,
  phonePage,
  projectRoot,
  reachOfflineHome,
  serveExport,
} from '../test/support/rigs/screen_walker';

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

  /** The grid tile of a PC photo or phone asset of this name. */
  tile(name: string) {
    return this.page.getByLabel(name, { exact: true }).filter({ visible: true });
  }

  /**
   * Gate, consent and the first-run introduction (its scan refused, as a browser has no camera),
   * the offline home, then the settings with the demo PC's address tested on the LAN, and back home.
   */
  async connectOnLan(base: string): Promise<void> {
    const { page, pc } = this;
    await reachOfflineHome(page, base, STEP_MS);
    expect(new URL(page.url()).pathname).toBe('/home');
    await this.shot('home-offline');
    await page.getByLabel('设置', { exact: true }).filter({ visible: true }).click();
    await page.getByLabel('IP 地址').fill('127.0.0.1');
    await page.getByLabel('端口').fill(String(pc.port));
    await this.shot('settings-address');
    await this.text('连接电脑').click();
    // the first connection ends with the safety tip
    await this.text('我知道了').click({ timeout: STEP_MS });
    await expect(this.statusBox()).resolves.toBe('局域网直连');
    // the PC's name follows with its first photo list; the button says connected at once
    await this.see('已连接 · ');
    await this.shot('settings-connected');
    await page.goBack();
    await this.tile(SAMPLE_TODAY).waitFor({ timeout: STEP_MS });
  }

  /** The bottom bar's 备份, the album entry, and these files picked in the browser's file chooser. */
  async uploadPicked(...files: { name: string; bytes: Buffer }[]): Promise<void> {
    const { page } = this;
    await page.getByLabel('备份', { exact: true }).filter({ visible: true }).click();
    const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
    await this.text('从相册选照片备份').click({ timeout: STEP_MS });
    await (await chooser).setFiles(files.map(({ name, bytes }) => ({ name, mimeType: 'image/jpeg', buffer: bytes })));
  }

  /**
   * The settings' port changed to this PC's and connected from there; the button names the first
   * PC while the home holds it, but a busy machine may have lost it by now.
   */
  async connectFromSettings(next: FakePc, name: string): Promise<void> {
    const { page } = this;
    await page.getByLabel('设置', { exact: true }).filter({ visible: true }).click();
    await page.getByLabel('端口').fill(String(next.port), { timeout: STEP_MS });
    await page
      .getByText(/^(已连接 · DEMO-PC|连接电脑)$/)
      .filter({ visible: true })
      .first()
      .click({ timeout: STEP_MS });
    await this.see(`已连接 · ${name}`);
  }

  /** The dialog's end, its screenshot, then closed. */
  async dialogEnds(title: string, step: string): Promise<void> {
    await this.see(title);
    await this.shot(step);
    await this.text('关闭').click();
  }

  private async statusBox(): Promise<string> {
    const box = this.page.getByTestId('status-box');
    await box.waitFor({ timeout: STEP_MS });
    return box.innerText();
  }
}

const FIRST_BACKUP_OFFER = '现在把手机里的照片备份到电脑？';

const today = () => localTakenAt(new Date()).slice(0, 10).replace(/-/g, '');
/** The newest sample photo the demo PC lists. */
const SAMPLE_TODAY = `IMG_${today()}_001.jpg`;
/** Another PC at another port, whose library has the same ids as the first one's. */
const SECOND_LIBRARY = { hostname: 'LIVING-PC', prefix: 'PIC', hue: 180 };
const SECOND_TODAY = `PIC_${today()}_001.jpg`;

function pickedPhoto(name: string) {
  const bytes = sampleJpeg(200, { width: 640, height: 480 });
  return { name, bytes, md5: createHash('md5').update(bytes).digest('hex') };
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

  /**
   * A walk on a fresh page with its own demo PC; it ends with no uncaught error in the page. A
   * failed step leaves a screenshot and adds what the page showed to the failure.
   */
  function walkIt(title: string, name: string, steps: (walk: Walk) => Promise<void>, timeoutMs = 90_000): void {
    it(
      title,
      async () => {
        const pc = await startDemoPc();
        pcs.push(pc);
        const errors: string[] = [];
        const page = await phonePage(browser, errors);
        // The home offers the automatic backup once when its own start-up, still running, reaches
        // the PC before the settings do; the walk declines it whenever it shows.
        await page.addLocatorHandler(page.getByText(FIRST_BACKUP_OFFER), () =>
          page.getByText('以后再说', { exact: true }).click(),
        );
        const walk = new Walk(page, pc, name);
        try {
          await steps(walk);
        } catch (error) {
          await walk.shot('failed').catch(() => undefined);
          const shown = await walk.page
            .locator('body')
            .innerText()
            .catch(() => '');
          throw new Error(`${String(error)}\n--- the page showed:\n${shown.replace(/\n+/g, ' | ').slice(0, 1500)}`);
        }
        expect(errors).toEqual([]);
      },
      timeoutMs,
    );
  }

  walkIt(
    'from the privacy gate to a photo on the PC, seen in the grid and the gallery, then deleted from the PC',
    'road',
    async (walk) => {
      const { page, pc } = walk;
      await walk.connectOnLan(site.base);
      for (const day of ['今天', '昨天']) await walk.see(day);
      // every sample photo's thumbnail fetched from the PC and decoded
      const decoded = (least: number) =>
        [...document.images].filter((image) => image.complete && image.naturalWidth > 0).length >= least;
      await page.waitForFunction(decoded, 6, { timeout: STEP_MS });
      const thumbnails = pc.photos.filter((record) => record.file_type === 'photo').map((r) => String(r.thumbnail_url));
      expect(thumbnails.filter((thumbnail) => pc.requestsTo(thumbnail).length === 0)).toEqual([]);
      await walk.shot('home-grid');

      const photo = pickedPhoto('walk_photo.jpg');
      await walk.uploadPicked(photo);
      await walk.see('1 / 1');
      await walk.dialogEnds('今天的照片已经进电脑了，可以关掉页面', 'upload-done');
      expect(pc.uploads.map(({ filename, md5 }) => ({ filename, md5 }))).toEqual([
        { filename: photo.name, md5: photo.md5 },
      ]);
      await walk.text('不了，谢谢').click({ timeout: STEP_MS });

      // the same file picked again: the PC holds it, so nothing is sent
      await walk.uploadPicked(photo);
      await walk.see('已在电脑 1 张');
      await walk.dialogEnds('备份完成', 'upload-again-on-pc');
      expect(pc.requestsTo('/api/upload')).toHaveLength(1);

      // one tile, the PC's: a phone tile of the same file would carry a backup badge
      await walk.tile(photo.name).waitFor({ timeout: STEP_MS });
      await expect(walk.tile(photo.name).count()).resolves.toBe(1);
      await expect(
        walk
          .tile(photo.name)
          .getByTestId(/^badge-/)
          .count(),
      ).resolves.toBe(0);
      await walk.shot('grid-on-pc');

      await walk.tile(photo.name).click();
      await walk.text(photo.name).waitFor({ timeout: STEP_MS });
      await walk.shot('gallery');
      await page.getByLabel('删除', { exact: true }).filter({ visible: true }).click();
      await page.getByLabel('同时删除电脑备份').filter({ visible: true }).click({ timeout: STEP_MS });
      await walk.see('手机上也有这张照片');
      await walk.shot('gallery-delete');
      await walk.text('删除').click();
      await walk.see('已删除照片及电脑备份');
      await page.getByLabel('关闭', { exact: true }).filter({ visible: true }).click();
      await walk.tile(SAMPLE_TODAY).waitFor({ timeout: STEP_MS });
      await expect(walk.tile(photo.name).count()).resolves.toBe(0);
      await walk.shot('grid-after-delete');
      expect(pc.uploads).toEqual([]);
      expect(pc.photos.some((record) => record.md5_hash === photo.md5)).toBe(false);
      // the phone keeps its copy, and no automatic backup sends it back
      await page.waitForTimeout(15_000);
      expect(pc.requestsTo('/api/upload')).toHaveLength(1);
      expect(pc.uploads).toEqual([]);
      expect(pc.handlerErrors).toEqual([]);
    },
    120_000,
  );

  walkIt(
    "a second PC with its own library replaces the first one's photos in the grid; the diagnostics name the LAN link to it, and the version check with the network cut says it failed",
    'second-pc',
    async (walk) => {
      const { page } = walk;
      await walk.connectOnLan(site.base);
      const second = await startDemoPc({ library: SECOND_LIBRARY });
      pcs.push(second);
      await walk.connectFromSettings(second, SECOND_LIBRARY.hostname);
      await walk.shot('settings-second-pc');
      await page.goBack();
      await walk.tile(SECOND_TODAY).waitFor({ timeout: STEP_MS });
      await expect(walk.tile(SAMPLE_TODAY).count()).resolves.toBe(0);
      const shown = second.photos.filter((record) => record.file_type === 'photo').map((r) => String(r.filename));
      for (const name of shown) await walk.tile(name).waitFor({ timeout: STEP_MS });
      await walk.shot('grid-second-pc');
      // the same ids as the first PC's, each picture fetched from the second
      const decoded = (least: number) =>
        [...document.images].filter((image) => image.complete && image.naturalWidth > 0).length >= least;
      await page.waitForFunction(decoded, shown.length, { timeout: STEP_MS });
      const thumbnails = second.photos
        .filter((record) => record.file_type === 'photo')
        .map((r) => String(r.thumbnail_url));
      expect(thumbnails.filter((thumbnail) => second.requestsTo(thumbnail).length === 0)).toEqual([]);

      // the diagnostics read the live link from the application state, not the tunnel's flags
      await page.getByLabel('设置', { exact: true }).filter({ visible: true }).click();
      await walk.text('帮助').click({ timeout: STEP_MS });
      await walk.text('P2P 连接诊断').click({ timeout: STEP_MS });
      await walk.text('局域网直连').waitFor({ timeout: STEP_MS });
      await walk.text('在线').waitFor({ timeout: STEP_MS });
      await walk.shot('diagnostics-lan');
      await page.goBack();
      await page.goBack();

      // with the network cut, a version check that got no answer says so and offers another try
      await walk.text('帮助').waitFor({ timeout: STEP_MS });
      await page.context().setOffline(true);
      const { version } = JSON.parse(await readFile(path.join(projectRoot, 'app.json'), 'utf8')).expo;
      await page.getByLabel('版本', { exact: true }).filter({ visible: true }).click();
      await walk.see('检查更新失败，请检查网络后重试');
      await walk.text(`当前版本：${version}`).waitFor({ timeout: STEP_MS });
      await expect(walk.text('已是最新版本').count()).resolves.toBe(0);
      await walk.text('重试').waitFor({ timeout: STEP_MS });
      await walk.shot('version-check-offline');
      await walk.text('取消').click();
    },
  );

  walkIt(
    'a PIN and the PC address outlive a reload: the page asks for the PIN, then shows the PC photos',
    'reload',
    async (walk) => {
      const { page } = walk;
      await walk.connectOnLan(site.base);
      await page.getByLabel('设置', { exact: true }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'PIN码' }).filter({ visible: true }).click();
      await page.getByLabel('输入PIN码').fill('2468');
      await page.getByLabel('确认PIN码').fill('2468');
      await walk.text('保存').click();
      await walk.see('PIN码设置成功');
      await walk.shot('pin-set');

      await page.reload({ timeout: 20_000 });
      await walk.see('请输入PIN码');
      // a new start asks again to send notifications, which a browser page was never given
      await walk.text('暂不').click({ timeout: STEP_MS });
      await walk.shot('pin-asked');
      await page.getByLabel('PIN码', { exact: true }).fill('1357');
      await walk.text('确定').click();
      await walk.see('PIN码错误，还剩 4 次机会');
      await page.getByLabel('PIN码', { exact: true }).fill('2468');
      await walk.text('确定').click();
      // the stored address: the home reaches the demo PC by itself
      await walk.tile(SAMPLE_TODAY).waitFor({ timeout: STEP_MS });
      await walk.shot('home-after-reload');
    },
  );

  walkIt(
    "a PC photo's original as the browser's download, from 下载原图 and from 分享 where the browser has no share sheet",
    'download',
    async (walk) => {
      const { page, pc } = walk;
      await walk.connectOnLan(site.base);
      const record = pc.photos.find((entry) => entry.filename === SAMPLE_TODAY);
      const original = pc.files.get(String(record?.original_url));
      await walk.tile(SAMPLE_TODAY).click();
      await walk.text(SAMPLE_TODAY).waitFor({ timeout: STEP_MS });

      const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
      for (const [button, said] of [
        ['下载原图', `已下载：${SAMPLE_TODAY}`],
        ['分享', hasShareSheet ? null : `这个浏览器不能分享文件，已下载：${SAMPLE_TODAY}`],
      ] as const) {
        if (said === null) continue;
        const download = page.waitForEvent('download', { timeout: STEP_MS });
        await page.getByLabel(button, { exact: true }).filter({ visible: true }).click();
        const saved = await download;
        expect(saved.suggestedFilename()).toBe(SAMPLE_TODAY);
        expect(await readFile(await saved.path())).toEqual(original);
        await walk.see(said);
        await walk.shot(button === '分享' ? 'shared-as-download' : 'downloaded');
      }
    },
  );

  walkIt(
    'a PC photo edited in the browser: a look, a square crop and an emoji, and the PC holds the edit',
    'edit',
    async (walk) => {
      const { page, pc } = walk;
      await walk.connectOnLan(site.base);
      const record = pc.photos.find((entry) => entry.filename === SAMPLE_TODAY);
      const original = pc.files.get(String(record?.original_url)) ?? Buffer.alloc(0);
      await walk.tile(SAMPLE_TODAY).click();
      await walk.text(SAMPLE_TODAY).waitFor({ timeout: STEP_MS });
      await page.getByLabel('编辑', { exact: true }).filter({ visible: true }).click();
      // CanvasKit and the editor load from the export
      await walk.text('滤镜').click({ timeout: STEP_MS });
      await walk.text('冰蓝').click({ timeout: STEP_MS });
      await walk.shot('edit-look');
      await walk.text('完成').click();
      await walk.text('裁剪旋转').click({ timeout: STEP_MS });
      await walk.text('裁剪').click({ timeout: STEP_MS });
      await walk.text('1*1').click({ timeout: STEP_MS });
      await walk.shot('edit-crop');
      await walk.text('完成').click();
      await walk.text('表情').click({ timeout: STEP_MS });
      await page.getByLabel('🦌', { exact: true }).filter({ visible: true }).click({ timeout: STEP_MS });
      await walk.text('裁剪旋转').waitFor({ timeout: STEP_MS });
      await walk.shot('edit-emoji');
      const saved = page.waitForEvent('download', { timeout: STEP_MS });
      await walk.text('完成').click();
      await walk.see('编辑完成，已保存并上传到PC端');
      await walk.shot('edit-uploaded');

      const [upload] = pc.uploads;
      expect(pc.uploads).toHaveLength(1);
      const edited = await readFile(upload.path);
      const { width, height } = jpegInfo(edited);
      // the 480 x 360 sample cut to a square in its middle, its warm sun (centred at 336, 126)
      // cooled by the look
      expect([width, height]).toEqual([360, 360]);
      const sunAt = (jpeg: Buffer, x: number) => {
        const { data, width: w } = decode(jpeg);
        return [...data.subarray((126 * w + x) * 4, (126 * w + x) * 4 + 3)];
      };
      const [red, , blue] = sunAt(edited, 336 - 60);
      const [sunRed, , sunBlue] = sunAt(original, 336);
      expect(sunRed - sunBlue).toBeGreaterThan(60);
      expect(blue - red).toBeGreaterThan(0);
      // the emoji in the middle, drawn with the font the web build ships, breaks the smooth sky there
      const { data } = decode(edited);
      let edges = 0;
      for (let y = 160; y < 200; y++) {
        for (let x = 160; x < 200; x++) {
          const at = (y * 360 + x) * 4;
          if (Math.abs(data[at] - data[at + 4]) + Math.abs(data[at + 2] - data[at + 6]) > 60) edges++;
        }
      }
      expect(edges).toBeGreaterThan(20);
      // the album's copy is the browser's download, of the same bytes
      expect(await readFile(await (await saved).path())).toEqual(edited);
      // the work files went through the browser's private file system and are gone again (asked
      // as a text: the test's transform would turn an async function into helpers the page lacks)
      const workFiles = await page.evaluate(`(async () => {
      const root = await navigator.storage.getDirectory();
      const cache = await root.getDirectoryHandle('cache');
      const edits = await (await cache.getDirectoryHandle('gallery')).getDirectoryHandle('edit');
      const names = [];
      for await (const name of edits.keys()) names.push(name);
      return names;
    })()`);
      expect(workFiles).toEqual([]);
    },
  );

  walkIt('the sample video plays on the LAN in the PC player page', 'video', async (walk) => {
    const { page, pc } = walk;
    await walk.connectOnLan(site.base);
    const video = pc.photos.find((record) => record.file_type === 'video');
    await walk.text('视频').click();
    await walk.tile(String(video?.filename)).click({ timeout: STEP_MS });
    await walk.text(String(video?.filename)).waitFor({ timeout: STEP_MS });
    const frame = await (await page.locator('iframe').elementHandle({ timeout: STEP_MS }))?.contentFrame();
    const shown = new URL(frame?.url() ?? 'about:blank');
    expect(shown.origin + shown.pathname).toBe(`${pc.baseUrl}/api/video_player/${video?.id}`);
    // its element has played a second of the clip
    await frame?.waitForFunction(() => (document.querySelector('video')?.played.length ?? 0) > 0, undefined, {
      timeout: STEP_MS,
    });
    await frame?.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, {
      timeout: STEP_MS,
    });
    await walk.shot('video-playing');
    expect(pc.requestsTo(String(video?.video_url)).length).toBeGreaterThan(0);
  });

  walkIt(
    "a reload on the gallery's address shows that photo again; the address of a photo the PC lacks says so",
    'reopen',
    async (walk) => {
      const { page } = walk;
      await walk.connectOnLan(site.base);
      await walk.tile(SAMPLE_TODAY).click();
      await walk.text(SAMPLE_TODAY).waitFor({ timeout: STEP_MS });
      const address = new URL(page.url());
      expect([address.pathname, address.searchParams.get('source')]).toEqual(['/photo-preview', 'home']);
      expect(address.searchParams.get('startId')).toBeTruthy();

      // a new start asks again to send notifications, which a browser page was never given
      await page.addLocatorHandler(page.getByText('需要发送通知'), () =>
        page.getByText('暂不', { exact: true }).click(),
      );
      await page.reload({ timeout: 20_000 });
      // the stored address: the home reaches the demo PC, and the gallery finds its photo in the list
      await walk.text(SAMPLE_TODAY).waitFor({ timeout: 2 * STEP_MS });
      expect(new URL(page.url()).pathname).toBe('/photo-preview');
      await walk.shot('gallery-reopened');

      await page.goto(`${site.base}/photo-preview?startId=no-such-photo&source=home`, { timeout: 20_000 });
      await walk.see('照片不存在');
      await walk.shot('gallery-missing');
    },
  );

  walkIt(
    'a phone of 3,000 picked photos: the settings open over a home that draws no more tiles, and the grid is back as it was',
    'many-picked',
    async (walk) => {
      const { page, pc } = walk;
      await walk.connectOnLan(site.base);
      // the album pick starts an upload, held by the PC and cancelled: the photos stay on the phone
      pc.uploadScript.push('stall');
      const bytes = sampleJpeg(30, { width: 48, height: 36 });
      const names = Array.from({ length: 3_000 }, (_, i) => `MANY_${String(i).padStart(4, '0')}.jpg`);
      await walk.uploadPicked(...names.map((name) => ({ name, bytes })));
      await walk.text('取消').click({ timeout: STEP_MS });
      await walk.text('取消').waitFor({ state: 'hidden', timeout: STEP_MS });
      if (await walk.text('关闭').isVisible()) await walk.text('关闭').click();
      // back from the system's chooser, the app reads its library
      await hideAndShow(page);
      // the last picked first, a few screens down
      await walk.tile(names[names.length - 1]).waitFor({ timeout: STEP_MS });
      // each tile's picture drawn from its own picked file
      const pickedDrawn = () =>
        [...document.querySelectorAll('[aria-label^="MANY_"] img')].some(
          (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
        );
      await page.waitForFunction(pickedDrawn, undefined, { timeout: STEP_MS });
      await page.mouse.move(206, 500);
      for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 800);
      await page.waitForTimeout(1_000);
      const phoneTiles = page.locator('[aria-label^="MANY_"]');
      const first = await phoneTiles.filter({ visible: true }).first().getAttribute('aria-label', { timeout: STEP_MS });
      const drawn = await phoneTiles.count();
      expect(drawn).toBeLessThan(500);
      await walk.shot('many-scrolled');

      // another PC's photos reach the covered home; under the settings nothing more is drawn
      const second = await startDemoPc({ library: SECOND_LIBRARY });
      pcs.push(second);
      await walk.connectFromSettings(second, SECOND_LIBRARY.hostname);
      await page.waitForTimeout(1_500);
      expect(await phoneTiles.count()).toBeLessThanOrEqual(drawn);
      await page.goBack();
      await walk.tile(String(first)).waitFor({ timeout: STEP_MS });
      await walk.shot('many-back');
    },
  );

  walkIt(
    'a PC that holds this phone back refuses the upload: the dialog says why and nothing is stored',
    'refused',
    async (walk) => {
      const { pc } = walk;
      await walk.connectOnLan(site.base);
      pc.uploadScript.push({ status: 403, body: { code: 'DEVICE_PENDING', error: '等待主人审批' } });
      await walk.uploadPicked(pickedPhoto('refused_photo.jpg'));
      await walk.see('等电脑那边点「授权」后再试');
      await walk.dialogEnds('和电脑的连接失效了（授权过期或被撤销）', 'upload-refused');
      expect(pc.requestsTo('/api/upload')).toHaveLength(1);
      expect(pc.uploads).toEqual([]);
    },
  );

  walkIt(
    'a PC that dies mid-upload: the dialog reports the failure, and a retry stores the file once',
    'died',
    async (walk) => {
      const { pc } = walk;
      await walk.connectOnLan(site.base);
      const photo = pickedPhoto('cut_photo.jpg');
      pc.uploadDieAfterBytes = Math.floor(photo.bytes.length / 2);
      await walk.uploadPicked(photo);
      await walk.dialogEnds('备份完成，1 个没成功', 'upload-cut');
      expect(pc.uploads).toEqual([]);

      pc.uploadDieAfterBytes = null;
      // the cut upload drops the connection until the home reaches the PC again (its 15 s retry at most)
      await walk.page
        .getByLabel('已连接电脑', { exact: true })
        .filter({ visible: true })
        .waitFor({ timeout: 2 * STEP_MS });
      await walk.uploadPicked(photo);
      await walk.dialogEnds('今天的照片已经进电脑了，可以关掉页面', 'upload-retried');
      expect(pc.uploads.map(({ md5 }) => md5)).toEqual([photo.md5]);
    },
  );
});
