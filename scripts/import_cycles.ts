import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * Import cycles among the source files under a folder, type-only imports included (ESLint's
 * import/no-cycle skips those). Imports are read with the TypeScript compiler and resolved with the
 * project's tsconfig, so `@/` works; an import that resolves to `x.ts` also reaches the platform
 * variants beside it (`x.web.ts`, `x.android.ts`, ...), since the bundler may pick any of them.
 */

const PLATFORM_VARIANTS = ['web', 'android', 'ios', 'native'];
const SOURCE = /\.tsx?$/;
const NOT_SOURCE = /\.(test\.tsx?|d\.ts)$/;

export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** One knot of files that import one another, and one shortest loop through it. */
export interface ImportCycle {
  files: string[];
  loop: string[];
}

export function sourceFiles(root: string): string[] {
  return fs.readdirSync(root, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE.test(entry.name) && !NOT_SOURCE.test(entry.name) ? [full] : [];
  });
}

function compilerOptions(projectDir: string): ts.CompilerOptions {
  const configPath = path.join(projectDir, 'tsconfig.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, projectDir).options;
}

function withVariants(file: string): string[] {
  const match = /^(.*)\.(tsx?)$/.exec(file);
  if (!match) return [file];
  const variants = PLATFORM_VARIANTS.flatMap((variant) => [`${match[1]}.${variant}.ts`, `${match[1]}.${variant}.tsx`]);
  return [file, ...variants.filter((candidate) => fs.existsSync(candidate))];
}

/** Each source file under `root` with the files under `root` it imports. */
export function importGraph(projectDir: string, root: string): ImportGraph {
  const options = compilerOptions(projectDir);
  const host = ts.createCompilerHost(options);
  const resolvedFile = (name: string, from: string) =>
    ts.resolveModuleName(name, from, options, host).resolvedModule?.resolvedFileName;
  // A module with platform files only (`x.web.ts`, `x.android.ts`, no `x.ts`) is still imported as `x`.
  const resolve = (name: string, from: string): string[] => {
    const plain = resolvedFile(name, from);
    if (plain) return withVariants(path.resolve(plain));
    const variants = PLATFORM_VARIANTS.map((variant) => resolvedFile(`${name}.${variant}`, from));
    return variants.filter((found) => found !== undefined).map((found) => path.resolve(found));
  };
  const files = sourceFiles(root);
  const inRoot = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      for (const target of resolve(fileName, file)) {
        if (inRoot.has(target) && target !== file) targets.add(target);
      }
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** The strongly connected components of more than one file (Tarjan's algorithm). */
function knots(graph: ImportGraph): string[][] {
  let counter = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    order.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, order.get(next)!));
      }
    }
    if (low.get(node) !== order.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) found.push(component.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!order.has(node)) visit(node);
  return found;
}

/** A shortest loop from the knot's first file back to itself, to show where to cut. */
function loopThrough(graph: ImportGraph, knot: readonly string[]): string[] {
  const members = new Set(knot);
  const start = knot[0];
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const next of graph.get(node) ?? []) {
      if (next === start) {
        const loop = [node];
        while (loop[0] !== start) loop.unshift(previous.get(loop[0])!);
        return [...loop, start];
      }
      if (members.has(next) && !previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [...knot];
}

/** The import cycles under `root`, paths relative to the project. */
export function findImportCycles(projectDir: string, root: string): ImportCycle[] {
  const graph = importGraph(projectDir, root);
  const relative = (file: string) => path.relative(projectDir, file);
  return knots(graph).map((knot) => ({
    files: knot.map(relative),
    loop: loopThrough(graph, knot).map(relative),
  }));
}
