/*
 * Writes a small tree of source files to a temporary directory and checks which of its test files
 * `reachesBinding` says may load the native binding. The tree is written as this file loads, so it
 * is complete before the test runs, and is removed afterwards. `reachesBinding` reads the sources
 * as text instead of importing them, so they need not work when run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { reachesBinding } from './binding_split';

const dir = mkdtempSync(join(tmpdir(), 'binding-split-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Names are relative to `dir`. `recursive` makes missing parent directories and also accepts one
 * that exists: for a top-level name the parent is `dir` itself, which a plain `mkdirSync` would
 * refuse with EEXIST.
 */
function files(tree: Record<string, string>): void {
  for (const [name, source] of Object.entries(tree)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), source);
  }
}

// The two cycle files import each other, and only `cycle_b.ts` leads on to the binding. The walk
// has to end despite the loop and still carry the answer back: cycle.test.ts, cycle_a.ts,
// cycle_b.ts, dao.ts, engine.ts.
files({
  'engine.ts':
    "import Database from 'better-sqlite3';\nexport const open = () => new Database(':memory:');\n",
  'dao.ts': "import { open } from './engine';\nexport const dao = open;\n",
  'types.ts': 'export type Row = { id: string };\n',
  'spawns.ts': "import { spawn } from 'node:child_process';\nexport const run = () => spawn('tsx');\n",
  'plain.ts': "import './view.module.css';\nimport data from './data.json';\nexport const n = data.n;\n",
  'view.module.css': '.a { color: red; }\n',
  'data.json': '{ "n": 1 }\n',
  'cycle_a.ts': "import { b } from './cycle_b';\nexport const a = () => b;\n",
  'cycle_b.ts':
    "import { a } from './cycle_a';\nimport { dao } from './dao';\nexport const b = () => [a, dao];\n",
  'through_store.test.ts': "import { dao } from './dao';\nit('x', () => dao);\n",
  'type_only.test.ts': "import type { open } from './engine';\nimport type { Row } from './types';\n",
  'lazy.test.ts': "it('x', async () => (await import('./dao')).dao);\n",
  'mocked.test.ts': "vi.mock('./engine', async () => ({ ...(await vi.importActual('./engine')) }));\n",
  'spawning.test.ts': "import { run } from './spawns';\nit('x', run);\n",
  'plain.test.ts': "import { n } from './plain';\nit('x', () => n);\n",
  'missing.test.ts': "import { gone } from './gone';\nit('x', gone);\n",
  'cycle.test.ts': "import { a } from './cycle_a';\nit('x', a);\n",
});

it('finds the test files whose imports may load the native binding, and only those', () => {
  const names = [
    'through_store.test.ts',
    'type_only.test.ts',
    'lazy.test.ts',
    'mocked.test.ts',
    'spawning.test.ts',
    'plain.test.ts',
    'missing.test.ts',
    'cycle.test.ts',
  ];
  const reaches = reachesBinding(names.map((name) => join(dir, name)));
  // The map's keys are the root paths exactly as passed in, so each look-up joins `dir` again.
  // Going back to the short names makes a mismatch show which file was sorted wrongly.
  expect(Object.fromEntries(names.map((name) => [name, reaches.get(join(dir, name))]))).toEqual({
    'through_store.test.ts': true,
    // Type-only imports are gone at run time.
    'type_only.test.ts': false,
    'lazy.test.ts': true,
    'mocked.test.ts': true,
    // A child process may load it.
    'spawning.test.ts': true,
    // Style sheets and JSON load no code.
    'plain.test.ts': false,
    // An import that cannot be followed may load anything.
    'missing.test.ts': true,
    'cycle.test.ts': true,
  });
});
