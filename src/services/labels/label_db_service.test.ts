/*
 * Exercises the label database against real SQLite files, checking both the answers of the service
 * and the rows it leaves behind. Most cases open a service with a small translation table, write
 * through its methods, then read back through the service or through a second raw connection to
 * the same file. The raw connection also plants states the service has no method for, such as
 * backdated stamps or malformed scan positions. Rows written either way pass through the triggers
 * stored in the file, so the kept counts can be compared with a fresh grouping of the rows.
 * Cleanup after each case resets the shared platform object.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { LabelResult } from '@/models/label_result';
import { addLogListener } from '@/utils/log';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import translationFile from '../../../assets/labels/labels_zh.json';

import { LABEL_DB_FILE, LabelDbService, type LabelCount } from './label_db_service';

/** A label database written by the app while its schema was at version 1. */
const VERSION_1_FILE = path.join(__dirname, '../../../test/support/fixtures/labels/photo_labels_v1.db');

const TABLE = { cat: '猫', dog: '狗', sky: '天空', metal: '金属' };

/**
 * Each call builds a new service with its own connection and its own translation table, so a
 * second call within one test acts like an app restart on the same file. The reader runs during
 * `init`, not at construction.
 */
async function openService(readTranslations: () => unknown = () => TABLE): Promise<LabelDbService> {
  const service = new LabelDbService(readTranslations);
  await service.init();
  return service;
}

/** A second connection to the same file, to look at what the service wrote. */
function inspect(): Database.Database {
  // Opened writable because several tests insert, update or delete rows behind the service's back.
  return new Database(nodePlatform.sqlite.pathOf(LABEL_DB_FILE), { readonly: false });
}

const label = (en: string, zh: string, confidence = 0.9) => new LabelResult(en, zh, confidence);

/**
 * Listed by name, as `schemaNames` sorts them; the comparison is order-sensitive, so a new schema
 * object must go in at its sorted place.
 */
const SCHEMA_NAMES = [
  { type: 'table', name: 'face_assignments' },
  { type: 'index', name: 'idx_asset_id' },
  { type: 'index', name: 'idx_labels_zh' },
  { type: 'index', name: 'idx_labels_zh_en' },
  { type: 'table', name: 'image_labels' },
  { type: 'table', name: 'label_counts' },
  { type: 'trigger', name: 'label_row_added' },
  { type: 'trigger', name: 'label_row_changed' },
  { type: 'trigger', name: 'label_row_removed' },
  { type: 'table', name: 'scan_meta' },
];

function schemaNames(db: Database.Database): unknown[] {
  // The filter drops the indexes SQLite creates by itself for primary keys, which are named
  // `sqlite_autoindex_…`.
  return db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();
}

/** The groups as the label rows themselves give them: what the kept counts must always equal. */
function groupsOfRows(db: Database.Database): unknown[] {
  // Computed without `label_counts`, so an error in the triggers cannot hide in both sides of a
  // comparison. Columns and order must match `keptCounts`.
  return db
    .prepare(
      `SELECT label_zh, MAX(label_en) AS label_en, COUNT(DISTINCT asset_id) AS count
       FROM image_labels GROUP BY label_zh ORDER BY label_zh`,
    )
    .all();
}

const keptCounts = (db: Database.Database) =>
  db.prepare('SELECT label_zh, label_en, count FROM label_counts ORDER BY label_zh').all();

afterEach(() => nodePlatform.sqlite.reset());

describe('opening', () => {
  it('creates the file with the schema at version 2 once, and keeps it on reopening', async () => {
    const first = await openService();
    await first.saveLabels('a1', [label('Dog', '狗')]);

    const db = inspect();
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(schemaNames(db)).toEqual(SCHEMA_NAMES);
    const row = db.prepare('SELECT created_at FROM image_labels').get() as { created_at: string };
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The service has no method for this table, so its default for `person_name` is checked with a
    // raw insert.
    db.prepare("INSERT INTO face_assignments (asset_id, face_id) VALUES ('a1', 'f1')").run();
    expect(db.prepare('SELECT person_name FROM face_assignments').get()).toEqual({ person_name: '' });
    db.close();

    // This open finds version 2 and runs no schema steps. Running them again would fail, since the
    // CREATE statements have no IF NOT EXISTS.
    const second = await openService();
    expect(await second.findAssetsByLabel('狗')).toEqual(['a1']);
  });

  it('upgrades a file made by version 1, keeping its rows and bookkeeping', async () => {
    // The copy must be in place before `init` reads `user_version`. With version 1 stored,
    // `slice(1)` leaves just the second step to run.
    copyFileSync(VERSION_1_FILE, nodePlatform.sqlite.pathOf(LABEL_DB_FILE));
    const service = await openService();

    const db = inspect();
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(schemaNames(db)).toEqual(SCHEMA_NAMES);
    // Rows already in the file never fired a trigger, so these counts come from the INSERT …
    // SELECT in the upgrade step.
    expect(keptCounts(db)).toEqual(groupsOfRows(db));
    db.close();
    // Three labels tie at 2 photos and the query has no tie-breaker, so both sides are sorted by
    // name before comparing.
    const byLabel = (a: LabelCount, b: LabelCount) => a.label.localeCompare(b.label);
    // 金属 is left out as "metal"; "Cat", stored untranslated, is listed under 猫.
    expect((await service.getAllLabels()).sort(byLabel)).toEqual(
      [
        { label: '狗', count: 3 },
        { label: '天空', count: 2 },
        { label: '猫', count: 2 },
        { label: '云', count: 2 },
      ].sort(byLabel),
    );
    expect(await service.getScanStatus()).toBe('paused');
    expect(await service.getScanOffset()).toBe(4);
    expect((await service.findAssetsByLabel('狗')).sort()).toEqual(['p1', 'p2', 'p4']);
  });

  it('opens one connection when two inits race', async () => {
    const open = jest.spyOn(nodePlatform.sqlite, 'open');
    const service = new LabelDbService(() => TABLE);
    // The second call starts before the first has finished, when `_db` is still null; both must
    // await the one promise held in `_opening`. The later `init` returns early because `_db` is
    // set.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('fails init when the file cannot be opened, answers empty, and opens on a later init', async () => {
    const service = new LabelDbService(() => TABLE);
    nodePlatform.sqlite.directory = '/nonexistent-hollowfen-dir/documents';
    await expect(service.init()).rejects.toThrow();
    // A failed open leaves `_db` null, so queries give their empty answers instead of throwing.
    expect(await service.isAssetScanned('a1')).toBe(false);

    // Puts back a usable directory. The next `init` can then succeed because the failure cleared
    // `_opening`; a kept rejected promise would fail again without trying to open.
    nodePlatform.sqlite.reset();
    await service.init();
    await service.saveLabels('a1', [label('Cat', '猫')]);
    expect(await service.isAssetScanned('a1')).toBe(true);
  });

  it('gives the empty answers before init', async () => {
    const service = new LabelDbService(() => TABLE);
    // Without a connection the three writes return silently and their values are dropped, not
    // queued for a later `init`.
    await service.saveLabels('a1', [label('Cat', '猫')]);
    await service.setScanStatus('scanning');
    await service.setScanOffset(3);
    expect(await service.isAssetScanned('a1')).toBe(false);
    expect(await service.findAssetsByLabel('猫')).toEqual([]);
    expect(await service.getAllLabels()).toEqual([]);
    expect(await service.getScanStatus()).toBeNull();
    expect(await service.getScanOffset()).toBeNull();
  });
});

describe('labels of a photo', () => {
  it('keeps the later of two labels with the same Chinese name', async () => {
    const service = await openService();
    // Dog and Puppy share the key (a1, 狗), so the second insert of the batch turns into an update.
    // Order decides, not confidence: the upsert never compares 0.7 with 0.8.
    await service.saveLabels('a1', [label('Dog', '狗', 0.7), label('Puppy', '狗', 0.8), label('Sky', '天空')]);
    const db = inspect();
    expect(db.prepare("SELECT label_en, confidence FROM image_labels WHERE label_zh = '狗'").all()).toEqual([
      { label_en: 'Puppy', confidence: 0.8 },
    ]);
    db.close();
  });

  it('replaces an existing row and stamps it anew', async () => {
    const service = await openService();
    await service.saveLabels('a1', [label('Dog', '狗', 0.7)]);
    const db = inspect();
    // `datetime('now')` counts whole seconds, so two quick saves could carry the same stamp;
    // backdating the row makes the new stamp visible.
    db.prepare("UPDATE image_labels SET created_at = '2000-01-01 00:00:00'").run();

    await service.saveLabels('a1', [label('Dog', '狗', 0.95)]);
    const row = db.prepare('SELECT confidence, created_at FROM image_labels').get() as Record<string, unknown>;
    expect(row.confidence).toBe(0.95);
    expect(row.created_at).not.toBe('2000-01-01 00:00:00');
    expect(db.prepare('SELECT COUNT(*) AS n FROM image_labels').get()).toEqual({ n: 1 });
    db.close();
  });

  it('stores nothing for a photo without labels', async () => {
    const service = await openService();
    await service.saveLabels('a1', []);
    expect(await service.isAssetScanned('a1')).toBe(false);
  });

  // Several of these would match too much if the search used LIKE or pasted text into SQL: `猫%`
  // and `_` would both match 猫. Photo a1 carries just 猫, so a widened match would show up as an
  // extra result.
  it.each([["' OR '1'='1"], ['%'], ['猫%'], ['_'], ['猫"; DROP TABLE image_labels; --']])(
    'finds photos only by the exact label text %s',
    async (search) => {
      const service = await openService();
      await service.saveLabels('a1', [label('Cat', '猫')]);
      await service.saveLabels('a2', [label('Cat', '猫'), label('Odd', search)]);
      expect(await service.findAssetsByLabel(search)).toEqual(['a2']);
      expect((await service.findAssetsByLabel('猫')).sort()).toEqual(['a1', 'a2']);
    },
  );
});

describe('label groups', () => {
  it('keeps the counts equal to the rows through new, replaced, changed and removed rows', async () => {
    const service = await openService();
    const db = inspect();
    let seed = 7;
    // A fixed seed gives the same sequence in each run, so a failure can be repeated. From 7 the
    // first seed is 7 × 1103515245 + 12345 = 7724619060, which modulo 2^31 is 1282168116;
    // `next(4)` then gives 0, so step 0 saves one label. Later products can exceed 2^53 and be
    // rounded, but identically each time.
    const next = (range: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % range;
    for (let step = 0; step < 300; step++) {
      // Few photos and names, so later saves often replace a row with another English name.
      const labels = Array.from({ length: 1 + next(4) }, () => {
        const name = next(6);
        return label(`en${name}-${next(3)}`, `标签${name}`);
      });
      await service.saveLabels(`p${next(25)}`, labels);
      if (step % 50 === 49) {
        db.prepare("DELETE FROM image_labels WHERE asset_id IN ('p1', 'p2', 'p3')").run();
        // The step number keeps the new name unique. With a fixed name, p4 could already hold it
        // from an earlier round and the update would break the primary key.
        db.prepare("UPDATE image_labels SET label_zh = ? WHERE asset_id = 'p4' AND label_zh = '标签0'").run(
          `新${step}`,
        );
        // `zz` sorts after the `en…` names and becomes the group's largest English name. When a
        // later save replaces such a row, the trigger has to find the largest remaining name
        // again.
        db.prepare("UPDATE image_labels SET label_en = 'zz' WHERE asset_id = 'p5'").run();
      }
      expect(keptCounts(db)).toEqual(groupsOfRows(db));
    }
    db.prepare('DELETE FROM image_labels').run();
    // A group whose count reaches 0 must lose its row, not stay behind with a zero.
    expect(keptCounts(db)).toEqual([]);
    db.close();
  });

  it('drops unlisted and untranslated groups and merges late translations', async () => {
    let table: Record<string, string> = { dog: '狗' };
    const service = await openService(() => table);
    // Three different outcomes: Metal is unlisted despite its Chinese name, Dog is counted, and
    // Cat has no translation yet and is left out. The padded GRAYSCALE below is matched against
    // the unlisted names after trimming and lowercasing.
    await service.saveLabels('a1', [label('Metal', '金属'), label('Dog', '狗'), label('cat', 'Cat')]);
    await service.saveLabels('a2', [label('Dog', '狗'), label(' GRAYSCALE ', '灰度')]);
    await service.saveLabels('a3', [label('Cat', '猫')]);
    expect(await service.getAllLabels()).toEqual([
      { label: '狗', count: 2 },
      { label: '猫', count: 1 },
    ]);

    table = { cat: '猫' };
    // A new service is needed because the first one has already loaded its table and will not read
    // it again. The missing dog entry does no harm: rows stored as 狗 already hold a Chinese name
    // and skip translation.
    const later = await openService(() => table);
    // "Cat" (untranslated when stored) now joins the rows stored as 猫.
    expect(await later.getAllLabels()).toEqual([
      { label: '狗', count: 2 },
      { label: '猫', count: 2 },
    ]);
  });

  it('lists at most 100 labels and considers only the 200 largest groups', async () => {
    const service = await openService();
    const db = inspect();
    const insert = db.prepare('INSERT INTO image_labels (asset_id, label_zh, label_en) VALUES (?, ?, ?)');
    // One transaction covers all 210 × 211 / 2 = 22155 inserts, avoiding a commit for each. The
    // triggers fill `label_counts` along the way.
    db.transaction(() => {
      // 210 groups: group i has i + 1 photos; the 10 smallest are left outside the 200 considered.
      for (let i = 0; i < 210; i++) {
        const english = i < 10 ? 'cat' : `label${i}`;
        const chinese = i < 10 ? 'Cat' : `标签${i}`;
        for (let n = 0; n <= i; n++) insert.run(`p${n}`, chinese + (i < 10 ? i : ''), english);
      }
    })();
    db.close();

    const listed = await service.getAllLabels();
    expect(listed).toHaveLength(100);
    expect(listed[0]).toEqual({ label: '标签209', count: 210 });
    // Position 0 is group 209, so position 99 is group 209 − 99 = 110, which has 111 photos.
    expect(listed[99]).toEqual({ label: '标签110', count: 111 });
    expect(listed.find((entry) => entry.label === '猫')).toBeUndefined();
  });
});

describe('translations', () => {
  // Lookup ignores case, so DOG finds the `dog` key. A word missing from the table gets a capital
  // first letter and a lowercase rest, as sUNSET becomes Sunset.
  it.each([
    ['dog', '狗'],
    ['DOG', '狗'],
    ['SKY', '天空'],
    ['Rainbow', 'Rainbow'],
    ['sUNSET', 'Sunset'],
    ['', ''],
  ])('toChinese(%j) is %j', async (english, chinese) => {
    const service = await openService();
    expect(service.toChinese(english)).toBe(chinese);
  });

  // The first two readers throw; the list and null are returned normally and rejected by the shape
  // check. All four end in the same catch, which logs and lets `init` go on.
  it.each([
    [
      'a missing file',
      () => {
        throw new Error('Cannot find module');
      },
    ],
    ['text that is not JSON', () => JSON.parse('{"dog": ')],
    ['a list', () => ['dog']],
    ['null', () => null],
  ])('logs %s, capitalises every label and still opens', async (_case, read) => {
    const lines: string[] = [];
    // Must listen before the service opens, because the table is loaded inside `init`.
    const stop = addLogListener((line) => lines.push(line));
    const service = await openService(read);
    stop();
    expect(lines).toEqual([expect.stringMatching(/^\[LabelDb\] 加载翻译表失败: \S/)]);
    expect(service.toChinese('DOG')).toBe('Dog');
    await service.saveLabels('a1', [label('Dog', 'Dog')]);
    expect(await service.isAssetScanned('a1')).toBe(true);
  });

  it('ships a table for the model labels with a Chinese name for each', async () => {
    const entries = Object.entries(translationFile as Record<string, string>);
    expect(entries.length).toBeGreaterThan(400);
    expect(entries.filter(([, chinese]) => !/[\u4e00-\u9fff]/.test(chinese))).toEqual([]);

    // No reader is passed, so this one uses the bundled table.
    const service = new LabelDbService();
    await service.init();
    expect(service.toChinese('FERRIS WHEEL')).toBe('摩天轮');
    expect(service.toChinese('dog')).toBe('狗');
  });
});

describe('scan bookkeeping', () => {
  it('keeps one status and one position, replacing earlier values', async () => {
    const service = await openService();
    expect(await service.getScanStatus()).toBeNull();
    await service.setScanStatus('scanning');
    await service.setScanStatus('paused');
    await service.setScanOffset(40);
    await service.setScanOffset(45);
    expect(await service.getScanStatus()).toBe('paused');
    expect(await service.getScanOffset()).toBe(45);
  });

  // The whole text must be an integer. `parseInt` alone would turn `12abc` into 12 and `1.5` into
  // 1, and a scan would resume from a made-up position. A negative value is still returned here;
  // `startScan` uses stored offsets only above 0.
  it.each([
    ['7', 7],
    ['-3', -3],
    ['12abc', null],
    ['1.5', null],
    ['', null],
  ])('reads the stored position %j as %j', async (stored, expected) => {
    const service = await openService();
    const db = inspect();
    db.prepare("INSERT INTO scan_meta (key, value) VALUES ('last_scanned_offset', ?)").run(stored);
    db.close();
    expect(await service.getScanOffset()).toBe(expected);
  });
});
