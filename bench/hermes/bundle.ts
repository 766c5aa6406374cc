import { transformFileSync } from '@babel/core';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const EXTENSIONS = ['.ts', '.tsx', '.js', '.json'];

/**
 * The app's own Babel preset as the app's bundler runs it for Android, but for the older Hermes
 * of the command-line VM, which has no classes: so the bundle is the code that ships, with
 * classes turned into functions.
 */
function transform(file: string): string {
  if (file.endsWith('.json')) return `module.exports = ${readFileSync(file, 'utf8')};`;
  const result = transformFileSync(file, {
    babelrc: false,
    configFile: false,
    presets: [['babel-preset-expo', { unstable_transformProfile: 'hermes-v0' }]],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false } as never,
    sourceType: 'unambiguous',
  });
  if (!result?.code) throw new Error(`no output for ${file}`);
  return result.code;
}

function withExtension(base: string): string | null {
  for (const candidate of [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => `${base}/index${ext}`),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function resolve(specifier: string, from: string): string {
  const found = specifier.startsWith('@/')
    ? withExtension(path.join(ROOT, 'src', specifier.slice(2)))
    : specifier.startsWith('.')
      ? withExtension(path.resolve(path.dirname(from), specifier))
      : require.resolve(specifier, { paths: [path.dirname(from)] });
  if (!found) throw new Error(`cannot resolve ${specifier} from ${from}`);
  return found;
}

const REQUIRE = /\brequire\((["'])([^"']+)\1\)/g;

/**
 * One script holding `entry` and every module it needs, each in a CommonJS wrapper, loaded
 * from the entry on; nothing else is needed of the engine.
 */
export function bundle(entry: string): string {
  const ids = new Map<string, number>();
  const modules: string[] = [];
  const add = (file: string): number => {
    const known = ids.get(file);
    if (known !== undefined) return known;
    const id = ids.size;
    ids.set(file, id);
    modules.push('');
    const code = transform(file);
    const links: Record<string, number> = {};
    for (const [, , specifier] of code.matchAll(REQUIRE)) links[specifier] ??= add(resolve(specifier, file));
    modules[id] =
      `function (module, exports, require) { var links = ${JSON.stringify(links)};\n` +
      `require = (function (load) { return function (name) { return load(links[name]); }; })(require);\n${code}\n}`;
    return id;
  };
  add(path.resolve(entry));
  return [
    "var process = { env: { NODE_ENV: 'production' } }; var __DEV__ = false;",
    `var modules = [${modules.join(',\n')}];`,
    'var cache = [];',
    'function load(id) {',
    '  if (cache[id]) return cache[id].exports;',
    '  var module = (cache[id] = { exports: {} });',
    '  modules[id](module, module.exports, load);',
    '  return module.exports;',
    '}',
    'load(0);',
  ].join('\n');
}
