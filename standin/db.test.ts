import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { countStart, markServicesInitialised, openStandinDb, type StandinDb } from './db';
import { tempDataDir } from './test_fixtures';

const data = tempDataDir();
let db: StandinDb;
afterEach(() => {
  db.close();
  data.remove();
});

describe("the stand-in's database file", () => {
  it('starts its write-ahead log over under steady writes instead of growing it', () => {
    db = openStandinDb(data.dir);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
    const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
    const body = 'x'.repeat(3000);
    // 5,000 commits of a page or more each: without a checkpoint of its own the log passes 20 MB.
    for (let i = 0; i < 5000; i++) insert.run(body);
    const wal = statSync(join(data.dir, 'standin.db-wal')).size;
    expect(wal).toBeLessThan(8 * 1024 * 1024);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(5000);
  });

  it('counts the starts on data already there, those from before the count included', () => {
    db = openStandinDb(data.dir);
    // A new database: nothing drawn yet.
    expect(countStart(db)).toBe(0);
    markServicesInitialised(db, ['notes']);
    expect([countStart(db), countStart(db)]).toEqual([1, 2]);
    // Base data written by a server that kept no count has been drawn from once at least.
    db.exec('DELETE FROM standin_starts');
    expect(countStart(db)).toBe(1);
  });
});
