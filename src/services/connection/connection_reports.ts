import { sendHttp } from '@/platform/network/http_exchange';
import { clock } from '@/utils/clock';
import { localIsoTime } from '@/utils/local_time';

import { storageService } from '@/services/settings/storage_service';
import { TrackingService } from '@/services/telemetry/tracking_service';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[ConnectionService] ');

const SESSION_GAP_S = 120;
const PC_REPORT_TIMEOUT_MS = 2000;
const FINAL_LAYERS = new Set(['lan', 'p2p', 'all']);

/** Groups the layer reports of one connection attempt; shared by every connection manager. */
export const reportSession: { id: string | null; start: number | null; lastAt: number | null } = {
  id: null,
  start: null,
  lastAt: null,
};

/**
 * Records how one layer of a connection attempt went: a tracking event, and an entry in the PC's
 * connection log (always over http) that nobody waits for. Never fails its caller.
 */
export function reportLayerResult(layer: string, success: boolean, detail: string): void {
  const now = clock.now();
  const gapS = reportSession.lastAt === null ? 0 : Math.floor((now - reportSession.lastAt) / 1000);
  if (reportSession.id === null || gapS > SESSION_GAP_S) {
    reportSession.id = `s${(now * 1000).toString(36)}`;
    reportSession.start = now;
  }
  const stepMs = reportSession.lastAt === null ? 0 : now - reportSession.lastAt;
  const totalMs = reportSession.start === null ? 0 : now - reportSession.start;
  reportSession.lastAt = now;
  const sessionId = reportSession.id;
  const isFinal = FINAL_LAYERS.has(layer);
  if (isFinal) {
    reportSession.id = null;
    reportSession.lastAt = null;
  }
  const finalState = success ? layer : layer === 'all' ? 'fail' : `try_${layer}_failed`;
  try {
    TrackingService.track('conn_layer', {
      page: 'connection_service',
      data: {
        layer,
        success,
        detail,
        session_id: sessionId,
        step_ms: stepMs,
        total_ms: totalMs,
        is_final: isFinal,
        final_state: finalState,
      },
    });
  } catch (error) {
    // a lost tracking event changes nothing here
    log(`连接上报失败: ${describeError(error)}`);
  }
  void sendPcReport(layer, success, detail);
}

async function sendPcReport(layer: string, success: boolean, detail: string): Promise<void> {
  try {
    const ip = storageService.serverIp ?? '';
    const port = storageService.serverPort;
    if (!ip || !port) return;
    await sendHttp({
      url: `http://${ip}:${port}/api/conn_report`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        layer,
        success,
        detail,
        ts: localIsoTime(new Date(clock.now())),
        device_id: storageService.deviceId ?? '',
      }),
      timeoutMs: PC_REPORT_TIMEOUT_MS,
    });
  } catch (error) {
    // the PC's log is best effort
    log(`电脑端日志上报失败: ${describeError(error)}`);
  }
}
