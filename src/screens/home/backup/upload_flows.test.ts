/*
 * Runs the upload flows of the home screen against a fake PC that records uploads and can be
 * scripted to refuse them. Picked files are written to disk and phone photos are added to a fake
 * library, so content and digests are under each test's control. The album and missing-photo flows
 * go through the progress dialog, while the camera and single-photo flows send at once and report
 * in snack bars. The tests compare what reached the PC with what the user was told and with the
 * screen's backup lists.
 */
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';

import type { PickedFile } from '@/platform/media/media_picker';
import type { PhotoAsset } from '@/platform/media/photo_library';

import {
  dialogTitles,
  homeOnLan,
  pairedWith,
  snackTexts,
  useBackupPlatform,
} from '../../../../test/support/rigs/backup_home';
import { captureLog } from '../../../../test/support/capture_log';
import { fakeMediaPicker } from '../../../../test/support/doubles/fake_media_picker';
import { useFakePc, type UploadStep } from '../../../../test/support/doubles/fake_pc';
import type { HomeRig } from '../../../../test/support/rigs/home_rig';
import { nodeFiles } from '../../../../test/support/platform/node_file_system';
import { nodeNotifications } from '../../../../test/support/platform/node_notifications';
import { nodePlatform } from '../../../../test/support/platform/node_platform';
import { closedPort } from '../../../../test/support/ports';
import { until } from '../../../../test/support/until';

import { storageService } from '@/services/settings/storage_service';

import { showLocalPhotoUploadMenu, uploadFromAlbum, uploadFromCamera, uploadMissingPhotos } from './upload_flows';

// Gives each test 15 seconds in place of Jest's default five.
jest.setTimeout(15_000);

const pc = useFakePc();
useBackupPlatform();
const lines = captureLog();
const { photos } = nodePlatform;

/**
 * Digest of a text as hex; put into `pc.digests`, it makes the PC answer that it already holds a
 * file with those bytes.
 */
const md5Of = (text: string) => createHash('md5').update(text).digest('hex');

/** A picked file of this name; its bytes are its own unless `content` names another file's. */
const picked = (name: string, content = name): PickedFile => ({
  uri: pathToFileURL(nodeFiles.phoneFile(`picked/${name}`, `bytes of ${content}`)).href,
  fileName: name,
  mimeType: 'image/jpeg',
  size: null,
  kind: 'image',
});

/**
 * File names in the order the PC received them; a file skipped as already there does not appear.
 */
const uploadedNames = () => pc.uploads.map((upload) => upload.filename);

describe('the album flow', () => {
  it('sends the picked files through the progress dialog with the header set, then the share prompt', async () => {
    fakeMediaPicker.gallery = [picked('a.jpg'), picked('b.jpg')];
    const rig = await homeOnLan(pc);
    await uploadFromAlbum(rig.state);
    expect(uploadedNames()).toEqual(['a.jpg', 'b.jpg']);
    // The `homeUpload` header set includes the device model, which the single-photo flow further
    // down leaves out.
    expect(pc.uploads[0].headers).toMatchObject({
      'x-device-id': 'dev-1',
      'x-device-model': 'Pixel 8',
      'x-cloud-phone': '13800001111',
      'x-cloud-token': 'cloud-token-123456',
    });
    expect(rig.tracked.filter(([name]) => name === 'upload_select')).toEqual([
      ['upload_select', { data: { count: 2, source: 'album' } }],
    ]);
    expect(dialogTitles(rig)).toEqual(['🎉 恭喜！上传 2 张成功！']);
  });

  it('the same file picked twice, in one pick and again later, is stored once', async () => {
    // Three picks, two contents: `a-copy.jpg` has the bytes of `a.jpg`, and `b.jpg` is on the PC
    // beforehand. One upload remains, and `onPc` has one entry, so the copy is not counted there.
    fakeMediaPicker.gallery = [picked('a.jpg'), picked('a-copy.jpg', 'a.jpg'), picked('b.jpg')];
    pc.digests.add(md5Of('bytes of b.jpg'));
    const rig = await homeOnLan(pc);
    await uploadFromAlbum(rig.state);
    expect(uploadedNames()).toEqual(['a.jpg']);
    expect(rig.view.progressDialogs[0].state.onPc).toHaveLength(1);

    // A new name with the bytes sent a moment ago. The PC knows the digest by now, so the run ends
    // with 0 sent and 1 already there.
    fakeMediaPicker.gallery = [picked('a-again.jpg', 'a.jpg')];
    await uploadFromAlbum(rig.state);
    expect(uploadedNames()).toEqual(['a.jpg']);
    const again = rig.view.progressDialogs[1].state;
    expect([again.title, again.onPc.length, again._successCount]).toEqual(['备份完成', 1, 0]);
    // nothing new on the PC: no second share prompt
    expect(dialogTitles(rig)).toEqual(['🎉 恭喜上传成功！']);
  });

  it.each<[string, () => void, string]>([
    ['nothing picked', () => undefined, '未选择任何文件，请重新选择'],
    [
      'the picker failing',
      () => {
        // The thrown text must not reach the user: the snack bar shows the general wording of
        // `failureMessage` instead of "picker gone".
        fakeMediaPicker.pickMedia = async () => {
          throw new Error('picker gone');
        };
      },
      '选择失败: 操作失败，请稍后重试',
    ],
  ])('%s: a snack, no dialog and no event', async (...[, arrange, snack]) => {
    arrange();
    const rig = await homeOnLan(pc);
    await uploadFromAlbum(rig.state);
    expect([snackTexts(rig), rig.view.progressDialogs, rig.tracked]).toEqual([[snack], [], []]);
  });
});

describe('the missing-photo flow', () => {
  /** Three phone photos found missing by a check, with their digests. */
  function missing(rig: HomeRig, ...names: string[]): PhotoAsset[] {
    // The bytes follow from the name, so passing the same name twice gives two assets with one
    // content.
    const assets = names.map((name) => photos.add(name, { bytes: `content of ${name}` }));
    rig.state._backupChecked = true;
    rig.state._missingAssets = assets;
    rig.state._missingCount = assets.length;
    // These digests are made up from the asset ids and are not hashes of the photos' bytes.
    rig.state._backupDigests = new Map(assets.map((asset) => [asset.id, `digest-${asset.id}`]));
    return assets;
  }

  it('without failures: only what the PC confirmed joins the backed-up ids; an unreadable photo stays missing', async () => {
    const rig = await homeOnLan(pc);
    const [a, b, unreadable] = missing(rig, 'a.jpg', 'b.jpg', 'gone.jpg');
    // The asset stays in the library but has no file to read, so the flow skips it while
    // collecting files.
    photos.forgetFile(unreadable.id);
    // Declines the offer to delete the phone copies; for the share prompt, false matches none of
    // its choices.
    rig.view.answer = () => false;
    await uploadMissingPhotos(rig.state);
    // Two dialogs are due, one from the completion callback and one from the share prompt. Nothing
    // fixes which opens first, so the test waits for both and compares sorted titles.
    await until(() => rig.view.dialogs.length === 2);
    expect(uploadedNames()).toEqual(['a.jpg', 'b.jpg']);
    expect(dialogTitles(rig).sort()).toEqual(['🎉 恭喜！上传 2 张成功！', '备份完成'].sort());
    expect(rig.view.dialogs.find((dialog) => dialog.title === '备份完成')?.body).toBe(
      '已成功上传 2 张照片到PC端。\n\n是否删除手机中已备份的照片，释放存储空间？',
    );
    const s = rig.state;
    // The unreadable photo never entered the run, so it is still missing although the run had no
    // failure: 3 missing become 1, and 2 move to the backed-up list.
    expect({
      missing: s._missingAssets.map((asset) => asset.id),
      missingCount: s._missingCount,
      backedUp: s._backedUpAssets.map((asset) => asset.id),
      backedUpCount: s._backedUpCount,
      ids: [...s._backedUpIds],
    }).toEqual({
      missing: [unreadable.id],
      missingCount: 1,
      backedUp: [a.id, b.id],
      backedUpCount: 2,
      ids: [a.id, b.id],
    });
    // Counted after unreadable photos are skipped, so 2 and not 3.
    expect(rig.tracked.find(([name]) => name === 'upload_select')).toEqual([
      'upload_select',
      { data: { count: 2, source: 'backup' } },
    ]);
  });

  it('with one failure: "备份没全部成功", the lists and counts as they were, no delete offer', async () => {
    const rig = await homeOnLan(pc);
    const assets = missing(rig, ...Array.from({ length: 10 }, (_, i) => `m${i}.jpg`));
    // One scripted step per upload: two are stored, the third fails, and the seven after the
    // script's end are stored as usual, which makes 9 sent and 1 failed.
    pc.uploadScript.push('store', 'store', { status: 500, body: 'boom' });
    await uploadMissingPhotos(rig.state);
    await until(() => rig.view.dialogs.length === 2);
    expect(dialogTitles(rig).sort()).toEqual(['🎉 恭喜！上传 9 张成功！', '备份没全部成功'].sort());
    expect(rig.view.dialogs.find((dialog) => dialog.title === '备份没全部成功')?.body).toBe(
      '成功 9 张，失败 1 张。\n\n手机上的照片一张都没删。\n失败的可以再点一次「备份」，已传过的不会重复传。',
    );
    // One failure leaves the lists untouched for the nine confirmed photos too, so all 10 still
    // count as missing until a later check or run.
    expect([rig.state._missingAssets, rig.state._missingCount, rig.state._backedUpIds.size]).toEqual([assets, 10, 0]);
  });

  it('a photo the PC answers without confirming counts as failed, never as backed up', async () => {
    const rig = await homeOnLan(pc);
    missing(rig, 'a.jpg');
    pc.uploadScript.push({ body: { success: false, error: 'DISK_FULL' } });
    await uploadMissingPhotos(rig.state);
    // With 0 files sent the share prompt is not called, so the failure notice is the one dialog to
    // wait for.
    await until(() => rig.view.dialogs.length === 1);
    expect(dialogTitles(rig)).toEqual(['备份没全部成功']);
    expect(rig.state._backedUpIds.size).toBe(0);
  });

  it('two missing photos of one content: sent once, and both are on the PC afterwards', async () => {
    const rig = await homeOnLan(pc);
    const [first, twin] = missing(rig, 'a.jpg', 'a.jpg');
    rig.view.answer = () => false;
    await uploadMissingPhotos(rig.state);
    await until(() => rig.view.dialogs.length === 2);
    expect(uploadedNames()).toEqual(['a.jpg']);
    // The twin was never sent itself; `onPcNow` adds it because its digest equals that of the file
    // that was.
    expect([rig.state._missingAssets, [...rig.state._backedUpIds]]).toEqual([[], [first.id, twin.id]]);
  });

  it('every missing photo unreadable: stops before any dialog', async () => {
    const rig = await homeOnLan(pc);
    for (const asset of missing(rig, 'a.jpg', 'b.jpg')) photos.forgetFile(asset.id);
    await uploadMissingPhotos(rig.state);
    // With no readable file the flow returns before it tracks the selection or builds the progress
    // dialog, and the PC gets no upload request.
    expect([rig.view.progressDialogs, rig.view.dialogs, pc.requestsTo('/api/upload')]).toEqual([[], [], []]);
  });
});

describe('the camera flow', () => {
  beforeEach(() => {
    nodePlatform.permissions.statuses.camera = 'granted';
    fakeMediaPicker.photo = picked('cam.jpg');
  });

  it('uploads, reloads, offers the share prompt and posts the completion notification', async () => {
    const rig = await homeOnLan(pc);
    await uploadFromCamera(rig.state);
    expect(snackTexts(rig)).toEqual(['正在上传...', '上传成功']);
    expect(uploadedNames()).toEqual(['cam.jpg']);
    expect(pc.uploads[0].headers['x-device-model']).toBe('Pixel 8');
    expect(dialogTitles(rig)).toEqual(['🎉 恭喜上传成功！']);
    // The notification is posted after the share prompt has been answered, because the flow awaits
    // the prompt first.
    expect(nodeNotifications.posted.map((posted) => posted.body)).toEqual(['成功备份 1 个文件']);
  });

  // The outcome is either a step for the PC's upload script or a word for a condition that the
  // test body sets up.
  it.each<[string, UploadStep | 'refused' | 'unreachable' | 'denied', string]>([
    ['refused with 403', { status: 403, body: { code: 'DEVICE_PENDING' } }, '上传被拒绝（403）：请确认已登录账号'],
    ['refused with 401', { status: 401, body: {} }, '身份验证失败，请重新登录后再试'],
    ['the PC not listening', 'unreachable', '网络连接失败，请检查PC端是否正在运行'],
    ['an answer not confirming the file', { body: { success: false } }, '上传失败，请确认已连上电脑后重试'],
    ['the camera permission refused', 'denied', '需要相机权限，请允许后重试'],
    ['the camera permission refused for good', 'refused', '请在系统设置中开启相机权限后重试'],
  ])('%s', async (...[, outcome, snack]) => {
    const rig = await homeOnLan(pc);
    // The application state still says connected, so the flow passes its first guard and fails
    // when it tries to reach a port where nothing listens.
    if (outcome === 'unreachable') rig.app.setConnected(true, { apiBase: `http://127.0.0.1:${await closedPort()}` });
    else if (outcome === 'denied' || outcome === 'refused') {
      nodePlatform.permissions.statuses.camera = 'denied';
      // The answer to the permission request decides the wording: a plain refusal asks the user to
      // allow it, a permanent one points to the system settings.
      nodePlatform.permissions.answers.camera = outcome === 'denied' ? 'denied' : 'permanentlyDenied';
    } else pc.uploadScript.push(outcome);
    await uploadFromCamera(rig.state);
    // Only the last snack bar is compared, since a refused camera ends the flow before "正在上传..."
    // is shown and the other rows show it first.
    expect(snackTexts(rig).at(-1)).toBe(snack);
    expect([rig.view.dialogs, nodeNotifications.posted]).toEqual([[], []]);
  });

  it('a photo the PC holds already is not sent again, and nothing is offered or posted', async () => {
    // These are the bytes `picked('cam.jpg')` writes, so the PC reports the photo as held and the
    // flow returns before the upload, the share prompt and the notification.
    pc.digests.add(md5Of('bytes of cam.jpg'));
    const rig = await homeOnLan(pc);
    await uploadFromCamera(rig.state);
    expect(snackTexts(rig)).toEqual(['正在上传...', '✅ 已在电脑上，没有重复上传']);
    expect([pc.requestsTo('/api/upload'), rig.view.dialogs, nodeNotifications.posted]).toEqual([[], [], []]);
  });

  it('logs the raw text of a failure no rule names', async () => {
    const rig = await homeOnLan(pc);
    // The text contains neither 403, 401 nor "连接", so it falls through to the last rule, which
    // logs it and shows the user a general sentence.
    pc.uploadScript.push({ body: { success: false, message: '磁盘已满' } });
    await uploadFromCamera(rig.state);
    expect(lines).toContain('[camera upload] 原始错误: Exception: 电脑端没有确认收到文件：磁盘已满');
  });
});

describe('one phone photo from the grid', () => {
  it('uploads it without the model header, with its capture time, and says so in green', async () => {
    const rig = await homeOnLan(pc);
    const asset = photos.add('IMG_7.jpg', { creationTime: Date.UTC(2024, 4, 1, 8, 30, 15, 250) });
    await showLocalPhotoUploadMenu(rig.state, asset);
    expect(rig.view.uploadMenus).toEqual(['IMG_7.jpg']);
    expect(rig.view.snacks).toEqual([
      { message: '正在上传...', busy: true },
      { message: '✅ 已上传到PC端', tone: 'success' },
    ]);
    // The busy snack bar is taken down once, before the result is shown.
    expect(rig.view.hides).toBe(1);
    expect(pc.uploads[0].headers['x-device-model']).toBeUndefined();
    expect(pc.uploads[0].headers['x-device-id']).toBe('dev-1');
    // The hint is in whole seconds: the 250 milliseconds of the creation time are dropped.
    expect(pc.uploads[0].fields.taken_at_hint).toBe('2024-05-01T08:30:15.000Z');
    expect(rig.tracked).toEqual([['upload_single_local', { data: { source: 'longpress' } }]]);
    expect(rig.view.dialogs).toEqual([]);
  });

  it('one the PC holds already: not sent, said in green, and no longer declined', async () => {
    const rig = await homeOnLan(pc);
    const asset = photos.add('IMG_9.jpg', { bytes: 'nine' });
    pc.digests.add(md5Of('nine'));
    // The photo was declined earlier. Uploading it by hand clears that mark even though the PC
    // already has it and nothing is sent.
    await storageService.setDeclinedDigests([md5Of('nine')]);
    await showLocalPhotoUploadMenu(rig.state, asset);
    expect(rig.view.snacks.at(-1)).toEqual({ message: '✅ 已在电脑上，没有重复上传', tone: 'success' });
    expect([pc.requestsTo('/api/upload'), storageService.declinedDigests]).toEqual([[], []]);
  });

  // An unreadable file is reported before any request is made. Unlike the camera flow, an
  // unconfirmed upload here shows the error's own text to the user.
  it.each<[string, (asset: PhotoAsset) => void, string]>([
    ['its file unreadable', (asset) => photos.forgetFile(asset.id), '无法读取照片文件'],
    ['refused with 403', () => pc.uploadScript.push({ status: 403 }), '上传被拒绝（403）：请确认已登录账号'],
    ['refused with 401', () => pc.uploadScript.push({ status: 401 }), '身份验证失败，请重新登录'],
    [
      'an answer not confirming the file',
      () => pc.uploadScript.push({ body: { success: false } }),
      '上传失败：Exception: 电脑端没有确认收到文件',
    ],
  ])('%s', async (...[, arrange, snack]) => {
    const rig = await homeOnLan(pc);
    const asset = photos.add('IMG_8.jpg');
    // Runs after the asset exists, because the first row needs its id to take the file away.
    arrange(asset);
    await showLocalPhotoUploadMenu(rig.state, asset);
    expect(snackTexts(rig)).toEqual(['正在上传...', snack]);
    expect(rig.view.hides).toBe(1);
  });

  it('not connected: no menu', async () => {
    const rig = await homeOnLan(pc, pairedWith(pc));
    // The connection is checked before the menu opens, so the user sees the hint and no sheet.
    rig.app.setConnected(false);
    await showLocalPhotoUploadMenu(rig.state, photos.add('x.jpg'));
    expect([snackTexts(rig), rig.view.uploadMenus]).toEqual([['未连接到PC端，请先连接后上传'], []]);
  });
});
