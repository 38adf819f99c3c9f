/*
 * Runs multi-row inserts against a test database and reads the rows back with plain SQL. The rows
 * differ in which optional fields are null, since that decides whether a column is written as a
 * NULL literal or bound. The second test covers two inserts of equal size whose bound columns
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { healthSamplesSpec as spec } from '../tables/health_samples_table';
import { createTestDatabase } from '../testing/test_database';
import { insertManyStatement } from './statements';

const at = (minute: number) => new Date(Date.UTC(2025, 2, 10, 8, minute));
/**
 * Six fields are null by default; `extra` is spread last, so it can fill them. The value follows
 * the minute: minute 1 gives 60 + 1 = 61.
 */
const row = (id: string, minute: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 0,
  value: 60 + minute,
  recordedAt: at(minute),
  sourceId: 'ble_ring',
  deviceId: null,
  confidence: 1,
  syncedAt: null,
  metadata: null,
  contextSessionId: null,
  contextRoundId: null,
  syncDisposition: 'upload',
  mutationId: `m-${id}`,
  serverRev: null,
  ...extra,
});

describe('a multi-row insert', () => {
  it('writes every row as given, with the columns empty in all rows as NULL and the others bound', async () => {
    const { db } = createTestDatabase();
    const rows = [
      row('a', 0),
      row('b', 1, { metadata: '{"k":1}', deviceId: 'C0:FF:EE:00:00:01' }),
      row('c', 2, { syncedAt: at(3) }),
    ];
    const statement = insertManyStatement(spec, spec.columns, rows);
    // Three columns are empty in every row (the context pair and the revision): the rows bind the other eleven.
    expect(statement.params).toHaveLength(rows.length * 11);
    // With 3 rows of 11 bound columns, text and list must both come to 33. A column bound in one
    // place but literal in the other would shift the values after it.
    expect(statement.sql.match(/\?/g)).toHaveLength(statement.params.length);

    await db.context.run(statement, [spec.name]);
    const stored = await db.context.rows({
      sql: 'SELECT id, value, device_id, metadata, synced_at, confidence, server_rev, mutation_id FROM health_samples ORDER BY id',
      params: [],
    });
    // Row b alone has metadata and a device, row c alone a sync time, so each of these columns is
    // bound for all three rows and must still read back as null in the others. `synced_at` is
    // stored in seconds, hence the division by 1000.
    expect(stored).toEqual([
      {
        id: 'a',
        value: 60,
        device_id: null,
        metadata: null,
        synced_at: null,
        confidence: 1,
        server_rev: null,
        mutation_id: 'm-a',
      },
      {
        id: 'b',
        value: 61,
        device_id: 'C0:FF:EE:00:00:01',
        metadata: '{"k":1}',
        synced_at: null,
        confidence: 1,
        server_rev: null,
        mutation_id: 'm-b',
      },
      {
        id: 'c',
        value: 62,
        device_id: null,
        metadata: null,
        synced_at: at(3).getTime() / 1000,
        confidence: 1,
        server_rev: null,
        mutation_id: 'm-c',
      },
    ]);
  });

  // Both inserts share table, column list and row count, so the cached texts are told apart only
  // by the bound columns. The first binds 8 columns (16 parameters), the second 9 with metadata
  // (18). Reusing the first text would write NULL for row d's metadata.
  it('keeps the value of a column that an earlier list of the same size left empty', async () => {
    const { db } = createTestDatabase();
    await db.context.run(insertManyStatement(spec, spec.columns, [row('a', 0), row('b', 1)]), [spec.name]);
    await db.context.run(
      insertManyStatement(spec, spec.columns, [row('c', 2), row('d', 3, { metadata: '{"k":2}' })]),
      [spec.name],
    );
    const stored = await db.context.rows({
      sql: 'SELECT id, metadata FROM health_samples ORDER BY id',
      params: [],
    });
    expect(stored.map((r) => r.metadata)).toEqual([null, null, null, '{"k":2}']);
  });
});
