/*
 * Switches the signed-in state of the given `AppState` on and off and does the work that hangs on
 * it. Sign-out has two parts: local state, stored account and web view are cleared before `logout`
 * returns, and the cloud session is ended afterwards in the background. `_loggingOut` spans both
 * parts, so a second sign-out is ignored until the background one has finished. Failures of the
 * outside steps are logged or swallowed, and none of them brings the sign-in back.
 */
import { config } from '@/config';
import { ConnectionMode } from '@/services/connection/connection_types';
import { LoginPushGate } from '@/services/cloud/login_push_gate';
import { NetState } from '@/services/connection/net_state';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { withinTimeLimit } from '@/utils/time_limit';
import { createLog } from '@/utils/log';

import type { AppState } from './app_state';

const log = createLog('[AppProvider] ');
const authLog = createLog('[Auth] ');

// The sign-out waits for both, so neither may hold it up for long.
const PURGE_LIMIT_MS = 3_000;
const COOKIE_LIMIT_MS = 3_000;
/**
 * At worst two tries of 5 s, each followed by a 1 s pause: 12 s during which `_loggingOut` stays
 * set.
 */
const CLOUD_LOGOUT_TRIES = 2;
const CLOUD_LOGOUT_LIMIT_MS = 5_000;
const CLOUD_LOGOUT_PAUSE_MS = 1_000;

export function setLoggedIn(p: AppState): void {
  const was = p.isLoggedIn;
  p.isLoggedIn = true;
  p._updated();
  // Only the change from signed out to signed in on the LAN goes further; repeated calls just
  // notify.
  if (was || !p.isConnected || p.connectionMode !== ConnectionMode.lan) return;
  const { storage } = p._deps;
  const ip = storage.serverIp ?? '';
  // `||` rather than `??`, so an empty stored port also falls back to the default.
  const port = storage.serverPort || String(config.defaultPcPort);
  if (!storage.cloudPhone || !ip || !port) return;
  void p._deps.connections
    .create()
    .syncP2pConfigNow(`http://${ip}:${port}`)
    .catch(() => undefined);
}

/** Signs out here only when the cloud refuses the token; an unreachable service keeps the sign-in. */
export async function refreshMemberInfo(p: AppState): Promise<void> {
  const { storage, api } = p._deps;
  if (!p.isLoggedIn) {
    p.isLoggedIn = storage.isLoggedIn;
    if (!p.isLoggedIn) return;
    p.notifyListeners();
  }
  if (await api.cloudTokenValid()) return;
  log('云端 token 已失效 → 清理本地登录态');
  await storage.clearCloudAccount();
  p.isLoggedIn = false;
  p.notifyListeners();
}

export async function logout(p: AppState): Promise<void> {
  if (p._loggingOut) return;
  p._loggingOut = true;
  const { storage } = p._deps;
  authLog('logout: 开始退出...');
  // Read before the account is cleared below; the cloud call needs it after storage has forgotten
  // it.
  const token = storage.cloudToken ?? '';

  p.isLoggedIn = false;
  p._changeConnection({ kind: 'reset' });
  p.devicePending = false;
  p.ownerDevicePending = false;
  p.lanVerified = false;

  void p._deps
    .tunnel()
    .disconnect()
    .catch(() => undefined);
  NetState.setMode('none');
  LoginPushGate.disarm();

  // A storage failure is swallowed so that the steps after it, the web view above all, still run.
  await storage.clearCloudAccount().catch(() => undefined);
  await storage.clearLastApiBase().catch(() => undefined);

  p.notifyListeners();
  authLog('logout: 本地状态已清除');
  // The screen reports the sign-out once this returns: no web page may keep the session by then.
  await clearWebView(p);
  // Not awaited: a slow or unreachable cloud does not delay the caller.
  void cleanupAfterLogout(p, token).catch((error: unknown) => {
    authLog(`logout: 后台清理异常(非致命): ${describeError(error)}`);
  });
}

/** The web view's storage, then its cookies; each failure is logged and the sign-out stands. */
async function clearWebView(p: AppState): Promise<void> {
  try {
    // False means that nothing was purged because there is no native implementation; a refusal or
    // a timeout throws instead.
    if (await limited(p._deps.purgeWebViewStorage(), PURGE_LIMIT_MS)) {
      authLog('WebView 存储已清除(localStorage/IndexedDB/cookie)');
    } else {
      authLog('WebView 存储清除未执行(无原生实现)，本次只清了 cookie');
    }
  } catch (error) {
    authLog(`WebView 存储清除失败(非致命): ${describeError(error)}`);
  }
  // A `try` of its own, so the cookies are cleared even when the purge failed or timed out.
  try {
    await limited(p._deps.clearCookies(), COOKIE_LIMIT_MS);
    authLog('cookies已清除');
  } catch (error) {
    authLog(`cookie 清除失败(非致命): ${describeError(error)}`);
  }
}

/** Ends the cloud session after the sign-out has returned. */
async function cleanupAfterLogout(p: AppState, token: string): Promise<void> {
  try {
    if (token) await endCloudSession(p, token);
  } finally {
    // Released in `finally`; otherwise a failure would block every later sign-out of this state.
    p._loggingOut = false;
    authLog('logout: 后台清理完成');
  }
}

async function endCloudSession(p: AppState, token: string): Promise<void> {
  for (let attempt = 1; attempt <= CLOUD_LOGOUT_TRIES; attempt++) {
    try {
      await limited(p._deps.api.logout(token), CLOUD_LOGOUT_LIMIT_MS);
      authLog('logout: 云端Session已销毁');
      return;
    } catch (error) {
      authLog(`logout: 云端销毁失败，重试 ${attempt}/${CLOUD_LOGOUT_TRIES}: ${describeError(error)}`);
      await clock.sleep(CLOUD_LOGOUT_PAUSE_MS);
    }
  }
  authLog('logout: 云端销毁最终失败(非关键)');
}

class TimeLimitExceeded extends Error {
  /**
   * The name shows up in the log through `describeError`, for example `TimeoutException: 超过
   * 3000ms`.
   */
  override name = 'TimeoutException';
}

/** The task, failing when it takes longer than `ms`. */
function limited<T>(task: Promise<T>, ms: number): Promise<T> {
  return withinTimeLimit(task, ms, () => {
    throw new TimeLimitExceeded(`超过 ${ms}ms`);
  });
}
