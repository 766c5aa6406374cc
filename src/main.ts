/*
 * Brings the app up in a fixed order: error handler, version text, storage, the services that need
 * consent, and last the root screen. Storage is opened before the consent branch because the
 * agreement and the PC address are stored there. The awaited stages catch and log their own
 * failures, so a failed one doesn't keep the root from being shown.
 */
import { deviceInfo } from '@/platform/device/device_info';
import { hostSdk } from '@/platform/device/native_channels';
import { showRoot } from '@/platform/ui/root_host';
import { installGlobalErrorHandler, stackOf } from '@/platform/ui/ui_errors';
import { MyApp } from '@/my_app';
import { BackgroundService } from '@/services/backup/background_service';
import { consentGiven } from '@/services/settings/consent';
import { DeviceSigner } from '@/services/http/device_signer';
import { AllowSelfSignedHttpOverrides } from '@/services/http/http_overrides';
import { NotificationService } from '@/services/backup/notification_service';
import { storageService } from '@/services/settings/storage_service';
import { UiErrorHandler } from '@/services/telemetry/ui_error_handler';
import { WechatService } from '@/services/cloud/wechat_service';
import { describeError } from '@/utils/app_exception';
import { installSourceFor, setAppVersionName, setInstallSource } from '@/utils/app_info';
import { createLog } from '@/utils/log';
import { removeCachedVideos } from '@/services/pc/pc_media_calls';

const log = createLog('');

/**
 * Logs the message and the stack as two separate lines, the prefix going only on the first.
 */
function logFailure(prefix: string, error: unknown): void {
  log(`${prefix}${describeError(error)}`);
  log(`Stack: ${stackOf(error)}`);
}

/** The start-up sequence; returns once the root of the screen tree is shown. */
export async function main(): Promise<void> {
  AllowSelfSignedHttpOverrides.install();

  // Installed ahead of the awaited steps so that errors during start-up reach the handler as well.
  const uiErrors = new UiErrorHandler();
  installGlobalErrorHandler((error, stack) => uiErrors.handle(error, stack));

  try {
    setAppVersionName(await deviceInfo.get().appVersion());
  } catch (error) {
    // the version keeps its initial text
    log(`[Startup] 读取版本号失败: ${describeError(error)}`);
  }

  try {
    await storageService.init();
    log('存储服务初始化成功');
  } catch (error) {
    logFailure('存储服务初始化失败: ', error);
  }

  // Without consent the whole group is skipped, including the device id, which is created in
  // there.
  if (consentGiven()) {
    await startConsentedServices();
  } else {
    log('用户尚未同意隐私政策，跳过第三方SDK初始化');
  }

  // Started without waiting, so a slow check can't delay the first screen; it catches its own
  // errors, as nobody holds its promise.
  void checkDeviceIntegrity();
  // videos a run left behind when it ended before its player did
  void removeCachedVideos();

  showRoot(MyApp);
}

/**
 * The blocks run one after another, each with its own catch: if notifications fail, the background
 * service is still started.
 */
async function startConsentedServices(): Promise<void> {
  try {
    const signer = DeviceSigner.instance;
    // A failure here also skips the device id and the registration, since they share this try
    // block.
    await signer.init();
    await storageService.ensureDeviceId();
    const base = keyRegistrationBase();
    if (base && signer.isReady) {
      // Not awaited, so an unreachable PC doesn't hold up start-up. It needs its own catch because
      // the surrounding try can't see a rejection that isn't awaited.
      signer.registerToServer(base).catch(() => undefined);
    }
  } catch (error) {
    // the signer stays unready; start-up goes on
    log(`[Startup] 设备签名初始化失败: ${describeError(error)}`);
  }

  try {
    setInstallSource(installSourceFor(await hostSdk.getInstallerStore()));
  } catch (error) {
    // the install source stays as it was
    log(`[Startup] 读取安装来源失败: ${describeError(error)}`);
  }

  try {
    await WechatService.init();
    log('微信SDK初始化成功');
  } catch (error) {
    logFailure('微信SDK初始化失败（非致命）: ', error);
  }

  try {
    await NotificationService.init();
    log('通知服务初始化成功');
  } catch (error) {
    logFailure('通知服务初始化失败（非致命）: ', error);
  }

  try {
    // Tasks are registered only after init succeeds; if init throws, registration is skipped.
    await BackgroundService.init();
    await BackgroundService.registerTasks();
    log('后台服务初始化成功');
  } catch (error) {
    logFailure('后台服务初始化失败（非致命）: ', error);
  }
}

/** The last PC base that answered, else the stored PC address on the default port. */
export function keyRegistrationBase(): string | null {
  const lastBase = storageService.getString('_last_api_base') ?? '';
  if (lastBase) return lastBase;
  const ip = storageService.getString('server_ip') ?? '';
  if (!ip) return null;
  const port = storageService.getString('server_port') || '8080';
  return `http://${ip}:${port}`;
}

async function checkDeviceIntegrity(): Promise<void> {
  try {
    if (await deviceInfo.get().isRooted()) log('[Security] 警告：设备可能已被 root，数据安全性降低');
  } catch (error) {
    // the check is advisory
    log(`[Security] 设备完整性检查失败: ${describeError(error)}`);
  }
}
