import { ConnectionMode } from '@/services/connection/connection_types';
import { ApiService } from '@/services/http/api_service';
import { NetState } from '@/services/connection/net_state';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';
import { backupForegroundHandlers } from '@/platform/system/foreground_service';
import { BACKUP_FG_CHANNEL } from '@/platform/device/native_channels';

import type { FakePc } from '../doubles/fake_pc';
import { fakeMediaPicker } from '../doubles/fake_media_picker';
import { endHomeRigs, homeWith, type HomeRig } from './home_rig';
import { nodeFiles } from '../platform/node_file_system';
import { foregroundRecorder } from '../platform/node_foreground_service';
import { nodeNotifications } from '../platform/node_notifications';
import { nodePlatform } from '../platform/node_platform';
import { nodeUrlLauncher } from '../platform/node_url_launcher';
import { pcAddress, type StoredSettings } from './settings';

/** A signed-in phone with a device id and a model, paired with `pc`. */
export function pairedWith(pc: FakePc, extra: StoredSettings = {}): StoredSettings {
  return {
    ...pcAddress(pc),
    _device_id: 'dev-1',
    _device_model: 'Pixel 8',
    cloud_token: 'cloud-token-123456',
    cloud_phone: '13800001111',
    ...extra,
  };
}

/** The home screen over these settings, connected to `pc` on the LAN. */
export async function homeOnLan(pc: FakePc, settings: StoredSettings = pairedWith(pc)): Promise<HomeRig> {
  // connected before the screen comes: a screen that sees the connection made runs its own follow-up
  return homeWith(settings, {}, (app) => app.setConnected(true, { mode: ConnectionMode.lan, apiBase: pc.baseUrl }));
}

/** The platform doubles the backup flows touch, back to their start before each test. */
export function useBackupPlatform(): void {
  beforeEach(() => {
    nodePlatform.photos.reset();
    nodePlatform.permissions.reset();
    nodePlatform.connectivity.reset();
    fakeMediaPicker.reset();
    foregroundRecorder.reset();
    nodeNotifications.reset();
    nodeUrlLauncher.reset();
    nodePlatform.channels[BACKUP_FG_CHANNEL] = backupForegroundHandlers;
    getTunnelClient().pcOnline = false;
    NetState.setMode('none');
    ApiService.tunnelMode = false;
  });
  afterEach(async () => {
    endHomeRigs();
    await nodeFiles.removeAll();
  });
  afterAll(() => delete nodePlatform.channels[BACKUP_FG_CHANNEL]);
}

export const snackTexts = (rig: HomeRig): string[] => rig.view.snacks.map((snack) => snack.message);
export const dialogTitles = (rig: HomeRig): string[] => rig.view.dialogs.map((dialog) => dialog.title);
