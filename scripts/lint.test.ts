/*
 * Runs the project's own lint command on a throwaway file with one unused import, and expects the
 * rule's name in the output and a non-zero exit. The command comes from package.json, so the flags
 * set there decide the outcome.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** `npm run lint` as package.json states it, on one file in place of the whole tree. */
function lint(file: string) {
  const script: string = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts.lint;
  // Splitting on whitespace suits one plain command without quoted arguments: `tool check .` gives
  // `tool` and `check`, and the file's path then follows in place of the dot.
  const [tool = '', ...args] = script.split(/\s+/);
  const options = args.filter((a) => a !== '.');
  return spawnSync(join(root, 'node_modules', '.bin', tool), [...options, file], {
    cwd: root,
    encoding: 'utf8',
  });
}

it('fails on a file with only a warning, an unused import', () => {
  dir = mkdtempSync(join(tmpdir(), 'lint-'));
  const file = join(dir, 'unused_import.ts');
  writeFileSync(file, "import { readFileSync } from 'node:fs';\n\nexport const one = 1;\n");
  const result = lint(file);
  expect(result.stdout + result.stderr).toContain('noUnusedImports');
  expect(result.status).not.toBe(0);
});
