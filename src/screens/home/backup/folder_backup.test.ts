/*
 * Runs the whole-folder flow from its warning dialog to its final snack bar against a fake PC and
 * a fake phone platform. The rig answers the dialogs, and the tests then read the recorded
 * dialogs, snack bars, requests and tracked events. The first test replaces the run's services to
 * look at file selection alone; the others use the default ones, so planning, the Wi-Fi check and
 * uploading are exercised together.
 */
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import { dialogTitles, homeOnLan, snackTexts, useBackupPlatform } from '../../../../test/support/rigs/backup_home';
import { heldUpload, useFakePc } from '../../../../test/support/doubles/fake_pc';
import type { HomeRig } from '../../../../test/support/rigs/home_rig';
import { nodePlatform } from '../../../../test/support/platform/node_platform';

import { backupWholeFolder } from './folder_backup';

// Each test gets 20 seconds in place of Jest's default 5; the first one adds 7,000 photos and goes
// through 5,000 of them.
jest.setTimeout(20_000);

const pc = useFakePc();
useBackupPlatform();
const { photos } = nodePlatform;
const DAY = 86_400_000;

/** A home screen that goes through the warning and picks the album named `album`. */
async function choosing(album: string): Promise<HomeRig> {
  // Answers are set after the rig exists and before the flow starts. The warning is accepted by
  // its title, so a different dialog would be answered false; an unknown album name gives null,
  // like a dismissed list.
  const rig = await homeOnLan(pc);
  rig.view.answer = (dialog) => dialog.title === '慎重选择文件夹';
  rig.view.chooseAlbumAnswer = (albums) => albums.find((candidate) => candidate.name === album) ?? null;
  return rig;
}

describe('the whole-folder flow', () => {
  it('7,000 photos in the album: the newest 5,000 are taken, in path order, not date order', async () => {
    // Added oldest first: img0 is the oldest, img6999 the newest; each sits in its own folder.
    for (let i = 0; i < 7_000; i++) {
      // Capture times lie one day apart, so the number in the name gives the age rank without
      // ties.
      photos.add(`img${i}.jpg`, { album: 'Camera', creationTime: 1_600_000_000_000 + i * DAY, bytes: 'x' });
    }
    photos.add('chat.jpg', { album: 'WeChat' });
    nodePlatform.connectivity.transports = ['mobile'];
    const rig = await choosing('Camera');
    rig.app.setConnected(true, { apiBase: pc.baseUrl });
    await backupWholeFolder(rig.state, {
      // which files are taken is the question here, not which the PC holds
      plan: async (candidates) => ({ toSend: candidates, onPc: [], digests: new Map() }),
      // Not reached in this test: `onWifiNow` answers false before the first file, so the run
      // pauses with its file list complete and nothing sent.
      upload: async () => ({ success: true }),
      onWifiNow: async () => false,
    });
    expect(rig.view.albumLists[0].map((album) => album.name)).toEqual(['Camera', 'WeChat']);
    // The dialog's state object is the run itself, so its input shows exactly which files the flow
    // picked.
    const [{ state: run }] = rig.view.folderDialogs;
    const names = run.input.files.map((file) => fileURLToPath(file).split('/').pop());
    expect(names).toHaveLength(5_000);
    // 7,000 minus 5,000 leaves out img0 to img1999, so the set runs from img2000 to img6999. Sets
    // are compared because order is checked separately.
    expect(new Set(names)).toEqual(new Set(Array.from({ length: 5_000 }, (_, i) => `img${i + 2_000}.jpg`)));
    // The default sort compares strings by code units, as the flow's own comparison does.
    expect([...run.input.files].sort()).toEqual(run.input.files);
    // Newest-first order would start with these two names, so this fails if the sort by path is
    // lost.
    expect(names.slice(0, 2)).not.toEqual(['img6999.jpg', 'img6998.jpg']);
    expect(snackTexts(rig)).toEqual(['网络切到流量，已暂停：已传 0 个']);
  });

  it('Wi-Fi lost after 12 of 40 files: the loop stops before the 13th, the dialog closes, the pause is said', async () => {
    for (let i = 0; i < 40; i++) photos.add(`p${String(i).padStart(2, '0')}.jpg`, { album: 'Camera' });
    let n = 0;
    pc.uploadScript.push(
      ...Array.from({ length: 12 }, () => () => {
        // The network changes while the 12th file is being answered. That file still succeeds and
        // counts, and the check before the 13th finds mobile data.
        if (++n === 12) nodePlatform.connectivity.transports = ['mobile'];
        return { body: { success: true } };
      }),
    );
    const rig = await choosing('Camera');
    await backupWholeFolder(rig.state);
    expect(pc.requestsTo('/api/upload')).toHaveLength(12);
    expect(rig.view.folderDialogs[0].state.countLine).toBe('已传 12 / 40');
    expect(snackTexts(rig)).toEqual(['网络切到流量，已暂停：已传 12 个']);
    // `count` is the 40 files found in the folder, `done` the 12 confirmed before the pause.
    expect(rig.tracked).toEqual([['upload_select', { data: { source: 'folder_all', count: 40, done: 12 } }]]);
  });

  it('counts an unconfirmed answer and a refusal as failed, goes on, and ends with the counts', async () => {
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) photos.add(name, { album: 'Camera' });
    // Two scripted answers for three files: a 200 whose body denies success, then a server error.
    // The third upload gets the fake PC's normal answer, which gives 1 done and 2 failed.
    pc.uploadScript.push({ body: { success: false } }, { status: 500, body: 'boom' });
    const rig = await choosing('Camera');
    await backupWholeFolder(rig.state);
    expect(rig.view.folderDialogs[0].state.countLine).toBe('已传 1 / 3，失败 2');
    expect(snackTexts(rig)).toEqual(['文件夹备份完成：成功 1 个，失败 2 个']);
    expect(pc.uploads[0].headers['x-device-model']).toBe('Pixel 8');
  });

  it('sends each content once and only what the PC lacks, and says how many it held', async () => {
    photos.add('a.jpg', { album: 'Camera', bytes: 'A' });
    // Same bytes under another name, so the two files share one digest.
    photos.add('a-copy.jpg', { album: 'Camera', bytes: 'A' });
    photos.add('b.jpg', { album: 'Camera', bytes: 'B' });
    // The fake PC recognises content by its MD5 in hex, so this makes it hold b.jpg before the run
    // starts.
    pc.digests.add(createHash('md5').update('B').digest('hex'));
    const rig = await choosing('Camera');
    await backupWholeFolder(rig.state);
    expect(pc.uploads.map((upload) => upload.filename)).toEqual(['a.jpg']);
    // Of three files one is sent and one is on the PC already; the duplicate appears in neither
    // number.
    expect(rig.view.folderDialogs[0].state.countLine).toBe('已传 1 / 1，已在电脑 1');
    expect(snackTexts(rig)).toEqual(['文件夹备份完成：成功 1 个，已在电脑 1 个']);
  });

  it('the back action mid-run: the loop goes on, the end message has the counts of that moment', async () => {
    for (const name of ['a.jpg', 'b.jpg']) photos.add(name, { album: 'Camera' });
    // The first upload stays unanswered until `release`, so the back action surely arrives
    // mid-run.
    const { step, release } = heldUpload();
    pc.uploadScript.push(step);
    const rig = await choosing('Camera');
    // Not awaited yet: the flow can't finish while its dialog is open. The short wait below lets
    // it reach the held upload.
    const flow = backupWholeFolder(rig.state);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [shown] = rig.view.folderDialogs;
    shown.back();
    await flow;
    // The flow reads the counts when the dialog goes, and the held file isn't confirmed by then.
    expect(snackTexts(rig)).toEqual(['文件夹备份完成：成功 0 个']);
    release();
    // The loop outlives both dialog and flow, so the test waits for it before counting the two
    // requests.
    await shown.state._run;
    expect(pc.requestsTo('/api/upload')).toHaveLength(2);
  });

  // Each row holds a name, a preparation, the dialog titles expected and the snack bars expected.
  // The preparation is a function so that it runs inside its own test, not while the table is
  // built.
  it.each<[string, () => void, string[], string[]]>([
    ['the warning turned down', () => undefined, ['慎重选择文件夹'], []],
    [
      'no album readable',
      () => (photos.listingError = new Error('no permission')),
      ['慎重选择文件夹'],
      ['没读到相册文件夹，请检查相册权限'],
    ],
  ])('%s: nothing is sent', async (...[name, arrange, dialogs, snacks]) => {
    photos.add('a.jpg', { album: 'Camera' });
    arrange();
    const rig = await choosing('Camera');
    // Replaces the accepting answer that `choosing` installed.
    if (name === 'the warning turned down') rig.view.answer = () => false;
    await backupWholeFolder(rig.state);
    expect([dialogTitles(rig), snackTexts(rig), rig.view.folderDialogs]).toEqual([dialogs, snacks, []]);
  });
});
