/*
 * Gathers the services that the settings screen's state calls into one object, binding most of
 * those that need storage to the shared storage service and passing the rest through. Building it
 * starts no request; work begins when the state calls a member.
 */
import { launchUrl } from '@/platform/system/url_launcher';
import { queryLocalNetwork } from '@/platform/network/connectivity';
import { getCloudUserInfo } from '@/services/cloud/cloud_calls';
import { NoticeService } from '@/services/cloud/notice_service';
import { VersionCheckService } from '@/services/cloud/version_check_service';
import { ConnectionService } from '@/services/connection/connection_service';
import { revokeDevice } from '@/services/connection/device_release';
import { storageService } from '@/services/settings/storage_service';
import { getTunnelClient } from '@/services/tunnel/tunnel_client';
import { appVersionName } from '@/utils/app_info';
import { promptQueue } from '@/widgets/prompt_queue';

import { RELEASE_LIMIT_MS } from './pc_release';
import type { SettingsApp, SettingsDeps } from './settings_screen_state';

/** The services the settings screen works through, over the given application state. */
export function settingsDeps(app: SettingsApp): SettingsDeps {
  return {
    storage: storageService,
    app,
    tunnel: getTunnelClient,
    // A new ConnectionService is made on each call, so a caller that needs one instance over
    // several steps must keep the one it got.
    connections: () => new ConnectionService(storageService),
    onLocalNetwork: queryLocalNetwork,
    unreadNotices: () => new NoticeService(storageService).unread(),
    checkVersion: (current) => VersionCheckService.check(current),
    fetchUserInfo: getCloudUserInfo,
    // Storage and the time limit are fixed here, so the caller gives only the base.
    revokeDevice: (base) => revokeDevice(storageService, base, RELEASE_LIMIT_MS),
    launch: launchUrl,
    appVersion: appVersionName,
    prompts: promptQueue,
  };
}
