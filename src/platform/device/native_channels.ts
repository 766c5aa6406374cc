import { createBinding } from '../binding';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

const log = createLog('[NativeChannels] ');

/**
 * The Android host's two method channels. Each method is bound to whatever can answer it on the
 * phone; a method nobody answers fails with MissingPluginException and callers fall back.
 */
export const SDK_CHANNEL = 'com.tovaren.hollowfen/sdk';
export const BACKUP_FG_CHANNEL = 'com.tovaren.hollowfen/backup_fg';

export type MethodHandler = (args?: Record<string, unknown>) => Promise<unknown>;
/** channel -> method -> handler */
export type ChannelHandlers = Record<string, Record<string, MethodHandler | undefined> | undefined>;

export const channelHandlers = createBinding<ChannelHandlers>('native channels');

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export async function invokeMethod(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
  const handler = channelHandlers.isInstalled() ? channelHandlers.get()[channel]?.[method] : undefined;
  if (!handler) throw new MissingPluginException(channel, method);
  return handler(args);
}

/** An integer, a real number truncated, or a decimal text; anything else is 0. */
export function channelInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return parseInt(value, 10);
  return 0;
}

/** Only the boolean true counts as true. */
export function channelFlag(value: unknown): boolean {
  return value === true;
}

function channelText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** A map answer, or null for nothing (or anything that is not a map). */
function channelMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export interface StorageInfo {
  totalBytes: number;
  availableBytes: number;
}

export interface AlbumBytes {
  bytes: number;
  imageCount: number;
  videoCount: number;
  videoIncluded: boolean;
  partial: boolean;
}

/** `com.tovaren.hollowfen/sdk`: texts come back untrimmed, a missing answer as "". */
export const hostSdk = {
  async getAndroidId(): Promise<string> {
    return channelText(await invokeMethod(SDK_CHANNEL, 'getAndroidId'));
  },
  async getInstallerStore(): Promise<string> {
    return channelText(await invokeMethod(SDK_CHANNEL, 'getInstallerStore'));
  },
  async getDeviceModel(): Promise<string> {
    return channelText(await invokeMethod(SDK_CHANNEL, 'getDeviceModel'));
  },
  /** Null when the host answers no map. */
  async getStorageInfo(): Promise<StorageInfo | null> {
    const map = channelMap(await invokeMethod(SDK_CHANNEL, 'getStorageInfo'));
    if (!map) return null;
    return { totalBytes: channelInt(map.totalBytes), availableBytes: channelInt(map.availableBytes) };
  },
  /** Null when the host answers no map. */
  async getAlbumBytes(): Promise<AlbumBytes | null> {
    const map = channelMap(await invokeMethod(SDK_CHANNEL, 'getAlbumBytes'));
    if (!map) return null;
    return {
      bytes: channelInt(map.bytes),
      imageCount: channelInt(map.imageCount),
      videoCount: channelInt(map.videoCount),
      videoIncluded: channelFlag(map.videoIncluded),
      partial: channelFlag(map.partial),
    };
  },
  /** False when nothing answers or the answer is not true; other failures reach the caller. */
  async purgeWebViewStorage(): Promise<boolean> {
    try {
      return channelFlag(await invokeMethod(SDK_CHANNEL, 'purgeWebViewStorage'));
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      throw error;
    }
  },
  /** Starts the outside statistics SDK; its answer and failures are ignored. */
  async initBaiduStat(): Promise<void> {
    try {
      await invokeMethod(SDK_CHANNEL, 'initBaiduStat');
    } catch (error) {
      // nothing to fall back to
      log(`统计 SDK 启动失败: ${describeError(error)}`);
    }
  },
};

/** `com.tovaren.hollowfen/backup_fg`: both calls ignore their answer and every failure. */
export const backupForegroundChannel = {
  async start(text: string): Promise<void> {
    try {
      await invokeMethod(BACKUP_FG_CHANNEL, 'start', { title: '正在把照片备份到电脑', text });
    } catch (error) {
      // uploads go on without the foreground service
      log(`备份前台服务启动失败: ${describeError(error)}`);
    }
  },
  async stop(): Promise<void> {
    try {
      await invokeMethod(BACKUP_FG_CHANNEL, 'stop');
    } catch (error) {
      // nothing running is fine
      log(`备份前台服务停止失败: ${describeError(error)}`);
    }
  },
};
