/*
 * Runs the import scan over small source trees written to disk and compares the edges and
 * unresolved imports it returns. Each test builds one tree, whose temporary folder is kept in a
 * shared variable so that it can be deleted after the test, passed or failed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { scanSourceTree } from './check_layers';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  // The temporary folder is the parent of src/, which lets a test put files beside src/. Call this
  // once per test: a second call would overwrite the path, and the first folder would stay on
  // disk.
  root = mkdtempSync(join(tmpdir(), 'check-layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, 'src', path)), { recursive: true });
    writeFileSync(join(root, 'src', path), text);
  }
  return join(root, 'src');
}

describe('scanSourceTree', () => {
  it('resolves files, folder indexes and query suffixes, and leaves tests and their helpers out', () => {
    const src = tree({
      'core/a.ts': "import { b } from '../platform/b';\nimport W from '../platform/w.ts?worker';\n",
      'core/view.tsx': "export { ring } from '../platform/ring';\nimport './view.css';\n",
      'core/view.css': '',
      'platform/b.ts': "import type { A } from '../core/a';\n",
      'platform/w.ts': '',
      'platform/ring/index.ts': "import lodash from 'lodash';\n",
      'core/a.test.ts': "import { x } from '../presentation/x';\n",
      'core/testing/fixture.ts': "import { y } from '../../presentation/y';\n",
      'core/testing.ts': "import { z } from '../presentation/z';\n",
    });
    const { edges, unresolved } = scanSourceTree(src);
    expect(edges.map((e) => `${e.from}:${e.line} ${e.to}`).sort()).toEqual([
      'core/a.ts:1 platform/b.ts',
      'core/a.ts:2 platform/w.ts',
      'core/view.tsx:1 platform/ring/index.ts',
      'core/view.tsx:2 core/view.css',
      'platform/b.ts:1 core/a.ts',
    ]);
    // The three test support files import from presentation/, which this tree lacks, so scanning
    // them would put entries here. The lodash import is in neither list because its specifier does
    // not start with a dot.
    expect(unresolved).toEqual([]);
  });

  it('reports imports it cannot resolve and imports that leave src/', () => {
    const src = tree({
      'data/a.ts': "import { gone } from './gone';\nimport { server } from '../../standin/server';\n",
    });
    // The target has to exist outside src/, or the scan would report it as plainly unresolved,
    // like './gone', without "leaves src/".
    mkdirSync(join(src, '..', 'standin'));
    writeFileSync(join(src, '..', 'standin', 'server.ts'), '');
    expect(scanSourceTree(src).unresolved).toEqual([
      "data/a.ts:1 './gone'",
      "data/a.ts:2 '../../standin/server' leaves src/",
    ]);
  });
});
