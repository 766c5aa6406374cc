/*
 * Measures the label service's queries and saves against the same work without its key, index or
 * kept counts. `labelRows` makes one repeatable set of rows, and `fill` writes it both to the
 * service's own file and to a bare table. The test then times matching pairs, queries through
 * `median` and writes through `saveTime`, and prints a table. The service must be initialised
 * before `fill`, whose insert needs the table to exist. Only the discover and lookup targets can
 * fail the test; the other figures are for reading.
 */
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';

import { sqlite } from '@/platform/storage/sqlite';
import { LABEL_DB_FILE, LabelDbService } from '@/services/labels/label_db_service';
import { LabelResult } from '@/models/label_result';
import { NodeSqlite, wrapDatabase } from '../test/support/platform/node_sqlite';

const ASSETS = 20_000;
const LABELS_PER_ASSET = 5;
const DISTINCT_LABELS = 400;
const RUNS = 15;
const QUERY_TARGET_MS = 20;

/** Labels drawn with a long tail, as photo labels are: a few very common, most rare. */
function labelRows(): Row[] {
  // The fixed seed gives the same rows on every run, so figures from different runs describe the
  // same data. `random` stays at or above 0 and below 1.
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // Label 0 is twice as likely to be drawn as label 1 and 400 times as likely as label 399.
  const weights = Array.from({ length: DISTINCT_LABELS }, (_, i) => 1 / (i + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const pick = () => {
    let r = random() * total;
    // Walks the weights until the drawn amount is used up: 1.2 less 1 leaves 0.2, less 0.5 falls
    // below zero, so label 1 is picked.
    for (let i = 0; i < DISTINCT_LABELS; i++) if ((r -= weights[i]) <= 0) return i;
    // Reached only if rounding leaves a trace of `r` after the last weight.
    return DISTINCT_LABELS - 1;
  };
  const rows: Row[] = [];
  for (let asset = 0; asset < ASSETS; asset++) {
    const chosen = new Set<number>();
    // The set drops repeated draws, so each asset ends with exactly five different labels and the
    // total is 100,000 rows. The loop could not end if there were fewer distinct labels than
    // labels per asset.
    while (chosen.size < LABELS_PER_ASSET) chosen.add(pick());
    for (const label of chosen) rows.push([`asset-${asset}`, `标签${label}`, `label${label}`, 0.6 + random() * 0.4]);
  }
  return rows;
}

/** The discover query before the kept counts: every label row grouped on each call. */
const ROW_GROUPS =
  'SELECT label_zh, MAX(label_en) as label_en, COUNT(DISTINCT asset_id) as count FROM image_labels ' +
  'GROUP BY label_zh ORDER BY count DESC LIMIT 200';
const LOOKUP = 'SELECT asset_id FROM image_labels WHERE label_zh = ?';
const SCANNED = 'SELECT asset_id FROM image_labels WHERE asset_id = ? LIMIT 1';

/**
 * The order is asset, Chinese label, English label, confidence, and must match the column list in
 * the inserts, since values are bound by position.
 */
type Row = [string, string, string, number];

/** Rows written behind the service's back, as a long scan would have left them. */
function fill(path: string, rows: Row[]): void {
  const db = new Database(path);
  const insert = db.prepare('INSERT INTO image_labels (asset_id, label_zh, label_en, confidence) VALUES (?, ?, ?, ?)');
  // `transaction` returns a function, hence the call at the end. One transaction for all rows
  // avoids a commit for each of the 100,000 inserts.
  db.transaction(() => rows.forEach((row) => insert.run(row)))();
  // Gathers the statistics SQLite's planner uses to choose between indexes; both files get them,
  // as both are filled here.
  db.exec('ANALYZE');
  db.close();
}

/** Same columns with no key, no index and no counts: what every query costs without them. */
function plainTable(files: NodeSqlite, rows: Row[]): Database.Database {
  const db = new Database(files.pathOf('plain.db'));
  db.exec(`CREATE TABLE image_labels (asset_id TEXT NOT NULL, label_zh TEXT NOT NULL, label_en TEXT NOT NULL,
    confidence REAL NOT NULL DEFAULT 0.0, created_at TEXT NOT NULL DEFAULT (datetime('now')))`);
  db.close();
  fill(files.pathOf('plain.db'), rows);
  return new Database(files.pathOf('plain.db'));
}

async function median(task: () => Promise<unknown>): Promise<number> {
  // An untimed first call, so that statement preparation and cold caches stay out of the samples.
  await task();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  // The comparator is needed because a plain `sort` orders numbers as text. With 15 runs, index 7
  // is the middle value.
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

/** Saving `photos` photos' labels one call (one transaction) each, as the labelling scan does. */
async function saveTime(save: (photo: string, labels: Row[]) => Promise<void>, rows: Row[], photos: number) {
  const start = performance.now();
  for (let photo = 0; photo < photos; photo++) {
    // Relies on `labelRows` writing each asset's five rows together: photo 3 gets rows 15 to 19.
    // The `new-` names cannot clash with the `asset-` ones already stored.
    await save(`new-${photo}`, rows.slice(photo * LABELS_PER_ASSET, (photo + 1) * LABELS_PER_ASSET));
  }
  return performance.now() - start;
}

it('label database: discover query, label lookup and saving, against the same queries without key or counts', async () => {
  const rows = labelRows();
  const files = new NodeSqlite();
  try {
    sqlite.install(files);
    const service = new LabelDbService();
    await service.init();
    fill(files.pathOf(LABEL_DB_FILE), rows);
    const plain = wrapDatabase(plainTable(files, rows));
    // A second connection to the service's own file, so the grouping query reads the very rows
    // that `getAllLabels` answers for.
    const kept = wrapDatabase(new Database(files.pathOf(LABEL_DB_FILE)));

    const lookupLabel = '标签50';
    // The two lookups must find equally many assets, or their times would not be comparable.
    expect((await service.findAssetsByLabel(lookupLabel)).length).toBe((await plain.all(LOOKUP, [lookupLabel])).length);
    expect(await service.getAllLabels()).toHaveLength(100);

    // The queries are timed before any saving, so both tables still hold the same rows. `as const`
    // keeps each entry a tuple, which lets `results[0][1]` be used as a number below.
    const results = [
      [
        'discover (getAllLabels)',
        await median(() => service.getAllLabels()),
        'rows grouped',
        await median(() => kept.all(ROW_GROUPS)),
      ],
      [
        'lookup (findAssetsByLabel)',
        await median(() => service.findAssetsByLabel(lookupLabel)),
        'no index',
        await median(() => plain.all(LOOKUP, [lookupLabel])),
      ],
      [
        'photo labelled? (isAssetScanned)',
        await median(() => service.isAssetScanned('asset-19999')),
        'no index',
        await median(() => plain.all(SCANNED, ['asset-19999'])),
      ],
    ] as const;

    const saved = 1_000;
    // The row's own asset id is dropped in favour of the new photo's name. `LabelResult` takes the
    // English label first, the reverse of the order in a row.
    const savingMs = await saveTime(
      (photo, labels) =>
        service.saveLabels(
          photo,
          labels.map(([, zh, en, confidence]) => new LabelResult(en, zh, confidence)),
        ),
      rows,
      saved,
    );
    const plainSavingMs = await saveTime(
      (photo, labels) =>
        plain.batch(
          labels.map(([, zh, en, confidence]) => ({
            sql: 'INSERT INTO image_labels (asset_id, label_zh, label_en, confidence) VALUES (?, ?, ?, ?)',
            params: [photo, zh, en, confidence],
          })),
        ),
      rows,
      saved,
    );

    // The query ratio is baseline over service, so 40 ms against 2 ms reads 20.0x. The saving
    // ratio is the other way round: above 1 it shows what keeping the key and counts costs.
    const lines = [
      `${rows.length} label rows over ${ASSETS} photos, median of ${RUNS} runs`,
      'query                              ours ms   baseline            ms   ratio',
      ...results.map(
        ([name, fast, baseline, slow]) =>
          `${name.padEnd(34)} ${fast.toFixed(2).padStart(7)}   ${baseline.padEnd(12)} ${slow.toFixed(2).padStart(9)}  ${(slow / fast).toFixed(1).padStart(5)}x`,
      ),
      `discover target under ${QUERY_TARGET_MS} ms: ${results[0][1] < QUERY_TARGET_MS ? 'met' : 'MISSED'}; ` +
        `lookup target under ${QUERY_TARGET_MS} ms: ${results[1][1] < QUERY_TARGET_MS ? 'met' : 'MISSED'}`,
      `saving ${saved} photos x ${LABELS_PER_ASSET} labels, one transaction each: saveLabels (counts kept) ` +
        `${savingMs.toFixed(0)} ms, plain inserts without key or counts ${plainSavingMs.toFixed(0)} ms, ` +
        `ratio ${(savingMs / plainSavingMs).toFixed(2)}`,
    ];
    process.stdout.write(`\n${lines.join('\n')}\n\n`);
    // Asserted after printing, so the whole table can be read even when a target is missed.
    expect(results[0][1]).toBeLessThan(QUERY_TARGET_MS);
    expect(results[1][1]).toBeLessThan(QUERY_TARGET_MS);
  } finally {
    files.reset();
  }
});
