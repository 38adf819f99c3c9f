import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listSources, resolveRelative } from '../check_layers';
import { scanImports } from '../layers/scan_imports';
import { UNIT_SETUP_FILES } from './setup_files';

// CI compiles the native SQLite binding (better-sqlite3) after `npm ci`, which takes most of a minute on one
// core. The unit and view test files that never load it can run meanwhile: this splits the test files into
// those whose imports may reach the binding and those whose imports cannot, by their import graph. Each list
// is written one path a line, as the TOVIMARA_TEST_LEAVE_OUT file of the run that leaves those files out.
//
//   tsx scripts/test_setup/binding_split.ts <needs-binding.txt> <binding-free.txt>
//
// A file counts as needing the binding when anything it imports (type-only imports aside; `vi.mock` and
// `vi.importActual` targets included) imports the binding, starts a child process or a worker thread (which
// may load it), or cannot be followed; the set-up files every test file runs count for every file.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TEST_DIRS = ['src', 'standin', 'scripts'];
const TEST_FILE = /\.test\.tsx?$/;
/** Imports after which a file may load the binding. */
const LOADS_BINDING = new Set([
  'better-sqlite3',
  'drizzle-orm/better-sqlite3',
  'node:child_process',
  'child_process',
  'node:worker_threads',
  'worker_threads',
]);
/** Files that run (a declaration file runs nothing). */
const CODE = /(?<!\.d)\.(ts|tsx|js|mjs)$/;
const MOCKED = /\bvi\.(?:mock|doMock|importActual)\(\s*(['"])([^'"]+)\1/g;

/** Whether a file's own imports load the binding, and the code files it imports. */
function readFile(path: string): { loads: boolean; imports: string[] } {
  const source = readFileSync(path, 'utf8');
  const specifiers = scanImports(source)
    .filter((ref) => ref.kind !== 'type')
    .map((ref) => ref.specifier);
  for (const match of source.matchAll(MOCKED)) specifiers.push(match[2] as string);
  const imports: string[] = [];
  let loads = false;
  for (const specifier of specifiers) {
    if (LOADS_BINDING.has(specifier)) loads = true;
    if (!specifier.startsWith('.')) continue;
    const target = resolveRelative(path, specifier);
    // What cannot be followed may load anything; style sheets, JSON and other assets load no code.
    if (target === undefined) loads ||= CODE.test(specifier) || !/\.\w+$/.test(specifier);
    else if (CODE.test(target)) imports.push(target);
  }
  return { loads, imports };
}

/** Whether each of `roots` may reach the binding through its imports. */
export function reachesBinding(roots: readonly string[]): Map<string, boolean> {
  const graph = new Map<string, { loads: boolean; imports: string[] }>();
  const pending = [...roots];
  while (pending.length > 0) {
    const path = pending.pop() as string;
    if (graph.has(path)) continue;
    const file = readFile(path);
    graph.set(path, file);
    pending.push(...file.imports.filter((target) => !graph.has(target)));
  }
  // The files that reach a loading file, found backwards from the loading files.
  const importers = new Map<string, string[]>();
  for (const [path, file] of graph)
    for (const target of file.imports) {
      const list = importers.get(target);
      if (list) list.push(path);
      else importers.set(target, [path]);
    }
  const reaching = new Set<string>();
  const queue = [...graph].filter(([, file]) => file.loads).map(([path]) => path);
  while (queue.length > 0) {
    const path = queue.pop() as string;
    if (reaching.has(path)) continue;
    reaching.add(path);
    queue.push(...(importers.get(path) ?? []));
  }
  return new Map(roots.map((root) => [root, reaching.has(root)]));
}

function main(needsFile: string, freeFile: string): void {
  const tests = TEST_DIRS.flatMap((dir) => listSources(join(ROOT, dir))).filter((path) =>
    TEST_FILE.test(path),
  );
  const setups = UNIT_SETUP_FILES.map((file) => join(ROOT, file)).filter((file) => existsSync(file));
  const reaches = reachesBinding([...tests, ...setups]);
  const everyFile = setups.some((file) => reaches.get(file));
  const needs: string[] = [];
  const free: string[] = [];
  for (const test of tests) (everyFile || reaches.get(test) ? needs : free).push(relative(ROOT, test));
  writeFileSync(needsFile, needs.map((file) => `${file}\n`).join(''));
  writeFileSync(freeFile, free.map((file) => `${file}\n`).join(''));
  console.log(`binding_split: ${free.length} test files cannot load the native binding, ${needs.length} may`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [needsFile, freeFile] = process.argv.slice(2);
  if (!needsFile || !freeFile) {
    console.error('usage: tsx scripts/test_setup/binding_split.ts <needs-binding.txt> <binding-free.txt>');
    process.exitCode = 2;
  } else main(needsFile, freeFile);
}
