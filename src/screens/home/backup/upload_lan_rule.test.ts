/*
 * Tests the gate that hand-started uploads pass before sending anything: ensureLanForUpload must
 * answer true only with the phone on the PC's LAN address. phone() builds a home rig from stored
 * settings and puts it on the LAN, on the relay or on nothing; a port where nobody listens stands
 * for a missing LAN. The table then checks the answer, the dialog shown and, on success, the
 * address in use. The last two tests cover a screen that goes away during the switch and the
 * camera flow stopped by the same rule.
 */
import { ConnectionMode } from '@/services/connection/connection_types';

import { dialogTitles, pairedWith, useBackupPlatform } from '../../../../test/support/rigs/backup_home';
import { fakeMediaPicker } from '../../../../test/support/doubles/fake_media_picker';
import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import { homeWith, type HomeRig } from '../../../../test/support/rigs/home_rig';
import { nodePlatform } from '../../../../test/support/platform/node_platform';
import { closedPort } from '../../../../test/support/ports';
import type { StoredSettings } from '../../../../test/support/rigs/settings';

import { ensureLanForUpload } from './upload_lan_rule';
import { uploadFromCamera } from './upload_flows';

jest.setTimeout(15_000);

const pc = useFakePc();
useBackupPlatform();

type Connection = 'none' | 'lan' | 'relay';

/** The phone as the case has it: its settings, then connected the way the case says. */
async function phone(settings: StoredSettings, connection: Connection): Promise<HomeRig> {
  // the first-backup offer, which a new LAN connection brings, was answered long ago
  const rig = await homeWith({ sync_configured: true, ...settings });
  // Both tunnel flags are set in every case, 'none' included, so the cases differ only in their
  // settings and in setConnected below.
  rig.tunnel.pcOnline = true;
  rig.tunnel.pcVerified = true;
  // Only the LAN case is given an apiBase. When a relay case ends with pc.baseUrl, the switch
  // itself must have set it.
  if (connection === 'lan') rig.app.setConnected(true, { mode: ConnectionMode.lan, apiBase: pc.baseUrl });
  if (connection === 'relay') rig.app.setConnected(true, { mode: ConnectionMode.relay });
  return rig;
}

/**
 * Compared whole with the dialog's body, so a change of wording in the rule has to be made here
 * too.
 */
const REMOTE =
  '备份只在同一个 WiFi 下进行（照片不经过服务器，不上云）。\n\n你现在是通过远程连接连上电脑的，这种模式下只能查看，不能备份。\n\n要备份：让手机连上和电脑同一个 WiFi，再从「设置 → PC端连接」确认显示「已连接」，然后重试。';
const GENERIC =
  '没有连上电脑。\n\n常见原因：电脑端没开、手机和电脑不在同一个 WiFi、这台手机还没被允许接入。\n\n处理：电脑上打开「鹿栖阁PC端」→ 手机连同一个 WiFi → 「设置 → PC端连接」点「连接电脑」。';

describe('the LAN rule of hand-started uploads', () => {
  // Settings are functions because Jest builds this table while collecting tests, when
  // closedPort() can't be awaited yet. A null title means no dialog at all; a null body means the
  // body isn't compared, as in the case that isn't signed in.
  it.each<[string, () => Promise<StoredSettings>, Connection, boolean, string | null, string | null]>([
    ['connected on the LAN: at once', async () => pairedWith(pc), 'lan', true, null, null],
    ['through the relay, the PC answering on the LAN: switched', async () => pairedWith(pc), 'relay', true, null, null],
    [
      'not signed in, no LAN',
      async () => ({ server_ip: '127.0.0.1', server_port: String(await closedPort()) }),
      'none',
      false,
      '备份需要先连上电脑',
      null,
    ],
    [
      'signed in, through the relay, no LAN',
      async () => pairedWith(pc, { server_port: String(await closedPort()) }),
      'relay',
      false,
      '现在不能备份',
      REMOTE,
    ],
    [
      'signed in, not connected, no LAN',
      async () => pairedWith(pc, { server_port: String(await closedPort()) }),
      'none',
      false,
      '现在不能备份',
      GENERIC,
    ],
  ])('%s', async (...[, settings, connection, allowed, title, body]) => {
    const rig = await phone(await settings(), connection);
    await expect(ensureLanForUpload(rig.state)).resolves.toBe(allowed);
    expect(dialogTitles(rig)).toEqual(title ? [title] : []);
    if (body) expect(rig.view.dialogs[0].body).toBe(body);
    if (allowed) expect([rig.app.connectionMode, rig.app.apiBase]).toEqual([ConnectionMode.lan, pc.baseUrl]);
  });

  it('shows nothing when the screen went during the switch', async () => {
    const rig = await phone(pairedWith(pc, { server_port: String(await closedPort()) }), 'none');
    // Not awaited yet: the call has stopped at the switch attempt, so gone() lands before the rule
    // looks at s.mounted. That look comes before the dialog, which is why the answer is false and
    // nothing is shown.
    const answer = ensureLanForUpload(rig.state);
    rig.view.gone();
    await expect(answer).resolves.toBe(false);
    expect(rig.view.dialogs).toEqual([]);
  });

  it('"拍照上传" through the relay without a LAN: the rule is explained and the camera never opens', async () => {
    // With the permission granted, a camera count of 0 can't be put down to a refusal; the rule
    // has to be what stopped the flow.
    nodePlatform.permissions.statuses.camera = 'granted';
    const rig = await phone(pairedWith(pc, { server_port: String(await closedPort()) }), 'relay');
    await uploadFromCamera(rig.state);
    expect(dialogTitles(rig)).toEqual(['现在不能备份']);
    expect(rig.view.dialogs[0].body).toBe(REMOTE);
    expect(fakeMediaPicker.cameraOpened).toBe(0);
  });
});
