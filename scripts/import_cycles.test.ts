/*
 * Checks the import-cycle finder on small made-up projects, then turns the same functions on this
 * repository's own src folder. The made-up projects are written to temporary folders, since the
 * finder reads a real tsconfig.json and real files. The repository checks act as structure rules:
 * a new cycle, a new importer of the home screen's state or an overfull folder fails the test run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findImportCycles, importGraph, sourceFiles } from './import_cycles';

const PROJECT = path.resolve(__dirname, '..');
const SRC = path.join(PROJECT, 'src');

/** A folder with more source files directly in it than this is due for sub-folders. */
const MAX_FILES_IN_FOLDER = 30;

/**
 * Writes the given files, keyed by project-relative path, into a new temporary folder and returns
 * that folder; the caller has to remove it.
 */
function writeProject(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
  // Without a baseUrl, the paths entry is taken relative to the tsconfig's own folder, so
  // '@/state' leads to src/state.ts in the temporary project.
  const tsconfig = {
    compilerOptions: { moduleResolution: 'bundler', module: 'preserve', paths: { '@/*': ['./src/*'] } },
  };
  fs.writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify(tsconfig));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('the import-cycle finder', () => {
  // Collects each project's folder as it is made, so that the cleanup also covers cases that
  // failed.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
  const cyclesIn = (files: Record<string, string>) => {
    const dir = writeProject(files);
    dirs.push(dir);
    return findImportCycles(dir, path.join(dir, 'src'));
  };

  // Each row closes its loop through a different kind of edge, and losing that edge in the graph
  // would leave no cycle. The expected loop starts and ends at the file that sorts first, because
  // knots are sorted and the search starts from their first member: 'src/flows/run.ts' comes
  // before 'src/state.ts'.
  it.each([
    [
      'a type-only import through an @/ path',
      {
        'src/state.ts': "import { run } from './flows/run';\nexport class State { go() { run(this); } }\n",
        'src/flows/run.ts': "import type { State } from '@/state';\nexport function run(s: State) { return s; }\n",
      },
      ['src/flows/run.ts', 'src/state.ts', 'src/flows/run.ts'],
    ],
    [
      'a web variant of the imported file',
      {
        'src/screen.tsx': "import { bind } from './binding';\nexport const screen = bind;\n",
        'src/binding.ts': 'export const bind = 1;\n',
        'src/binding.web.ts': "import { screen } from './screen';\nexport const bind = screen;\n",
      },
      ['src/binding.web.ts', 'src/screen.tsx', 'src/binding.web.ts'],
    ],
    [
      'a module with platform files only',
      {
        'src/screen.tsx': "import { bind } from '@/binding';\nexport const screen = bind;\n",
        'src/binding.android.ts': 'export const bind = 1;\n',
        'src/binding.web.ts': "import type { screen } from './screen';\nexport const bind: typeof screen = 2;\n",
      },
      ['src/binding.web.ts', 'src/screen.tsx', 'src/binding.web.ts'],
    ],
    [
      'a re-export',
      {
        'src/a.ts': "export * from './b';\nexport const a = 1;\n",
        'src/b.ts': "import { a } from './a';\nexport const b = a;\n",
      },
      ['src/a.ts', 'src/b.ts', 'src/a.ts'],
    ],
  ])('finds a cycle closed by %s', (_name, files, loop) => {
    const cycles = cyclesIn(files);
    expect(cycles).toHaveLength(1);
    // The finder returns paths with the platform's separator, so the expected ones are normalized
    // to match.
    expect(cycles[0].loop).toEqual(loop.map((file) => path.normalize(file)));
  });

  it('names each knot once with its shortest loop, and leaves tests and one-way imports out', () => {
    const cycles = cyclesIn({
      'src/a.ts': "import { b } from './b';\nimport { c } from './c';\nexport const a = b + c;\n",
      'src/b.ts': "import { c } from './c';\nexport const b = c;\n",
      'src/c.ts': "import { a } from './a';\nexport const c = 1;\nexport const back = a;\n",
      'src/d.ts': "import { a } from './a';\nexport const d = a;\n",
      'src/d.test.ts': "import { d } from './d';\nimport { a } from './a';\nexport const t = d + a;\n",
    });
    // From a.ts the search reaches b.ts and c.ts in one step, and c.ts imports a.ts, so the loop
    // a, c, a wins over a, b, c, a. The knot still lists b.ts, as it lies on the longer loop. d.ts
    // imports a.ts but nothing in the graph imports it back, and d.test.ts is never read as a
    // source file.
    expect(cycles).toEqual([
      {
        files: ['src/a.ts', 'src/b.ts', 'src/c.ts'].map(path.normalize),
        loop: ['src/a.ts', 'src/c.ts', 'src/a.ts'].map(path.normalize),
      },
    ]);
  });
});

describe('the source tree', () => {
  it('has no import cycle, type-only imports counted', () => {
    // Joining each loop into one string makes a failure print the chain of files to cut.
    const loops = findImportCycles(PROJECT, SRC).map(({ loop }) => loop.join(' -> '));
    expect(loops).toEqual([]);
  });

  it("lets only the home screen import the home screen's state; its modules take their contexts", () => {
    const state = path.join(SRC, 'screens/home/home_screen_state.ts');
    // Graph targets are absolute paths, hence the absolute state path. If that file is moved or
    // renamed, the importer list comes out empty and the test fails rather than passing unnoticed.
    // Type-only imports count here too, while test files do not.
    const importers = [...importGraph(PROJECT, SRC)].filter(([, targets]) => targets.includes(state));
    expect(importers.map(([file]) => path.relative(PROJECT, file))).toEqual([
      path.normalize('src/screens/home/home_screen.tsx'),
    ]);
  });

  it(`holds at most ${MAX_FILES_IN_FOLDER} source files directly in any folder`, () => {
    const perFolder = new Map<string, number>();
    // The listing is recursive, but each file counts only towards the folder it sits in, not the
    // parents. A folder with 30 files passes and one with 31 is reported with its count.
    for (const file of sourceFiles(SRC)) {
      const folder = path.relative(PROJECT, path.dirname(file));
      perFolder.set(folder, (perFolder.get(folder) ?? 0) + 1);
    }
    const crowded = [...perFolder].filter(([, count]) => count > MAX_FILES_IN_FOLDER);
    expect(crowded).toEqual([]);
  });
});
