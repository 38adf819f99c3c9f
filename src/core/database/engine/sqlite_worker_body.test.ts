/*
 * Runs `loadSqlite` against the real library with a module promise made by the test: one that
 * compiles must yield a working SQLite, and one that fails must reject the start.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { loadSqlite } from './sqlite_worker_body';

// The worker's build of the library (the package's Node entry is another one).
const { LIBRARY } = vi.hoisted(() => ({
  LIBRARY: 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm',
}));
vi.mock('@sqlite.org/sqlite-wasm', async () => import(/* @vite-ignore */ `/${LIBRARY}/sqlite3.mjs`));

describe('SQLite started on a wasm module compiled beforehand', () => {
  it('runs on that module, without fetching its file', async () => {
    const compiled = WebAssembly.compile(readFileSync(join(LIBRARY, 'sqlite3.wasm')));
    const sqlite3 = await loadSqlite(compiled);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      expect(db.selectValue('SELECT 6 * 7')).toBe(42);
    } finally {
      db.close();
    }
  });

  it('fails, instead of waiting, when the module could not be compiled', async () => {
    // The rejected promise is passed on without awaiting it, so the error has to come out through
    // `loadSqlite`, whose `catch(reject)` ends a start the library would leave pending.
    const broken = WebAssembly.compile(new Uint8Array([0, 1, 2, 3]));
    await expect(loadSqlite(broken)).rejects.toBeInstanceOf(WebAssembly.CompileError);
  });
});
