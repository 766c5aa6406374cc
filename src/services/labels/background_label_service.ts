import { LabelResult } from '@/models/label_result';
import { imageLabeler, type ImageLabel, type ImageLabeler } from '@/platform/media/image_labeler';
import { photoLibrary, type PhotoAsset } from '@/platform/media/photo_library';
import { describeError } from '@/utils/app_exception';
import { clock } from '@/utils/clock';
import { createLog } from '@/utils/log';

import { labelDbService, type LabelDbService } from './label_db_service';

const log = createLog('[BgLabel] ');

const BATCH_SIZE = 5;
const BATCH_PAUSE_MS = 200;
/** Labels the model is less sure of are dropped. */
const CONFIDENCE_THRESHOLD = 0.6;
const LIST_PAGE_SIZE = 200;
/** The position is stored whenever a batch passes a multiple of this. */
const SAVE_EVERY = 10;
/** The new-photo pass decodes at most this many images at once, to spare the phone's memory. */
const NEW_PHOTO_PARALLEL = 2;

export interface LabelProgress {
  /** The stored scan status, or "idle" when none is stored. */
  status: string;
  /** 0 to 1. */
  progress: number;
  text: string;
}

/**
 * Labels the phone's images on the device: a full scan in small batches that can be paused and
 * survives restarts through the stored position, and a pass over new photos once a scan is done.
 */
export class BackgroundLabelService {
  private _initialized = false;
  private _isScanning = false;
  private _isPaused = false;
  private _currentOffset = 0;
  private _allAssets: PhotoAsset[] | null = null;
  private _labeler: ImageLabeler | null = null;
  private _batchTimer: ReturnType<typeof setTimeout> | null = null;
  /** A batch is between its first and last photo; only one may run, or the position breaks. */
  private _batchRunning = false;
  private readonly _failedIds = new Set<string>();
  private readonly _newPhotoQueue: PhotoAsset[] = [];
  private readonly _newPhotoIds = new Set<string>();
  private _newPhotoWorkers = 0;

  constructor(private readonly _db: LabelDbService = labelDbService) {}

  async init(): Promise<void> {
    if (this._initialized) return;
    await this._db.init();
    this._initialized = true;
  }

  async startScan(): Promise<void> {
    if (this._isScanning) return;
    if (!this._initialized) {
      await this.init();
      if (this._isScanning) return;
    }
    this._isScanning = true;
    this._isPaused = false;
    try {
      const stored = await this._db.getScanStatus();
      const assets = await this._loadAllAssets();
      this._allAssets = assets;
      if (stored === 'scanning' || stored === 'paused') {
        const offset = await this._db.getScanOffset();
        if (offset !== null && offset > 0 && offset < assets.length) this._currentOffset = offset;
      } else {
        this._currentOffset = 0;
      }
      await this._db.setScanStatus('scanning');
    } catch (error) {
      // A scan that never started must not block the next attempt.
      this._isScanning = false;
      throw error;
    }
    this._nextBatch();
  }

  async pause(): Promise<void> {
    if (!this._isScanning || this._isPaused) return;
    this._isPaused = true;
    clock.clearTimeout(this._batchTimer);
    this._batchTimer = null;
    await this._db.setScanOffset(this._currentOffset);
    await this._db.setScanStatus('paused');
  }

  async resume(): Promise<void> {
    if (!this._isPaused) return;
    this._isPaused = false;
    this._isScanning = true;
    await this._db.setScanStatus('scanning');
    this._nextBatch();
  }

  /** After a completed scan: labels the images that have no labels yet. Returns once they are queued. */
  async scanNewPhotos(): Promise<void> {
    if (!this._initialized) await this.init();
    if ((await this._db.getScanStatus()) !== 'complete') return;
    for (const asset of await this._loadAllAssets()) {
      if (await this._db.isAssetScanned(asset.id)) continue;
      if (this._failedIds.has(asset.id) || this._newPhotoIds.has(asset.id)) continue;
      this._newPhotoIds.add(asset.id);
      this._newPhotoQueue.push(asset);
      this._startNewPhotoWorkers();
    }
  }

  async getProgress(): Promise<LabelProgress> {
    const status = (await this._db.getScanStatus()) ?? 'idle';
    const total = this._allAssets?.length ?? 0;
    if (total > 0 && status === 'scanning') {
      return {
        status,
        progress: this._currentOffset / total,
        text: `已识别 ${this._currentOffset} / ${total}`,
      };
    }
    return { status, progress: 0, text: '' };
  }

  /** Every image of the library, newest first. */
  private async _loadAllAssets(): Promise<PhotoAsset[]> {
    const library = photoLibrary.get();
    const album = await library.allAssetsAlbum(['image']);
    if (!album) return [];
    const assets: PhotoAsset[] = [];
    for (let page = 0; ; page++) {
      const items = await library.assetPage(album, page, LIST_PAGE_SIZE);
      if (items.length === 0) break;
      assets.push(...items);
    }
    return assets.sort((a, b) => b.creationTime - a.creationTime);
  }

  /** Starts the next batch without waiting for it, or finishes the scan. */
  private _nextBatch(): void {
    if (this._isPaused || !this._isScanning || !this._allAssets) return;
    // A batch still running, or already scheduled, carries the scan on by itself.
    if (this._batchRunning || this._batchTimer) return;
    const total = this._allAssets.length;
    if (this._currentOffset < total) {
      const batch = this._allAssets.slice(this._currentOffset, this._currentOffset + BATCH_SIZE);
      this._batchRunning = true;
      this._processBatch(batch).catch((error: unknown) => log(`批次失败: ${describeError(error)}`));
      return;
    }
    this._isScanning = false;
    this._db.setScanStatus('complete').catch(logStoreFailure);
    this._db.setScanOffset(total).catch(logStoreFailure);
  }

  private async _processBatch(batch: readonly PhotoAsset[]): Promise<void> {
    try {
      for (const asset of batch) {
        if (this._isPaused || !this._isScanning) return;
        if (!this._failedIds.has(asset.id)) await this._labelInBatch(asset);
        this._currentOffset++;
      }
      if (this._currentOffset % SAVE_EVERY < batch.length) await this._db.setScanOffset(this._currentOffset);
    } finally {
      this._batchRunning = false;
    }
    if (this._isPaused || !this._isScanning) return;
    this._batchTimer = clock.setTimeout(() => {
      this._batchTimer = null;
      this._nextBatch();
    }, clock.ms(BATCH_PAUSE_MS));
  }

  private async _labelInBatch(asset: PhotoAsset): Promise<void> {
    try {
      if (await this._db.isAssetScanned(asset.id)) return;
      await this._labelAndStore(asset);
    } catch (error) {
      log(`识别失败: ${asset.id}: ${describeError(error)}`);
      this._failedIds.add(asset.id);
    }
  }

  private _startNewPhotoWorkers(): void {
    while (this._newPhotoWorkers < NEW_PHOTO_PARALLEL && this._newPhotoQueue.length > 0) {
      this._newPhotoWorkers++;
      void this._drainNewPhotos();
    }
  }

  private async _drainNewPhotos(): Promise<void> {
    for (let asset = this._newPhotoQueue.shift(); asset; asset = this._newPhotoQueue.shift()) {
      await this._processSingleAsset(asset);
      this._newPhotoIds.delete(asset.id);
    }
    this._newPhotoWorkers--;
  }

  private async _processSingleAsset(asset: PhotoAsset): Promise<void> {
    if (this._failedIds.has(asset.id)) return;
    try {
      await this._labelAndStore(asset);
    } catch (error) {
      log(`增量识别失败: ${asset.id}: ${describeError(error)}`);
    }
  }

  /** Labels one photo's file and stores what the model is sure enough of; no file, no labels. */
  private async _labelAndStore(asset: PhotoAsset): Promise<void> {
    const file = await photoLibrary.get().assetFile(asset.id);
    if (!file) return;
    const labels = (await this._getLabeler().label(file.uri)).filter(isConfident);
    if (labels.length === 0) return;
    await this._db.saveLabels(
      asset.id,
      labels.map((label) => new LabelResult(label.text, this._db.toChinese(label.text), label.confidence)),
    );
  }

  private _getLabeler(): ImageLabeler {
    this._labeler ??= imageLabeler.get();
    return this._labeler;
  }
}

function isConfident(label: ImageLabel): boolean {
  return label.confidence >= CONFIDENCE_THRESHOLD;
}

function logStoreFailure(error: unknown): void {
  log(`保存扫描进度失败: ${describeError(error)}`);
}

export const backgroundLabelService = new BackgroundLabelService();
