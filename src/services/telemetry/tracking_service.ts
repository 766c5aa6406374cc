import { config } from '@/config';
import { deviceInfo } from '@/platform/device/device_info';
import { createHttpClient } from '@/platform/network/http_client';
import { appVersionName, installSource } from '@/utils/app_info';
import { withAbortTimer } from '@/utils/abort_timer';
import { clock } from '@/utils/clock';
import { createLog, maskSecrets } from '@/utils/log';

import { storageService } from '@/services/settings/storage_service';
import { describeError } from '@/utils/app_exception';

const log = createLog('[Tracking] ');

const FLUSH_COUNT = 10;
const FLUSH_DELAY_MS = 30_000;
const BATCH_LIMIT_MS = 5_000;
const ERROR_LIMIT_MS = 3_000;
const ERROR_MSG_MAX = 500;
/** An offline phone keeps this many unsent events; past it the oldest go first. */
export const TRACKING_BUFFER_CAP = 500;

export type EventData = Readonly<Record<string, unknown>>;

export interface TrackOptions {
  data?: EventData | null;
  page?: string | null;
}

export interface P2pTrackOptions {
  durationMs?: number | null;
  failReason?: string | null;
  result?: string | null;
}

/** One event as the cloud receives it; the key order is the wire order. */
export interface TrackingEvent {
  device_id: string;
  event_type: string;
  event_data: EventData;
  app_version: string;
  page: string;
  os: string;
  os_version: string;
  device_model: string;
}

/** `seq` is the recording order, which a re-queued batch no longer shares with the buffer order. */
interface Buffered {
  seq: number;
  event: TrackingEvent;
}

/** The cloud origin the tracking paths hang off. */
function cloudBase(): string {
  return config.cloudBaseUrl;
}

/**
 * Named events batched to the cloud, and single reports of uncaught UI errors. Everything waits
 * for the privacy consent; sending is best effort and never awaited by callers.
 */
export class TrackingService {
  private static _buffer: Buffered[] = [];
  private static _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private static _initialized = false;
  private static _recorded = 0;
  private static _deviceId: string | null = null;
  private static _deviceModel: string | null = null;
  private static _osVersion: string | null = null;
  private static _appVersion: string | null = null;

  private static get _apiBase(): string {
    return `${cloudBase()}/api/v1/track`;
  }

  /** Captures the device values once per process and records the launch. */
  static async init(): Promise<void> {
    if (!storageService.privacyAgreed || TrackingService._initialized) return;
    TrackingService._initialized = true;
    try {
      const info = deviceInfo.get();
      const model = info.model();
      const release = info.osVersion();
      TrackingService._deviceModel = model;
      TrackingService._osVersion = `Android ${release}`;
    } catch (error) {
      // the device texts stay empty
      log(`读取设备信息失败: ${describeError(error)}`);
    }
    TrackingService._deviceId = storageService.deviceId;
    try {
      TrackingService._appVersion = await deviceInfo.get().appVersion();
    } catch {
      TrackingService._appVersion = appVersionName;
    }
    TrackingService.track('app_launch', { data: { install_source: installSource } });
  }

  static track(event: string, { data, page }: TrackOptions = {}): void {
    if (!storageService.privacyAgreed) return;
    const t = TrackingService;
    t._enqueue([
      {
        seq: ++t._recorded,
        event: {
          device_id: t._deviceId ?? '',
          event_type: event,
          event_data: data ?? {},
          app_version: t._appVersion ?? '',
          page: page ?? '',
          os: 'Android',
          os_version: t._osVersion ?? '',
          device_model: t._deviceModel ?? '',
        },
      },
    ]);
    if (t._buffer.length >= FLUSH_COUNT) {
      t._flush();
    } else if (!t._flushTimer) {
      // not restarted by later events: the 30 s count from the first unsent one
      t._flushTimer = clock.setTimeout(() => t._flush(), FLUSH_DELAY_MS);
    }
  }

  /** One attempt of the peer-to-peer data channel, recorded as "p2p_" + the phase. */
  static trackP2P(
    phase: string,
    attempt: number,
    networkType: string,
    { durationMs, failReason, result }: P2pTrackOptions = {},
  ): void {
    TrackingService.track(`p2p_${phase}`, {
      data: {
        result: result ?? '',
        fail_reason: failReason ?? '',
        duration_ms: durationMs ?? 0,
        network_type: networkType,
        attempt_seq: attempt,
      },
    });
  }

  /** One uncaught UI error, sent at once and never repeated. */
  static error(message: string, page: string, stack: string): void {
    if (!storageService.privacyAgreed) return;
    const t = TrackingService;
    try {
      const report = {
        device_id: t._deviceId ?? '',
        error_type: `${config.toolkitWord}_error`,
        error_msg: maskSecrets(message.slice(0, ERROR_MSG_MAX)),
        error_stack: maskSecrets(stack),
        app_version: t._appVersion ?? '',
        page,
        os: 'Android',
        os_version: t._osVersion ?? '',
        device_model: t._deviceModel ?? '',
      };
      postJson(`${t._apiBase}/error`, report, ERROR_LIMIT_MS).catch(() => undefined);
    } catch (error) {
      // an error report must never raise
      log(`错误上报失败: ${describeError(error)}`);
    }
  }

  private static _flush(): void {
    const t = TrackingService;
    clock.clearTimeout(t._flushTimer);
    t._flushTimer = null;
    if (t._buffer.length === 0) return;
    const batch = t._buffer;
    t._buffer = [];
    const body = { events: batch.map((item) => item.event) };
    // Any answer counts as delivered; a failure or time-out puts the events back at the end,
    // and the next `track` starts the timer or flushes.
    postJson(`${t._apiBase}/events`, body, BATCH_LIMIT_MS).catch(() => t._enqueue(batch));
  }

  private static _enqueue(items: Buffered[]): void {
    const t = TrackingService;
    t._buffer.push(...items);
    if (t._buffer.length > TRACKING_BUFFER_CAP) t._buffer = dropOldest(t._buffer);
  }
}

function dropOldest(buffer: Buffered[]): Buffered[] {
  const excess = buffer.length - TRACKING_BUFFER_CAP;
  const cutoff = buffer.map((item) => item.seq).sort((a, b) => a - b)[excess - 1];
  return buffer.filter((item) => item.seq > cutoff);
}

/** POST of a JSON body that must end within `limitMs`; the answer is not read. */
async function postJson(url: string, body: unknown, limitMs: number): Promise<void> {
  await withAbortTimer(limitMs, ({ signal }) =>
    createHttpClient().post(url, body, {
      // Content-Type and nothing else of ours
      headers: { 'Content-Type': 'application/json', Accept: false },
      signal,
      validateStatus: () => true,
    }),
  );
}
