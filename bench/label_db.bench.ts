import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';

import { sqlite } from '@/platform/sqlite';
import { LABEL_DB_FILE, LabelDbService } from '@/services/labels/label_db_service';
import { NodeSqlite } from '../test/support/node_sqlite';

const ASSETS = 20_000;
const LABELS_PER_ASSET = 5;
const DISTINCT_LABELS = 400;
const RUNS = 15;
const LOOKUP_TARGET_MS = 20;

/** Labels drawn with a long tail, as photo labels are: a few very common, most rare. */
function labelRows(): [string, string, string, number][] {
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const weights = Array.from({ length: DISTINCT_LABELS }, (_, i) => 1 / (i + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const pick = () => {
    let r = random() * total;
    for (let i = 0; i < DISTINCT_LABELS; i++) if ((r -= weights[i]) <= 0) return i;
    return DISTINCT_LABELS - 1;
  };
  const rows: [string, string, string, number][] = [];
  for (let asset = 0; asset < ASSETS; asset++) {
    const chosen = new Set<number>();
    while (chosen.size < LABELS_PER_ASSET) chosen.add(pick());
    for (const label of chosen) rows.push([`asset-${asset}`, `标签${label}`, `label${label}`, 0.6 + random() * 0.4]);
  }
  return rows;
}

function fill(path: string, rows: [string, string, string, number][], indexed: boolean): void {
  const db = new Database(path);
  if (!indexed) {
    // Same columns, no key and no index; the service sees schema version 1 and creates nothing.
    db.exec(`CREATE TABLE image_labels (asset_id TEXT NOT NULL, label_zh TEXT NOT NULL, label_en TEXT NOT NULL,
      confidence REAL NOT NULL DEFAULT 0.0, created_at TEXT NOT NULL DEFAULT (datetime('now')));
      CREATE TABLE scan_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      PRAGMA user_version = 1;`);
  }
  const insert = db.prepare('INSERT INTO image_labels (asset_id, label_zh, label_en, confidence) VALUES (?, ?, ?, ?)');
  db.transaction(() => rows.forEach((row) => insert.run(row)))();
  db.exec('ANALYZE');
  db.close();
}

async function openCopy(files: NodeSqlite): Promise<LabelDbService> {
  sqlite.install(files);
  const service = new LabelDbService();
  await service.init();
  return service;
}

async function median(task: () => Promise<unknown>): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

it('label database: discover query and label lookup, indexed against unindexed', async () => {
  const rows = labelRows();
  const indexedFiles = new NodeSqlite();
  const plainFiles = new NodeSqlite();
  try {
    const indexed = await openCopy(indexedFiles);
    fill(indexedFiles.pathOf(LABEL_DB_FILE), rows, true);
    fill(plainFiles.pathOf(LABEL_DB_FILE), rows, false);
    const plain = await openCopy(plainFiles);

    const lookupLabel = '标签50';
    expect((await indexed.findAssetsByLabel(lookupLabel)).length).toBe(
      (await plain.findAssetsByLabel(lookupLabel)).length,
    );
    expect(await indexed.getAllLabels()).toHaveLength(100);

    const results = [
      ['discover (getAllLabels)', await median(() => indexed.getAllLabels()), await median(() => plain.getAllLabels())],
      [
        'lookup (findAssetsByLabel)',
        await median(() => indexed.findAssetsByLabel(lookupLabel)),
        await median(() => plain.findAssetsByLabel(lookupLabel)),
      ],
      [
        'photo labelled? (isAssetScanned)',
        await median(() => indexed.isAssetScanned('asset-19999')),
        await median(() => plain.isAssetScanned('asset-19999')),
      ],
    ] as const;

    const lines = [
      `${rows.length} label rows over ${ASSETS} photos, median of ${RUNS} runs`,
      'query                              indexed ms  unindexed ms  ratio',
      ...results.map(
        ([name, fast, slow]) =>
          `${name.padEnd(34)} ${fast.toFixed(2).padStart(10)}  ${slow.toFixed(2).padStart(12)}  ${(slow / fast).toFixed(1).padStart(5)}x`,
      ),
      `lookup target under ${LOOKUP_TARGET_MS} ms: ${results[1][1] < LOOKUP_TARGET_MS ? 'met' : 'MISSED'}`,
    ];
    process.stdout.write(`\n${lines.join('\n')}\n\n`);
    expect(results[1][1]).toBeLessThan(LOOKUP_TARGET_MS);
  } finally {
    indexedFiles.reset();
    plainFiles.reset();
  }
});
