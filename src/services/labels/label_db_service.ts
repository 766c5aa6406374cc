import { sqlite, type SqlDatabase } from '@/platform/storage/sqlite';
import type { LabelResult } from '@/models/label_result';
import { describeError } from '@/utils/app_exception';
import { createLog } from '@/utils/log';

import { groupLabelRows, type LabelCount } from './label_groups';

import bundledTranslations from '../../../assets/labels/labels_zh.json';

const log = createLog('[LabelDb] ');

export const LABEL_DB_FILE = 'photo_labels.db';
/** Trigger statements for the row OLD of `image_labels` that left its label. */
const ROW_LEFT_LABEL = `UPDATE label_counts SET count = count - 1,
    label_en = COALESCE((SELECT MAX(label_en) FROM image_labels WHERE label_zh = OLD.label_zh), label_en)
    WHERE label_zh = OLD.label_zh;
  DELETE FROM label_counts WHERE label_zh = OLD.label_zh AND count <= 0;`;
/** Trigger statement for the row NEW of `image_labels` that joined its label. */
const ROW_JOINED_LABEL = `INSERT INTO label_counts (label_zh, label_en, count) VALUES (NEW.label_zh, NEW.label_en, 1)
    ON CONFLICT (label_zh) DO UPDATE SET count = count + 1, label_en = MAX(label_en, excluded.label_en);`;

/**
 * The steps from one schema version to the next: step i takes a file from version i to i + 1, so
 * a new file runs them all and an older file only the ones it lacks.
 */
const SCHEMA_STEPS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE image_labels (
      asset_id TEXT NOT NULL,
      label_zh TEXT NOT NULL,
      label_en TEXT NOT NULL,
      confidence REAL NOT NULL DEFAULT 0.0,
      created_at TEXT NOT NULL DEFAULT (datetime('now')),
      PRIMARY KEY (asset_id, label_zh)
    )`,
    'CREATE INDEX idx_labels_zh ON image_labels(label_zh)',
    'CREATE INDEX idx_asset_id ON image_labels(asset_id)',
    `CREATE TABLE face_assignments (
      asset_id TEXT NOT NULL,
      face_id TEXT NOT NULL,
      person_name TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now')),
      PRIMARY KEY (asset_id, face_id)
    )`,
    'CREATE TABLE scan_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  ],
  // Each label's photo count and largest English name, kept by the rows' own triggers, so the
  // discover screen reads a few hundred rows instead of grouping every label row. A photo carries
  // a label once (the key), so counting rows counts distinct photos.
  [
    'CREATE TABLE label_counts (label_zh TEXT PRIMARY KEY, label_en TEXT NOT NULL, count INTEGER NOT NULL)',
    // Finds a label's largest English name again when a row leaves.
    'CREATE INDEX idx_labels_zh_en ON image_labels(label_zh, label_en)',
    `INSERT INTO label_counts (label_zh, label_en, count)
      SELECT label_zh, MAX(label_en), COUNT(*) FROM image_labels GROUP BY label_zh`,
    `CREATE TRIGGER label_row_added AFTER INSERT ON image_labels BEGIN ${ROW_JOINED_LABEL} END`,
    `CREATE TRIGGER label_row_removed AFTER DELETE ON image_labels BEGIN ${ROW_LEFT_LABEL} END`,
    `CREATE TRIGGER label_row_changed AFTER UPDATE OF label_zh, label_en ON image_labels
      WHEN OLD.label_zh IS NOT NEW.label_zh OR OLD.label_en IS NOT NEW.label_en
      BEGIN ${ROW_LEFT_LABEL} ${ROW_JOINED_LABEL} END`,
  ],
];

const SCHEMA_VERSION = SCHEMA_STEPS.length;

// An upsert, not INSERT OR REPLACE: a replacing insert deletes the old row without running its
// delete trigger, which would count the label twice.
const INSERT_LABEL = `INSERT INTO image_labels (asset_id, label_zh, label_en, confidence) VALUES (?, ?, ?, ?)
  ON CONFLICT (asset_id, label_zh) DO UPDATE
  SET label_en = excluded.label_en, confidence = excluded.confidence, created_at = datetime('now')`;
const WRITE_META = 'INSERT OR REPLACE INTO scan_meta (key, value) VALUES (?, ?)';
const READ_META = 'SELECT value FROM scan_meta WHERE key = ?';
const LABEL_GROUPS = 'SELECT label_zh, label_en, count FROM label_counts ORDER BY count DESC LIMIT 200';

const SCAN_STATUS_KEY = 'scan_status';
const SCAN_OFFSET_KEY = 'last_scanned_offset';

export type { LabelCount };

export type ScanStatus = 'scanning' | 'paused' | 'complete';

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * The on-device label database: the labels of each phone photo, the background scan's
 * bookkeeping, and the English-to-Chinese names of the model's labels. Every query binds its
 * values; nothing from outside is ever written into SQL text.
 */
export class LabelDbService {
  private _db: SqlDatabase | null = null;
  private _opening: Promise<void> | null = null;
  private _translations = new Map<string, string>();
  private _translationsLoaded = false;

  /** `readTranslations` gives the decoded translation file; tests hand in broken ones. */
  constructor(private readonly _readTranslations: () => unknown = () => bundledTranslations) {}

  async init(): Promise<void> {
    if (this._db) return;
    this._opening ??= this._openDatabase().then(
      (db) => {
        this._db = db;
      },
      (error: unknown) => {
        this._opening = null;
        throw error;
      },
    );
    await this._opening;
    await this.loadTranslations();
  }

  private async _openDatabase(): Promise<SqlDatabase> {
    const db = await sqlite.get().open(LABEL_DB_FILE);
    const [row] = await db.all('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version < SCHEMA_VERSION) {
      const steps = SCHEMA_STEPS.slice(version).flat();
      await db.batch([...steps.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
    }
    return db;
  }

  async loadTranslations(): Promise<void> {
    if (this._translationsLoaded) return;
    try {
      const raw = await this._readTranslations();
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
        throw new TypeError('translation file is not a JSON object');
      }
      const table = new Map<string, string>();
      for (const [english, chinese] of Object.entries(raw)) table.set(english.toLowerCase(), text(chinese));
      this._translations = table;
      this._translationsLoaded = true;
    } catch (error) {
      log(`加载翻译表失败: ${describeError(error)}`);
      this._translations = new Map();
    }
  }

  toChinese(labelEn: string): string {
    const known = this._translationsLoaded ? this._translations.get(labelEn.toLowerCase()) : undefined;
    return known ?? capitalize(labelEn);
  }

  async saveLabels(assetId: string, labels: readonly LabelResult[]): Promise<void> {
    if (!this._db) return;
    await this._db.batch(
      labels.map((label) => ({
        sql: INSERT_LABEL,
        params: [assetId, label.labelZh, label.labelEn, label.confidence],
      })),
    );
  }

  async isAssetScanned(assetId: string): Promise<boolean> {
    if (!this._db) return false;
    const rows = await this._db.all('SELECT asset_id FROM image_labels WHERE asset_id = ? LIMIT 1', [assetId]);
    return rows.length > 0;
  }

  async findAssetsByLabel(labelZh: string): Promise<string[]> {
    if (!this._db) return [];
    const rows = await this._db.all('SELECT asset_id FROM image_labels WHERE label_zh = ?', [labelZh]);
    return rows.map((row) => text(row.asset_id));
  }

  /** The labels to browse, most photos first, from the kept counts of the 200 largest groups. */
  async getAllLabels(): Promise<LabelCount[]> {
    if (!this._db) return [];
    return groupLabelRows(await this._db.all(LABEL_GROUPS), (labelEn) => this.toChinese(labelEn));
  }

  async getScanStatus(): Promise<string | null> {
    return this._readMeta(SCAN_STATUS_KEY);
  }

  async setScanStatus(status: ScanStatus): Promise<void> {
    await this._writeMeta(SCAN_STATUS_KEY, status);
  }

  async getScanOffset(): Promise<number | null> {
    const value = await this._readMeta(SCAN_OFFSET_KEY);
    return value !== null && /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : null;
  }

  async setScanOffset(offset: number): Promise<void> {
    await this._writeMeta(SCAN_OFFSET_KEY, String(offset));
  }

  private async _readMeta(key: string): Promise<string | null> {
    if (!this._db) return null;
    const [row] = await this._db.all(READ_META, [key]);
    return row ? text(row.value) : null;
  }

  private async _writeMeta(key: string, value: string): Promise<void> {
    if (!this._db) return;
    await this._db.run(WRITE_META, [key, value]);
  }
}

export const labelDbService = new LabelDbService();
