/*
 * Drives the "备份" button from the tap to the finished upload, with a fake PC and a fake photo
 * library. The first group covers the way in: the connection steps when nothing is connected, and
 * the subtitle that entry 3 takes from the backup check's fields. The second picks entry 3 through
 * the fake view and follows its order: LAN first, then a check already running, then permission
 * and check, then the upload. Results are read from what the view showed, what was tracked and
 * what reached the PC.
 */
import { createHash } from 'node:crypto';

import { ConnectionMode } from '@/services/connection/connection_types';
import { DeviceSigner } from '@/services/http/device_signer';
import { storageService } from '@/services/settings/storage_service';

import {
  dialogTitles,
  homeOnLan,
  pairedWith,
  snackTexts,
  useBackupPlatform,
} from '../../../../test/support/rigs/backup_home';
import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import { homeWith, type HomeRig } from '../../../../test/support/rigs/home_rig';
import { nodePlatform } from '../../../../test/support/platform/node_platform';
import { closedPort } from '../../../../test/support/ports';
import { until } from '../../../../test/support/until';

import { missingEntrySubtitle, showUploadOptions } from './upload_options';

jest.setTimeout(15_000);

const pc = useFakePc();
useBackupPlatform();
const { photos } = nodePlatform;
/**
 * The fake PC knows photos by the digest of their content. Adding md5Of('old') to its digests
 * makes it hold any photo whose bytes are 'old', whatever the file name.
 */
const md5Of = (text: string) => createHash('md5').update(text).digest('hex');

describe('the "备份" button', () => {
  it('not connected: the three steps, and "去连接" opens the scanner', async () => {
    const rig = await homeWith(pairedWith(pc));
    // Answers the dialog with true, the value of its "去连接" button.
    rig.view.answer = () => true;
    await showUploadOptions(rig.state);
    expect(dialogTitles(rig)).toEqual(['还没连上电脑']);
    expect(rig.view.dialogs[0].steps).toEqual([
      '电脑装「鹿栖阁PC端」，保持开机',
      '手机和电脑连同一个 WiFi',
      '点「去连接」，扫电脑上的二维码',
    ]);
    // The options sheet stays unopened because the flow returns after the dialog, even when the
    // scanner was chosen.
    expect([rig.view.pushes, rig.view.optionSheets]).toEqual([['/scan'], []]);
  });

  // A completed check wins over a running one, and the counts appear only once _scanTotal is at
  // least 1. In the "3 missing" row the list holds one asset while the count is 3: a non-empty
  // list picks the sentence, and the number in it comes from _missingCount.
  it.each<[string, Partial<HomeRig['state']>, string]>([
    ['no check yet', {}, '点击扫描未备份文件'],
    ['a check starting', { _checkingBackup: true }, '正在核对备份状态…'],
    ['a check under way', { _checkingBackup: true, _scanDone: 12, _scanTotal: 340 }, '正在核对：已扫描 12 / 共 340 张'],
    [
      'a check found 3 missing',
      { _backupChecked: true, _missingCount: 3, _missingAssets: [photos.add('a.jpg')] },
      '把 3 张还没备份的传到电脑',
    ],
    ['a check found none missing', { _backupChecked: true }, '所有照片已备份'],
  ])('entry 3 with %s', async (...[, fields, subtitle]) => {
    const rig = await homeOnLan(pc);
    // The check's results are written straight onto the state, so no scan runs. The same subtitle
    // must then reach the sheet.
    Object.assign(rig.state, fields);
    expect(missingEntrySubtitle(rig.state)).toBe(subtitle);
    await showUploadOptions(rig.state);
    expect(rig.view.optionSheets).toEqual([subtitle]);
  });
});

describe('entry 3, the photos not yet backed up', () => {
  async function entry3(rig: HomeRig): Promise<void> {
    // Set before the sheet opens, as the fake view's choice sends the flow to entry 3.
    rig.view.uploadOption = 'missing';
    await showUploadOptions(rig.state);
  }

  it('before any check: asks for the photos permission, checks, and sends what the PC lacks', async () => {
    photos.add('old.jpg', { bytes: 'old' });
    photos.add('new.jpg', { bytes: 'new' });
    pc.digests.add(md5Of('old'));
    const rig = await homeOnLan(pc);
    await entry3(rig);
    // The upload has to be over before pc.uploads is read, hence the wait for the dialog to appear
    // and then to close.
    await until(() => rig.view.progressDialogs.length === 1);
    await rig.view.progressDialogs[0].closed;
    expect(rig.view.photosAsks).toBe(1);
    // Only the first event is compared, since the upload that follows may track more. The refused
    // case below ends early and can compare the whole list.
    expect(rig.tracked[0]).toEqual(['perm_result', { data: { perm: 'photos', granted: true, status: 'granted' } }]);
    expect(pc.uploads.map((upload) => upload.filename)).toEqual(['new.jpg']);
  });

  it('the photos permission refused: recorded, no check, no upload', async () => {
    photos.add('a.jpg');
    const rig = await homeOnLan(pc);
    // A refusal makes entry 3 return before the check starts, so _backupChecked stays false and no
    // batch request reaches the PC.
    rig.view.photosGranted = false;
    await entry3(rig);
    expect(rig.tracked).toEqual([['perm_result', { data: { perm: 'photos', granted: false, status: 'denied' } }]]);
    expect([rig.state._backupChecked, pc.requestsTo('/api/check/batch'), rig.view.progressDialogs]).toEqual([
      false,
      [],
      [],
    ]);
  });

  // Both rows stop without a scan. A running check is noticed before the permission and the check,
  // so a second tap can't start another scan; a completed check with an empty list goes straight
  // to its snack.
  it.each<[string, Partial<HomeRig['state']>, string]>([
    ['while a check runs', { _checkingBackup: true }, '正在扫描备份状态，请稍候...'],
    ['after a check that found nothing missing', { _backupChecked: true }, '没有需要上传的未备份文件'],
  ])('%s: a snack and nothing else', async (...[, fields, snack]) => {
    const rig = await homeOnLan(pc);
    nodePlatform.permissions.statuses.photos = 'granted';
    Object.assign(rig.state, fields);
    await entry3(rig);
    expect([snackTexts(rig), rig.view.dialogs, rig.view.progressDialogs]).toEqual([[snack], [], []]);
  });

  it('without a LAN: "现在是远程连接" and nothing else', async () => {
    // The stored port is closed and the connection is then turned to the relay, so the LAN attempt
    // fails and entry 3 stops at its first step, with a dialog of its own rather than the one
    // ensureLanForUpload shows.
    const rig = await homeOnLan(pc, pairedWith(pc, { server_port: String(await closedPort()) }));
    rig.tunnel.pcVerified = true;
    rig.app.setConnected(true, { mode: ConnectionMode.relay });
    await entry3(rig);
    expect(dialogTitles(rig)).toEqual(['现在是远程连接']);
  });

  it('from the check to the share prompt: one missing photo sent, signed, then the delete offer and the prompt', async () => {
    photos.add('IMG_0100.jpg', { bytes: 'on the pc', creationTime: 1_700_000_100_000 });
    photos.add('IMG_0200.jpg', { bytes: 'only here', creationTime: 1_700_000_000_000 });
    pc.digests.add(md5Of('on the pc'));
    const rig = await homeOnLan(pc);
    // Done before the upload, whose request is expected to carry the three x-device headers.
    await DeviceSigner.instance.init();
    await rig.state._checkBackupStatus();
    // The check has completed here, so entry 3 skips permission and check and sends the list as
    // found: two photos, one digest on the PC, one left to send.
    expect(rig.state._backupBannerKind).toBe('missing');
    rig.view.uploadOption = 'missing';
    // Declines both dialogs that follow the upload.
    rig.view.answer = () => false;
    await showUploadOptions(rig.state);
    expect(rig.view.optionSheets).toEqual(['把 1 张还没备份的传到电脑']);
    const [{ state: dialog }] = rig.view.progressDialogs;
    expect([dialog.title, dialog._status, dialog.done, dialog.total]).toEqual([
      '备份完成',
      '今天的照片已经进电脑了，可以关掉页面',
      1,
      1,
    ]);
    expect(pc.uploads.map((upload) => upload.fields.original_filename)).toEqual(['IMG_0200.jpg']);
    expect(Object.keys(pc.uploads[0].headers)).toEqual(
      expect.arrayContaining(['x-device-id', 'x-device-ts', 'x-device-sign']),
    );
    // The two dialogs may come in either order, so the test waits for both and compares the titles
    // sorted.
    await until(() => rig.view.dialogs.length === 2);
    expect(dialogTitles(rig).sort()).toEqual(['🎉 恭喜上传成功！', '备份完成'].sort());
    expect(storageService.uploadShareCount).toBe(1);
    // The first id was confirmed by the check and the second joined after its upload, which also
    // brought the missing count from 1 down to 0.
    expect([rig.state._missingCount, [...rig.state._backedUpIds]]).toEqual([0, ['asset-1', 'asset-2']]);
  });
});
