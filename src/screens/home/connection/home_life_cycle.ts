import type { AppLifecycleState } from '@/platform/system/app_lifecycle';
import { ConnectionMode } from '@/services/connection/connection_types';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';

import type { ConnectionContext } from './connection_context';

const log = createLog('[Home] ');

const SURVEY_AFTER_MS = 1_500;
const SPACE_PROMPT_AFTER_MS = 3_000;
const RESUME_GAP_SECONDS = 30;
const AUTO_SYNC_AFTER_CHANGE_MS = 5_000;

/**
 * Creation, after the first frame: the life-cycle and network subscriptions, the connection
 * guard, the cold start and the introduction, the survey and space-prompt timers, the photo
 * library's change callback. Each subscription's removal is kept for disposal.
 */
export function create(s: ConnectionContext): void {
  const deps = s._deps;
  const { app } = deps;
  s._lifecycleSub = deps.onAppLifecycle((state) => didChangeAppLifecycleState(s, state));
  deps
    .connectivity()
    .currentTransports()
    .then(
      (transports) => {
        s._lastConnectivity = transports;
      },
      () => undefined,
    );
  try {
    app.addListener(s._onConnGuard);
  } catch {
    // without the guard the screen still works
  }
  void s._initPage();
  s._maybeShowIntro();
  s._timers.after(SURVEY_AFTER_MS, () => {
    if (s._introShowing) s._surveyAfterIntro = true;
    else s._maybeShowCSurveyCard();
  });
  s._timers.after(SPACE_PROMPT_AFTER_MS, () => {
    if (!s._introShowing) void deps.maybeShowSpacePrompt(s._view, 'cold_start').catch(() => undefined);
  });
  try {
    s._photoLibrarySub = deps.onPhotoLibraryChange(() => onPhotoLibraryChange(s));
  } catch {
    // no change events: no automatic backup on new photos
  }
  s._connectivitySub = deps.connectivity().onChange((transports) => s._onNetworkChange(transports));
}

/** A resume is handled at most once in 30 s, and not while the state restores its connection. */
export function didChangeAppLifecycleState(s: ConnectionContext, state: AppLifecycleState): void {
  const { app, labels } = s._deps;
  if (state !== 'resumed') {
    void labels.pause().catch(() => undefined);
    return;
  }
  const now = clock.now();
  if (s._lastResumeAt !== null && Math.floor((now - s._lastResumeAt) / 1000) < RESUME_GAP_SECONDS) return;
  s._lastResumeAt = now;
  if (app.isRestoring) return;
  const connected = app.isConnected;
  void app.refreshMemberInfo().catch(() => undefined);
  if (!connected) void s._tryAutoConnect({ skipLan: true });
  void labels.resume().catch(() => undefined);
  void s._verifyAndReconnectIfNeeded();
  void s._checkDeviceChangeRequest();
  if (connected) void app.loadPhotos({ refresh: true, force: true });
  void s._loadLocalAssets({ refresh: true });
}

/** Back on top after a screen above was closed. */
export function didPopNext(s: ConnectionContext): void {
  const { app } = s._deps;
  const connected = app.isConnected;
  if (connected) {
    void s._verifyAndReconnectIfNeeded();
    if (app.photos.length === 0) void app.loadPhotos({ refresh: true });
  } else {
    s._timers.after(0, () => recheckConnectionAfterLogin(s));
  }
  if (s._localAssetsLoaded || s._loadingLocalAssets) return;
  if (connected) s._timers.after(0, () => void s._requestAndLoadLocalAssets());
  else void s._loadLocalAssets();
}

function recheckConnectionAfterLogin(s: ConnectionContext): void {
  if (s._deps.app.isConnected) return;
  log('登录返回，未连接，显示离线状态');
  if (s.mounted) s._rebuild();
}

/** New photos while on the LAN with automatic backup on: a labelling pass and one backup run, 5 s later. */
function onPhotoLibraryChange(s: ConnectionContext): void {
  const { app, storage } = s._deps;
  // the next read of the library reads it again, whatever its count says
  s._localLibraryChanged = true;
  try {
    if (!s.mounted || !storage.syncEnabled) return;
    if (!app.isConnected || app.connectionMode !== ConnectionMode.lan) return;
    s._timers.after(AUTO_SYNC_AFTER_CHANGE_MS, () => {
      if (!storage.syncEnabled) return;
      void s._deps.labels.scanNewPhotos().catch(() => undefined);
      void s._deps.startAutoSync(storage.syncDays, false, storage.autoSyncWifi).catch(() => undefined);
    });
  } catch {
    // nothing starts
  }
}

/** Another phone asks for this account: its request, shown once per handled resume. */
export async function checkDeviceChangeRequest(s: ConnectionContext): Promise<void> {
  const show = s._view.showDeviceChangeApproval?.bind(s._view);
  if (!show || !(s._deps.storage.cloudToken ?? '')) return;
  try {
    const request = await s._deps.pollDeviceChangeRequest();
    if (!request || !s.mounted) return;
    const id = typeof request.id === 'number' && Number.isInteger(request.id) ? request.id : 0;
    const name = typeof request.new_device_name === 'string' ? request.new_device_name : '未知设备';
    await show(id, name);
  } catch {
    // no request shown
  }
}

/** Every subscription and timer of the screen ends, the overlay with them. */
export function dispose(s: ConnectionContext): void {
  for (const end of [s._lifecycleSub, s._routeSub, s._connectivitySub, s._photoLibrarySub]) {
    try {
      end?.();
    } catch {
      // gone already
    }
  }
  s._lifecycleSub = s._routeSub = s._connectivitySub = s._photoLibrarySub = null;
  s._deps.app.removeListener(s._onConnGuard);
  s._connDialog.dismiss();
  s._timers.cancelAll();
  s._p2pRetryTimer = s._netChangeTimer = s._netPollTimer = null;
}
