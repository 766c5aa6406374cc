/*
 * Gathers the storage, cloud, WeChat, launcher and tracking services into one object for the
 * sign-in screens, built anew on each call around the same shared services.
 */
import { launchUrl } from '@/platform/system/url_launcher';
import { exchangeCode, getCloudUserInfo, wechatLogin } from '@/services/cloud/cloud_calls';
import { WechatService } from '@/services/cloud/wechat_service';
import { storageService } from '@/services/settings/storage_service';
import { TrackingService } from '@/services/telemetry/tracking_service';

import type { MemberLoginDeps } from './member_login_screen_state';

/** The services the sign-in page screens work through. */
export function signInPageDeps(): MemberLoginDeps {
  return {
    storage: storageService,
    fetchUserInfo: getCloudUserInfo,
    exchangeCode,
    wechatLogin,
    wechat: WechatService,
    launch: (url) => launchUrl(url, 'external'),
    // The data is wrapped in an options object here, so a screen passes its fields bare.
    track: (event, data) => TrackingService.track(event, { data }),
  };
}
