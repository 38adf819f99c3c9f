import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../engine/types';
import { bool, dateTime } from './columns';
import { TableSpec } from './table_spec';

const probes = sqliteTable('probes', {
  id: text('id').primaryKey().notNull(),
  takenAt: dateTime('taken_at').notNull(),
  count: integer('count'),
  done: bool('done'),
  level: real('level'),
});
const spec = new TableSpec(probes, { rowName: 'Probe' });
const reader = spec.fieldReader(['level', 'takenAt', 'id']);

const HUGE = 2n ** 60n;

describe('reading rows', () => {
  it('decodes each kind the same whole, by prefix, and by position', () => {
    const stored = { id: 'p', taken_at: 1_741_593_600, count: 7n, done: 2, level: null };
    const expected = {
      id: 'p',
      takenAt: new Date('2025-03-10T08:00:00.000Z'),
      count: 7,
      done: true,
      level: null,
    };
    const prefixed = Object.fromEntries(Object.entries(stored).map(([k, v]) => [`probes.${k}`, v]));

    expect(spec.mapRow(stored)).toEqual(expected);
    expect(spec.mapRow(prefixed, 'probes')).toEqual(expected);
    expect(spec.mapRows([stored, { ...stored, id: 'q', count: HUGE }]).map((r) => r.count)).toEqual([
      7,
      HUGE,
    ]);
    expect(reader.mapAll([[0.5, 1_741_593_600, 'p']])).toEqual([
      { level: 0.5, takenAt: expected.takenAt, id: 'p' },
    ]);
  });

  it.each<[string, () => unknown, string]>([
    ['a missing column', () => spec.mapRow({ id: 'p', taken_at: 1 }), 'lacks column count'],
    [
      'NULL in a required column',
      () => spec.mapRow({ id: 'p', taken_at: null, count: 1, done: 0, level: 1 }),
      'NULL in non-nullable column probes.taken_at',
    ],
    [
      'NULL in a required column, by position',
      () => reader.map([1, 1, null] as SqlValue[]),
      'NULL in non-nullable column probes.id',
    ],
    ['a short row, by position', () => reader.map([1, 1]), 'has 2 columns, expected 3'],
  ])('fails the read for %s', (_case, read, message) => {
    expect(read).toThrow(message);
  });
});
