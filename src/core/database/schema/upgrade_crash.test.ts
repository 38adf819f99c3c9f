import { spawn } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { SeededRandom } from '../../utils/seeded_random';
import { AppDatabase } from '../app_database';
import { createNodeSqliteEngine } from '../engine/node_engine';
import { DATABASE_FILE_NAME, SCHEMA_VERSION } from './catalogue';
import { buildLegacySchema } from './legacy_fixture';
import { newDatabaseShape, type SchemaShape, schemaShape, tempDirsPerTest } from './testing/schema_shape';

// A real crash: a separate process upgrades a large file and is killed (SIGKILL) at seeded moments. The
// file must come back intact, either still wholly at the old version or wholly at the new one.

const tempDir = tempDirsPerTest();
const CHILD = fileURLToPath(new URL('./testing/upgrade_child.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const FROM = 26;
const SAMPLES = 100_000;
const ROUNDS = 6;
/** Kill delays are drawn in [0, this) after the child reports that it is opening the file. */
const KILL_WINDOW_MS = 900;

/**
 * Health samples in four kinds: heart rate derived from workouts (removed by the upgrade), scene samples
 * (made local-only), and ring samples (kept as they are).
 */
const INSERT_SAMPLES = `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ${SAMPLES - 1})
INSERT INTO health_samples (id, type, value, recorded_at, source_id, device_id, confidence, mutation_id)
SELECT CASE i % 4 WHEN 0 THEN 'ble_ring_sport_hr_' || i WHEN 1 THEN 'scene_record_0_' || i ELSE 'ble_ring_0_' || i END,
  0, 60 + i % 40, 1700000000 + i * 60,
  CASE i % 4 WHEN 0 THEN 'ble_ring_sport' WHEN 1 THEN 'scene_record' ELSE 'ble_ring' END,
  'RING-7F21', 1.0, 'm-' || i
FROM k`;

interface ChildOutcome {
  /** The child committed the opening and said so before it could be killed. */
  readonly opened: boolean;
  readonly killed: boolean;
}

/** Runs the opening in a child process over `dir` and kills it `delayMs` after it starts opening. */
function openInChild(dir: string, delayMs: number): Promise<ChildOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (timer === undefined && stdout.includes('opening\n')) {
        timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const killed = signal === 'SIGKILL';
      if (!killed && code !== 0) reject(new Error(`upgrade child exited with ${code}: ${stderr}`));
      else resolve({ opened: stdout.includes('opened\n'), killed });
    });
  });
}

function schemaRows(db: Database.Database): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

let template: string;
let oldSchema: unknown[];
let freshShape: SchemaShape;
beforeAll(async () => {
  const dir = tempDir();
  const conn = await createNodeSqliteEngine({ directory: dir }).open(DATABASE_FILE_NAME);
  await buildLegacySchema(conn, FROM);
  await conn.exec(INSERT_SAMPLES);
  await conn.close();
  template = join(dir, DATABASE_FILE_NAME);
  const raw = new Database(template, { readonly: true });
  oldSchema = schemaRows(raw);
  raw.close();
  freshShape = await newDatabaseShape();
}, 60_000);

describe('an upgrade killed in another process', () => {
  // The rounds' child processes each start a database: ~9 s alone, up to a minute on CI's loaded machine.
  it('leaves an intact file at the old or the new version, and the next opening completes it', async () => {
    const random = new SeededRandom(0x2a17);
    let killedWhileWriting = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const dir = tempDir();
      copyFileSync(template, join(dir, DATABASE_FILE_NAME));
      const delay = random.below(KILL_WINDOW_MS);
      const outcome = await openInChild(dir, delay);
      const label = `round ${round}, killed after ${delay} ms`;
      // A journal left behind means the process died in the middle of the upgrade's writes.
      if (existsSync(join(dir, `${DATABASE_FILE_NAME}-journal`))) killedWhileWriting++;

      // Opening the file rolls back a hot journal left by the killed process.
      const raw = new Database(join(dir, DATABASE_FILE_NAME));
      expect(raw.pragma('integrity_check', { simple: true }), label).toBe('ok');
      const version = Number(raw.pragma('user_version', { simple: true }));
      const samples = (raw.prepare('SELECT COUNT(*) AS n FROM health_samples').get() as { n: number }).n;
      if (outcome.opened) expect(version, label).toBe(SCHEMA_VERSION);
      if (version === FROM) {
        expect(schemaRows(raw), label).toEqual(oldSchema);
        expect(samples, label).toBe(SAMPLES);
      } else {
        expect(version, label).toBe(SCHEMA_VERSION);
        expect(samples, label).toBe((SAMPLES * 3) / 4);
      }
      raw.close();

      const db = new AppDatabase({ engine: createNodeSqliteEngine({ directory: dir }) });
      expect(await db.getSchemaStatus(), label).toEqual(
        version === FROM ? { kind: 'upgraded', from: FROM } : { kind: 'current' },
      );
      const conn = db.context.conn;
      expect(await schemaShape(conn), label).toEqual(freshShape);
      expect(
        await conn.all(
          'SELECT sync_disposition, COUNT(*) AS n FROM health_samples GROUP BY sync_disposition ORDER BY 1',
        ),
        label,
      ).toEqual([
        { sync_disposition: 'local_only', n: SAMPLES / 4 },
        { sync_disposition: 'upload', n: SAMPLES / 2 },
      ]);
      await db.close();
    }
    // Without a kill in the middle of the writes the rounds would prove nothing.
    expect(killedWhileWriting).toBeGreaterThan(0);
  }, 150_000);
});
