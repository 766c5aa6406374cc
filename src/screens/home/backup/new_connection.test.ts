/*
 * Drives `app.setConnected` on a home rig paired with a fake PC and reads what
 * `followNewConnections` does with each change. `_checkBackupStatus` is replaced by a spy that
 * resolves at once, so the tests count its calls and see the flags just as the listener left them.
 */
import { ConnectionMode } from '@/services/connection/connection_types';

import { dialogTitles, pairedWith, useBackupPlatform } from '../../../../test/support/rigs/backup_home';
import { useFakePc } from '../../../../test/support/doubles/fake_pc';
import { endHomeRigs, homeWith } from '../../../../test/support/rigs/home_rig';

const pc = useFakePc();
useBackupPlatform();
afterEach(() => endHomeRigs());

const OFFER = '现在把手机里的照片备份到电脑？';

describe('a new connection, whichever screen made it', () => {
  it('checks the backup on the LAN, the relay and the data channel, and offers the first backup once', async () => {
    const rig = await homeWith(pairedWith(pc), { pcOnline: true, pcVerified: true, webrtcReady: true });
    const checks = jest.spyOn(rig.state, '_checkBackupStatus').mockResolvedValue();
    rig.state._localAssetsLoaded = true;
    rig.view.answer = () => false;
    const { app } = rig;

    // the settings' test or a QR pairing connects the application state, not this screen
    app.setConnected(true, { mode: ConnectionMode.lan, apiBase: pc.baseUrl });
    // The mode is still LAN, equal to the one the listener holds, so this call adds no check.
    app.setConnected(true, { mode: ConnectionMode.lan, apiBase: pc.baseUrl });
    expect([checks.mock.calls.length, rig.state._backupChecked]).toEqual([1, false]);
    expect(dialogTitles(rig)).toEqual([OFFER]);

    // Set by hand because the mocked check never sets it; the false below then proves that a
    // change of mode resets it.
    rig.state._backupChecked = true;
    app.setConnected(true, { mode: ConnectionMode.relay });
    app.setConnected(true, { mode: ConnectionMode.p2p });
    expect([checks.mock.calls.length, rig.state._backupChecked]).toEqual([3, false]);

    // Losing the connection runs no check but is remembered as `none`, so the same LAN address
    // counts as new afterwards: 3 checks become 4.
    app.setConnected(false);
    expect(checks.mock.calls.length).toBe(3);
    app.setConnected(true, { mode: ConnectionMode.lan, apiBase: pc.baseUrl });
    expect(checks.mock.calls.length).toBe(4);
    // One turn of the event loop lets pending promises finish, so a second offer queued late would
    // show up here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(dialogTitles(rig)).toEqual([OFFER]);
  });

  it("before the phone's photos are read, the offer only: the read runs the check", async () => {
    const rig = await homeWith(pairedWith(pc));
    const checks = jest.spyOn(rig.state, '_checkBackupStatus').mockResolvedValue();
    rig.view.answer = () => false;
    rig.app.setConnected(true, { mode: ConnectionMode.lan, apiBase: pc.baseUrl });
    expect([checks.mock.calls.length, rig.state._backupChecked, dialogTitles(rig)]).toEqual([0, false, [OFFER]]);
  });

  it('a screen gone follows nothing', async () => {
    const rig = await homeWith(pairedWith(pc));
    const checks = jest.spyOn(rig.state, '_checkBackupStatus').mockResolvedValue();
    rig.view.gone();
    rig.app.setConnected(true, { mode: ConnectionMode.lan, apiBase: pc.baseUrl });
    expect([checks.mock.calls.length, rig.view.dialogs]).toEqual([0, []]);
  });
});
