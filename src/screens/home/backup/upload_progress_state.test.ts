/*
 * Runs the upload progress dialog's state against a fake PC whose answers are scripted, with files
 * in a temporary phone folder and a clock moved by hand. Each test builds and opens a dialog
 * through one helper, usually waits for its run to end, then compares the dialog's counters and
 * texts with the requests the PC received and with the recorded foreground, tracking and
 * notification calls. The recorders, the settings and the clock are shared by the module, so they
 * are reset before each test. Callbacks made after the run are not part of its promise and have to
 * be polled for.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { backupForegroundHandlers } from '@/platform/system/foreground_service';
import { BACKUP_FG_CHANNEL } from '@/platform/device/native_channels';
import { ScreenLife } from '@/widgets/screen_context';

import { heldUpload, useFakePc, type UploadStep } from '../../../../test/support/doubles/fake_pc';
import { ManualClock } from '../../../../test/support/manual_clock';
import { fakeConnectivity } from '../../../../test/support/platform/node_connectivity';
import { nodeFiles } from '../../../../test/support/platform/node_file_system';
import { foregroundRecorder } from '../../../../test/support/platform/node_foreground_service';
import { nodeNotifications } from '../../../../test/support/platform/node_notifications';
import { nodePlatform } from '../../../../test/support/platform/node_platform';
import { closedPort } from '../../../../test/support/ports';
import { pcAddress, resetSettings } from '../../../../test/support/rigs/settings';
import { until } from '../../../../test/support/until';

import { storageService } from '@/services/settings/storage_service';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';
import {
  defaultUploadProgressDeps,
  UploadProgressDialogState,
  type UploadProgressDeps,
  type UploadProgressInput,
} from './upload_progress_state';

// This limit is real time, shorter than the 25 s stall rule; the stall test fits in it because it
// advances the ManualClock instead of waiting.
jest.setTimeout(15_000);

const pc = useFakePc();
let clock: ManualClock;
let tracked: [string, unknown][];

beforeEach(async () => {
  fakeConnectivity.reset();
  foregroundRecorder.reset();
  nodeNotifications.reset();
  nodePlatform.channels[BACKUP_FG_CHANNEL] = backupForegroundHandlers;
  getTunnelClient().pcOnline = false;
  await resetSettings({ _device_id: 'dev-1' });
  // A new clock per test keeps timers of an earlier test out of `clock.running`, which the stall
  // test expects to be 0.
  clock = new ManualClock();
  tracked = [];
});
afterEach(() => nodeFiles.removeAll());
afterAll(() => delete nodePlatform.channels[BACKUP_FG_CHANNEL]);

/** Files p1.jpg... in the phone's documents folder. */
function phoneFiles(count: number): string[] {
  const folder = path.join(nodeFiles.documentsDirectory(), 'pick');
  mkdirSync(folder, { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    const file = path.join(folder, `p${i + 1}.jpg`);
    // Each file gets its own text because planning keeps one file per content; equal texts would
    // merge and change the counts the tests expect.
    writeFileSync(file, `photo ${i + 1}`);
    return file;
  });
}

interface Shown {
  dialog: UploadProgressDialogState;
  /** What the dialog closed with, when it has closed. */
  closed: number[];
  pushed: string[];
  copied: string[];
  snacks: string[];
  done: [number, number][];
  life: ScreenLife;
}

/** Shows the dialog as the home screen does: its own life, a host closing it. */
function show(
  input: Partial<UploadProgressInput> & { files: readonly string[] },
  deps: Partial<UploadProgressDeps> = {},
): Shown {
  // Created before the dialog because `onDone` is part of its constructor input; the other
  // recorders live on `shown`, which exists before open() hands over the host callbacks.
  const done: [number, number][] = [];
  // Defaults come first and the caller's `input` and `deps` are spread last, so a test can replace
  // the address, the names or the whole upload function.
  const dialog = new UploadProgressDialogState(
    {
      fileNames: new Map(),
      captureTimes: new Map(),
      apiBase: pc.baseUrl,
      headers: { 'X-Device-Id': 'dev-1' },
      onDone: (success, fail) => void done.push([success, fail]),
      ...input,
    },
    {
      ...defaultUploadProgressDeps,
      clock,
      track: (event, options) => tracked.push([event, options]),
      ...deps,
    },
  );
  const life = new ScreenLife();
  // Must come before open(), which starts the run at once: redraws, speed samples and the finish
  // step are skipped while the life is not mounted.
  life.show();
  const shown: Shown = { dialog, closed: [], pushed: [], copied: [], snacks: [], done, life };
  dialog.open(life, {
    // Ending the life here is what disposes of the dialog: it aborts the loop's token and stops
    // the foreground service. After that the run's finish step returns early.
    close: (result) => {
      shown.closed.push(result);
      life.gone();
    },
    openDiagnostics: () => void shown.pushed.push('/p2p-diagnostic'),
    copyText: async (text) => void shown.copied.push(text),
    showSnackBar: (message) => void shown.snacks.push(message),
  });
  return shown;
}

/**
 * Queues one answer per upload request, in order. Requests beyond the queue are stored normally,
 * so a test scripts only as far as its last special answer.
 */
const script = (...steps: UploadStep[]) => pc.uploadScript.push(...steps);
const md5Of = (text: string) => createHash('md5').update(text).digest('hex');

/** Files of these contents in the phone's documents folder, named after their contents. */
function filesOf(...contents: string[]): string[] {
  const folder = path.join(nodeFiles.documentsDirectory(), 'picked');
  mkdirSync(folder, { recursive: true });
  return contents.map((content, i) => {
    // The position in the name gives equal contents separate paths: 'A', 'B', 'A' become 1-A.jpg,
    // 2-B.jpg and 3-A.jpg.
    const file = path.join(folder, `${i + 1}-${content}.jpg`);
    writeFileSync(file, content);
    return file;
  });
}

describe('the PC is asked first', () => {
  // Jest runs the outer beforeEach first, so this call sets the settings last and has to repeat
  // `_device_id` beside the PC address that the other groups go without.
  beforeEach(() => resetSettings({ ...pcAddress(pc), _device_id: 'dev-1' }));

  it('sends each content once and only what the PC lacks, counting what it holds as done', async () => {
    const [a, b, aAgain, d] = filesOf('A', 'B', 'A', 'D');
    pc.digests.add(md5Of('B'));
    // 'A' is about to be sent by hand and must leave the declined list; 'other' is not among the
    // files and must stay.
    await storageService.setDeclinedDigests([md5Of('A'), md5Of('other')]);
    const { dialog, done } = show({ files: [a, b, aAgain, a, d] });
    await dialog._run;
    expect(pc.uploads.map((upload) => upload.md5)).toEqual([md5Of('A'), md5Of('D')]);
    expect(pc.requestsTo('/api/check/batch').map((request) => request.json())).toEqual([
      { checksums: [md5Of('A'), md5Of('B'), md5Of('D')] },
    ]);
    // Five paths are given but only three contents: B is held by the PC, A and D are sent. Total
    // is 1 + 2 = 3, so the repeated A paths are not counted.
    expect({ onPc: dialog.onPc, sent: dialog.sendCount, done: dialog.done, total: dialog.total }).toEqual({
      onPc: [b],
      sent: 2,
      done: 3,
      total: 3,
    });
    expect(dialog.title).toBe('备份完成');
    // `onDone` is called from a promise callback that `_run` does not await, so it is polled for.
    await until(() => done.length > 0);
    expect(done).toEqual([[2, 0]]);
    // asked for by hand: no longer declined
    expect(storageService.declinedDigests).toEqual([md5Of('other')]);
  });

  it('everything already on the PC: nothing sent, "备份完成" with the bar full, and result 0', async () => {
    const files = filesOf('A', 'B');
    pc.digests.add(md5Of('A')).add(md5Of('B'));
    const { dialog, closed, done } = show({ files });
    // Readable right after opening because the run sets this status synchronously, before its
    // first await.
    expect(dialog._status).toBe('正在与PC端比对...');
    await dialog._run;
    expect(pc.requestsTo('/api/upload')).toEqual([]);
    expect({ title: dialog.title, status: dialog._status, done: dialog.done, total: dialog.total }).toEqual({
      title: '备份完成',
      status: '今天的照片已经进电脑了，可以关掉页面',
      done: 2,
      total: 2,
    });
    // With nothing to send the service is never started, but finishing stops it regardless. This
    // is checked before close(), whose disposal calls stop again.
    expect(foregroundRecorder.calls).toEqual([{ method: 'stop' }]);
    await until(() => done.length > 0);
    expect(done).toEqual([[0, 0]]);
    dialog.close();
    expect(closed).toEqual([0]);
  });

  it('a PC that cannot answer the check gets every file', async () => {
    pc.route('POST /api/check/batch', { status: 500, body: { error: 'busy' } });
    const files = filesOf('A', 'B');
    // The PC holds A, yet A is still expected among the uploads: without an answer to the check
    // the dialog keeps the full list it was given.
    pc.digests.add(md5Of('A'));
    const { dialog } = show({ files });
    await dialog._run;
    expect(pc.uploads.map((upload) => upload.md5)).toEqual([md5Of('A'), md5Of('B')]);
  });
});

describe('the upload run', () => {
  it('one file: done, full bar, result 1, onDone and the notification, the foreground service started and stopped', async () => {
    const { dialog, closed, done } = show({ files: phoneFiles(1) });
    expect(dialog.title).toBe('正在备份到电脑');
    await dialog._run;
    expect({ title: dialog.title, tone: dialog.tone, icon: dialog.icon, status: dialog._status }).toEqual({
      title: '备份完成',
      tone: 'success',
      icon: 'checkCircle',
      status: '今天的照片已经进电脑了，可以关掉页面',
    });
    expect([dialog.done, dialog.total]).toEqual([1, 1]);
    await until(() => done.length > 0 && nodeNotifications.posted.length > 0);
    expect(done).toEqual([[1, 0]]);
    expect(nodeNotifications.posted.map((n) => n.body)).toEqual(['成功备份 1 个文件']);
    expect(tracked).toEqual([
      ['backup_batch_result', { data: { success: 1, fail: 0, cancelled: false }, page: 'backup' }],
    ]);
    expect(foregroundRecorder.calls.map((call) => call.method)).toEqual(['start', 'stop']);
    expect(foregroundRecorder.calls[0]).toMatchObject({ text: '已备份 1 项待传，切到别的应用也会继续' });
    dialog.close();
    expect(closed).toEqual([1]);
    expect(pc.uploads.map((upload) => upload.filename)).toEqual(['p1.jpg']);
  });

  it('[ok, ok, stall, ok, ok]: the stalled file is given up after 25 s without progress and files 4 and 5 still go', async () => {
    script('store', 'store', 'stall', 'store', 'store');
    const { dialog } = show({ files: phoneFiles(5) });
    // The clock may move only once file 3 is in flight; its watch then starts at 0 ms and the
    // advances below count against that file.
    await until(() => pc.requestsTo('/api/upload').length === 3);
    clock.advance(24_000);
    expect(dialog._failCount).toBe(0);
    // The watch ticks every 3 s, so the tick at 24 s sees 24,000 ms, below 25,000, and the next
    // one at 27 s aborts the file. The limit is therefore noticed up to one period late.
    clock.advance(3_000);
    await dialog._run;
    expect(pc.uploads.map((upload) => upload.filename)).toEqual(['p1.jpg', 'p2.jpg', 'p4.jpg', 'p5.jpg']);
    expect([dialog._successCount, dialog._failCount]).toEqual([4, 1]);
    expect(dialog.topReasons).toEqual([{ reason: '电脑那边没响应（25 秒没进展），这一张先跳过', count: 1 }]);
    expect(dialog.title).toBe('备份完成，1 个没成功');
    expect(dialog.tone).toBe('warning');
    expect(dialog._status).toBe('备份完成：成功 4 张，失败 1 张');
    // Each file's watch is stopped in a `finally`, the stalled one's included, so no timer
    // outlives the run.
    expect(clock.running).toBe(0);
  });

  it('[ok, 403 DEVICE_PENDING, ...]: the run ends after file 2 with the lost-authorisation text', async () => {
    script('store', { status: 403, body: { code: 'DEVICE_PENDING', message: '等待授权' } });
    const { dialog, done } = show({ files: phoneFiles(4) });
    await dialog._run;
    expect(pc.requestsTo('/api/upload')).toHaveLength(2);
    expect(dialog._authLost).toBe(true);
    expect(dialog._status).toBe('和电脑的连接失效了（授权过期或被撤销）。请在电脑上重新点「临时授权」，再回来点备份');
    expect(dialog.topReasons).toEqual([{ reason: '等电脑那边点「授权」后再试', count: 1 }]);
    expect(dialog._diagnostics).toBe('HTTP 403 · ERR_BAD_REQUEST · code=DEVICE_PENDING · 等待授权');
    await until(() => done.length > 0);
    // Files 3 and 4 were never tried and count neither as sent nor as failed, so the two numbers
    // add up to 2, not 4.
    expect(done).toEqual([[1, 1]]);
  });

  // Columns are the case name, the first file's answer, the expected reason and the diagnostic
  // line. The two 200 cases throw nothing: an answer that does not confirm success is counted as a
  // failure too.
  it.each<[string, UploadStep, string, string]>([
    [
      'a 500 with a body that is not JSON',
      { status: 500, body: 'Internal Server Error' },
      '电脑端处理出错，稍后重试一次',
      'HTTP 500 · ERR_BAD_RESPONSE · code= · Internal Server Error',
    ],
    [
      'a 200 whose answer says success: false',
      { body: { success: false, error: 'DISK_FULL', message: '磁盘已满' } },
      '这次没传上去，重试一次',
      'HTTP 2xx · NOT_CONFIRMED · code=DISK_FULL · 磁盘已满',
    ],
    [
      'a 200 whose answer does not say success',
      { body: { photo_id: 7 } },
      '这次没传上去，重试一次',
      'HTTP 2xx · NOT_CONFIRMED · code= · ',
    ],
  ])('%s counts as failed with its reason and diagnostic line', async (...[, step, reason, diagnostics]) => {
    // Only the first file gets this answer and the second is stored, which shows that the loop
    // goes on after these failures, unlike after a 403.
    script(step);
    const { dialog, done } = show({ files: phoneFiles(2) });
    await dialog._run;
    expect([dialog._successCount, dialog._failCount]).toEqual([1, 1]);
    expect(dialog.topReasons).toEqual([{ reason, count: 1 }]);
    expect(dialog._diagnostics).toBe(diagnostics);
    await until(() => done.length > 0);
    expect(done).toEqual([[1, 1]]);
  });

  it('connection refused: every file fails with the reason of an unreachable PC and "-" for the status', async () => {
    const { dialog } = show({ files: phoneFiles(2), apiBase: `http://127.0.0.1:${await closedPort()}` });
    await dialog._run;
    expect(dialog.topReasons).toEqual([{ reason: '连不上电脑，确认电脑开着且同一个 WiFi', count: 2 }]);
    expect(dialog._diagnostics).toMatch(/^HTTP - · ECONNREFUSED · code= · $/);
  });

  it('keeps the three most frequent reasons, equal counts in the order they first came', async () => {
    // Counts are 413 twice, 500 twice, 400 once and 401 once. 413 came before 500 and 400 before
    // 401, so 401 drops out as the fourth. The 401 does not end the run; only a 403 does.
    script({ status: 413 }, { status: 500 }, { status: 400 }, { status: 500 }, { status: 401 }, { status: 413 });
    const { dialog } = show({ files: phoneFiles(6) });
    await dialog._run;
    expect(dialog.topReasons).toEqual([
      { reason: '文件太大，电脑端不接受这么大的单个文件', count: 2 },
      { reason: '电脑端处理出错，稍后重试一次', count: 2 },
      { reason: '这个文件的格式电脑端不支持', count: 1 },
    ]);
  });

  it('sends the given names and capture times; an empty name sends the last path segment', async () => {
    const [a, b, c] = phoneFiles(3);
    const taken = new Date('2024-05-01T08:00:00Z');
    const { dialog } = show({
      files: [a, b, c],
      fileNames: new Map([
        [a, 'IMG_0200.jpg'],
        [b, ''],
      ]),
      captureTimes: new Map([[a, taken]]),
    });
    await dialog._run;
    // The second file's empty name is passed on as null, so the path's last segment is sent, just
    // as for the third file, which has no entry at all.
    expect(pc.uploads.map((upload) => [upload.filename, upload.fields.taken_at_hint === taken.toISOString()])).toEqual([
      ['IMG_0200.jpg', true],
      ['p2.jpg', false],
      ['p3.jpg', false],
    ]);
  });
});

describe('closing the dialog', () => {
  it('"取消" during file 4 of 10: result 0, file 4 completes, file 5 never requested, nothing recorded or reported', async () => {
    const { step, release } = heldUpload();
    script('store', 'store', 'store', step);
    const { dialog, closed, done } = show({ files: phoneFiles(10) });
    // Cancelling has to happen while the PC is holding file 4, otherwise the request count below
    // would depend on timing.
    await until(() => pc.requestsTo('/api/upload').length === 4);
    dialog.cancel();
    expect(closed).toEqual([0]);
    expect(foregroundRecorder.running).toBe(false);
    release();
    await dialog._run;
    // The file in flight has its own abort token, which cancelling leaves alone, so file 4 still
    // finishes and is counted after the dialog has closed.
    expect(dialog._successCount).toBe(4);
    expect(pc.requestsTo('/api/upload')).toHaveLength(4);
    expect(tracked).toEqual([]);
    expect(done).toEqual([]);
    expect(nodeNotifications.posted).toEqual([]);
    expect(foregroundRecorder.calls.map((call) => call.method)).toEqual(['start', 'stop']);
  });

  it('"取消" while the files are compared: no further file is digested, the PC is not asked and nothing is sent', async () => {
    const { dialog, closed } = show({ files: phoneFiles(40) });
    expect(dialog._status).toBe('正在与PC端比对...');
    // Called in the same turn as the opening, so planning has only just begun; the signal it was
    // given is aborted here.
    dialog.cancel();
    await dialog._run;
    expect(closed).toEqual([0]);
    expect(dialog.digests.size).toBe(0);
    // The upload loop checks the cancelled flag before its first file, so nothing is sent even if
    // planning leaves files on the list.
    expect([pc.requestsTo('/api/check/batch'), pc.requestsTo('/api/upload')]).toEqual([[], []]);
  });

  it('gone by the back action mid-run: the loop ends before the next file, no onDone', async () => {
    const { step, release } = heldUpload();
    script(step);
    const { dialog, life, done } = show({ files: phoneFiles(3) });
    await until(() => pc.requestsTo('/api/upload').length === 1);
    // Unlike cancel(), this leaves `_cancelled` false; the loop ends through the token that
    // disposal aborts.
    life.gone();
    expect(foregroundRecorder.running).toBe(false);
    release();
    await dialog._run;
    expect(pc.requestsTo('/api/upload')).toHaveLength(1);
    // `_finished` stays false because the finish step returns before setting it when the dialog is
    // no longer shown.
    expect([dialog._finished, done, tracked]).toEqual([false, [], []]);
  });

  it('"查看诊断" closes with the number sent, then opens the diagnostics; the copy button copies the line', async () => {
    script('store', { status: 500, body: { code: 'E1', message: 'see http://pc/api/upload?token=abc' } });
    const { dialog, closed, pushed, copied, snacks } = show({ files: phoneFiles(2) });
    await dialog._run;
    await dialog.copyDiagnostics();
    // The query with its token is already cut from the server's message in the stored line, so
    // copying needs no masking of its own.
    expect(copied).toEqual(['HTTP 500 · ERR_BAD_RESPONSE · code=E1 · see http://pc/api/upload']);
    expect(snacks).toEqual(['诊断信息已复制，可发给我们排查']);
    dialog.openDiagnostics();
    // The result 1 is the number of files sent, not the 0 that cancel() gives.
    expect([closed, pushed]).toEqual([[1], ['/p2p-diagnostic']]);
  });
});

describe('speed and time left', () => {
  it('samples the speed at most every 500 ms from the bytes of the file in flight', async () => {
    // Each pair is the milliseconds to advance, then the bytes sent so far in this file, a running
    // total and not an increment. The repeated 90,000 adds no bytes, so it neither changes the
    // speed nor moves the sample time.
    const reports: [number, number][] = [
      [0, 30_000],
      [400, 30_000],
      [1_000, 90_000],
      [1_000, 90_000],
    ];
    const speeds: number[] = [];
    const { dialog } = show(
      { files: ['/a.jpg', '/b.jpg'] },
      {
        upload: async (_path, _base, { onProgress }) => {
          await Promise.resolve();
          for (const [ms, bytes] of reports) {
            clock.advance(ms);
            onProgress?.(bytes, 100_000);
            speeds.push(dialog._bytesPerSecond);
          }
          return { success: true };
        },
      },
    );
    await dialog._run;
    // 30,000 B in the first 500 ms is no sample yet (400 ms); then 90,000 B after 1.4 s...
    expect(speeds.slice(0, 4)).toEqual([0, 0, (90_000 * 1000) / 1400, (90_000 * 1000) / 1400]);
    // ...and the next file's bytes count from its own start, not against the last file's total.
    expect(speeds[4]).toBe(30_000);
  });

  it('shows the speed and the time left only while running', async () => {
    const { step, release } = heldUpload();
    script(step);
    const { dialog } = show({ files: phoneFiles(1) });
    await until(() => pc.requestsTo('/api/upload').length === 1);
    // Set by hand because the clock stands still here, so no 500 ms pass and no sample is taken.
    // 60,000 / 1024 is about 58.6, shown as 59.
    dialog._bytesPerSecond = 60_000;
    expect([dialog.speedText, dialog.etaText]).toEqual(['⚡ 59 KB/s', '']);
    release();
    await dialog._run;
    // The speed field still holds its value; the text is empty because the run has finished.
    expect([dialog.speedText, dialog.etaText]).toEqual(['', '']);
  });
});
