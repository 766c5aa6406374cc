/*
 * Drives the home screen's `_startAutoSync` against a fake PC and compares what the user is shown
 * with the uploads that PC received. Each test sets up photos, permissions, network and the PC's
 * scripted answers around a fresh rig, and only then starts the run that reads them. `syncAll`
 * leaves the dialog open, so a test can wait on `_running` and then retry or close; the other
 * tests await `_startAutoSync` to its end.
 */
import { ConnectionMode } from '@/services/connection/connection_types';

import { homeOnLan, pairedWith, useBackupPlatform } from '../../../../test/support/rigs/backup_home';
import { heldUpload, useFakePc } from '../../../../test/support/doubles/fake_pc';
import type { HomeRig } from '../../../../test/support/rigs/home_rig';
import { nodePlatform } from '../../../../test/support/platform/node_platform';
import { until } from '../../../../test/support/until';

import type { AutoSyncDialogState } from './auto_sync_dialog_state';

// Raises Jest's default limit of 5 s, as these runs scan, upload and poll for conditions.
jest.setTimeout(15_000);

const pc = useFakePc();
useBackupPlatform();
const { photos } = nodePlatform;

/**
 * Adds photos that differ in both content and time: `s0.jpg` is the newest and each next one is a
 * second older.
 */
function library(count: number): void {
  for (let i = 0; i < count; i++) photos.add(`s${i}.jpg`, { bytes: `sync ${i}`, creationTime: Date.now() - i * 1000 });
}

/** "同步" with "全部照片" chosen and the photos permission granted; the dialog held open. */
async function syncAll(rig: HomeRig): Promise<AutoSyncDialogState> {
  nodePlatform.permissions.statuses.photos = 'granted';
  // 36 500 days reaches the all-photos threshold, so the run gets `days: null`.
  rig.view.period = { days: 36_500, video: true };
  rig.view.autoSyncAnswer = 'hold';
  // Not awaited: with the dialog held open, `_startAutoSync` stays pending until someone closes
  // it.
  void rig.state._startAutoSync();
  await until(() => rig.view.autoSyncDialogs.length === 1);
  return rig.view.autoSyncDialogs[0].state;
}

describe('the "同步" button', () => {
  it.each<[string, (rig: HomeRig) => void, string, number | undefined]>([
    ['not connected', (rig) => rig.app.setConnected(false), '请先连接电脑后再备份', undefined],
    [
      'connected through the relay',
      (rig) => {
        rig.tunnel.pcVerified = true;
        // Passes the first guard (connected) so that the second one, which wants LAN mode, is what
        // refuses.
        rig.app.setConnected(true, { mode: ConnectionMode.relay });
      },
      '备份只在连上电脑、且用 WiFi 时进行',
      3,
    ],
  ])('%s: a snack, no sheet', async (...[, arrange, snack, seconds]) => {
    const rig = await homeOnLan(pc);
    arrange(rig);
    await rig.state._startAutoSync();
    // `seconds` is left out of the expected snack when the row has none, because the first guard
    // passes no options.
    expect(rig.view.snacks).toEqual([{ message: snack, ...(seconds ? { seconds } : {}) }]);
    expect(rig.view.periodSheets).toBe(0);
  });

  it('the sheet dismissed, or the photos permission refused: no dialog', async () => {
    const rig = await homeOnLan(pc);
    // No period is set yet, so this start ends at the sheet; the single `perm_result` below
    // therefore comes from the second start alone.
    await rig.state._startAutoSync();
    rig.view.period = { days: 7, video: true };
    rig.view.photosGranted = false;
    await rig.state._startAutoSync();
    expect(rig.tracked).toEqual([['perm_result', { data: { perm: 'photos', granted: false, status: 'denied' } }]]);
    expect(rig.view.autoSyncDialogs).toEqual([]);
  });

  it('"全部照片": a run without a period; "确定" after it closes with true and the space prompt may follow', async () => {
    library(2);
    const rig = await homeOnLan(pc);
    nodePlatform.permissions.statuses.photos = 'granted';
    rig.view.period = { days: 36_500, video: true };
    // Nothing holds the dialog here, so this returns only after it was confirmed and the space
    // prompt was called.
    await rig.state._startAutoSync();
    const [{ state: dialog, closed }] = rig.view.autoSyncDialogs;
    expect(dialog.input).toMatchObject({ days: null, includeVideo: true });
    await expect(closed).resolves.toBe(true);
    expect({ title: dialog.title, tone: dialog.tone, body: dialog.body, line: dialog.countLine }).toEqual({
      title: '备份完成',
      tone: 'success',
      body: '备份完成',
      line: '已扫描 2 张 · 新增 2 张 · 已上传 2 张',
    });
    expect(dialog.confirmIsPrimary).toBe(true);
    expect(pc.uploads).toHaveLength(2);
    expect(rig.spacePrompts).toBe(1);
  });

  it('3 failed files: "重试 3 张", "确定" not primary; the retry keeps the dialog and runs again', async () => {
    library(4);
    // One step per upload: the first of the 4 photos is stored and the other three fail, which
    // gives the 3 to retry.
    pc.uploadScript.push('store', { status: 500 }, { status: 500 }, { status: 500 });
    const rig = await homeOnLan(pc);
    const dialog = await syncAll(rig);
    await dialog._running;
    expect([dialog.canRetry, dialog._failedCount, dialog.confirmIsPrimary, dialog.tone]).toEqual([
      true,
      3,
      false,
      'warning',
    ]);
    dialog.retry();
    // `retry()` resets the state before it returns, so the cleared counters can be read without
    // waiting.
    expect([dialog._finished, dialog.body, dialog.countLine]).toEqual([
      false,
      '扫描中...',
      '已扫描 0 张 · 新增 0 张 · 已上传 0 张',
    ]);
    // `retry()` has replaced `_running`, so it must be read again; the promise awaited earlier
    // belongs to the first run.
    await dialog._running;
    // `_uploaded` counts the second run only (3), while the PC holds both runs' files: 1 + 3 = 4.
    expect([dialog._finished, dialog._failedCount, dialog._uploaded, pc.uploads.length]).toEqual([true, 0, 3, 4]);
  });

  it('"停止" during a run: closes with false, the run ends before its next file, no space prompt', async () => {
    library(3);
    // Keeps the first upload unanswered until `release()`, so the stop is sure to fall in the
    // middle of a file.
    const first = heldUpload();
    pc.uploadScript.push(first.step);
    const rig = await homeOnLan(pc);
    const dialog = await syncAll(rig);
    await until(() => pc.requestsTo('/api/upload').length === 1);
    expect(dialog.title).toBe('正在备份到电脑');
    // `_finished` is still false, and that is the value the dialog closes with.
    dialog.closeAndStop();
    first.release();
    await expect(rig.view.autoSyncDialogs[0].closed).resolves.toBe(false);
    await dialog._running;
    // Gives an unwanted second upload or space prompt time to show up before the checks that
    // neither happened.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pc.requestsTo('/api/upload')).toHaveLength(1);
    expect(rig.spacePrompts).toBe(0);
  });

  it('a start refused while another run goes: not titled done, and closing it leaves the other run going', async () => {
    library(3);
    const first = heldUpload();
    pc.uploadScript.push(first.step);
    const rig = await homeOnLan(pc, pairedWith(pc));
    // Started on the engine directly, so this run belongs to no dialog.
    const other = rig.state._deps.autoSync.beginAutoSync(null, true, false, {});
    await until(() => pc.requestsTo('/api/upload').length === 1);
    const dialog = await syncAll(rig);
    await dialog._running;
    expect({ title: dialog.title, tone: dialog.tone, icon: dialog.icon, body: dialog.body }).toEqual({
      title: '备份没有完成',
      tone: 'warning',
      icon: 'error',
      body: '备份正在进行中',
    });
    // Stops only the run object the refused dialog got; the other run still uploads all 3 photos
    // once the held one is released.
    dialog.closeAndStop();
    first.release();
    expect((await other.result).uploaded).toBe(3);
  });

  it('a refusal off Wi-Fi with "Wi-Fi only" is shown as not done, with nothing to retry', async () => {
    library(1);
    const rig = await homeOnLan(pc);
    // Changed after the rig is on the LAN: the screen's own guards still pass, and the refusal
    // comes from the engine, inside the dialog.
    nodePlatform.connectivity.transports = ['mobile'];
    const dialog = await syncAll(rig);
    await dialog._running;
    expect([dialog.title, dialog.body, dialog.canRetry]).toEqual([
      '备份没有完成',
      '当前不是 WiFi，已跳过自动备份',
      false,
    ]);
  });
});
