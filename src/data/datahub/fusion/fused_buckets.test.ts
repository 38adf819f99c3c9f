import { assert, describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import type { HealthSamplesCompanion } from '../../../core/database/tables/health_samples_table';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { isUsableHealthMetricValue } from '../../../core/health/health_metric_type';
import { bucketReadings, type FusedBucket, fuseBuckets } from './fused_buckets';
import { FusedHistories } from './fused_histories';

const HOUR = 3_600_000;
const T = Date.UTC(2025, 2, 7, 8, 0, 0);
/** Three hours and an uneven half hour, as a clock change makes a day uneven. */
const edge = (ms: number) => new Date(T + ms);
const EDGES = [edge(0), edge(HOUR), edge(2 * HOUR), edge(2.5 * HOUR), edge(3.5 * HOUR)] as const;

let nextId = 0;
const at = (ms: number, sourceId: string, value: number, confidence: number): HealthSamplesCompanion => ({
  id: `${sourceId}-${++nextId}`,
  type: 0,
  value,
  recordedAt: new Date(T + ms),
  sourceId,
  deviceId: sourceId === 'ble_ring' ? 'ring-1' : 'phone-1',
  confidence,
});

/**
 * The ring every 5 s, the phone every 7 s over most of it, so the two overlap seconds apart: in the
 * first hour the ring is the more trusted (0.85 × 1.0 against 0.95 × 0.8), in the second the phone is
 * (0.95 × 1.0 against 0.85 × 0.9). Zeros are unusable heart rate; one reading sits on an edge, one half a
 * second before one, one on the last edge (outside).
 */
function fixture(): HealthSamplesCompanion[] {
  const rows: HealthSamplesCompanion[] = [];
  for (let ms = 30 * 60_000; ms < 2.25 * HOUR; ms += 5_000) {
    const first = ms < HOUR;
    rows.push(at(ms, 'ble_ring', ms % 45_000 === 0 ? 0 : 60 + ((ms / 5_000) % 13), first ? 1 : 0.9));
  }
  for (let k = 0, ms = 30 * 60_000 + 2_000; ms < 2 * HOUR; k++, ms += 7_000) {
    rows.push(at(ms, 'healthkit', 70 + (k % 11), ms < HOUR ? 0.8 : 1));
  }
  rows.push(at(2.5 * HOUR, 'healthkit', 99, 1));
  rows.push(at(2.5 * HOUR - 500, 'ble_ring', 50, 1));
  rows.push(at(3 * HOUR, 'ble_ring', 0, 1));
  rows.push(at(3.5 * HOUR, 'ble_ring', 120, 1));
  return rows;
}

const rounded = (b: FusedBucket) => ({
  ...b,
  value: b.value.toFixed(9),
  confidence: b.confidence.toFixed(9),
});

async function setup() {
  const { db } = createTestDatabase();
  const database = db as unknown as AppDatabaseApi;
  await database.healthDao.upsertLocalSamples(fixture());
  return { database, histories: new FusedHistories(() => database) };
}

describe('FusedHistories.getFusedMetricBuckets', () => {
  it('groups in the database exactly as the in-memory merge of the usable readings does', async () => {
    const { database, histories } = await setup();
    const stored = await database.healthDao.getReadingsByTypeAndRange(0, EDGES[0], EDGES[4]);
    const usable = stored.filter((r) => isUsableHealthMetricValue(0, r.value));
    const inMemory = fuseBuckets(0, EDGES, bucketReadings(usable, EDGES));

    const buckets = await histories.getFusedMetricBuckets(0, EDGES);

    // The database sums in its own order: the means agree to rounding.
    expect(buckets.map(rounded)).toEqual(inMemory.map(rounded));
    expect(buckets.map((b) => [b.from.getTime() - T, b.sourceId, b.sourceIds])).toEqual([
      // The ring's readings on the hour are zeros: the phone's come first.
      [0, 'ble_ring', ['healthkit', 'ble_ring']],
      [HOUR, 'healthkit', ['healthkit', 'ble_ring']],
      [2 * HOUR, 'ble_ring', ['ble_ring']],
      [2.5 * HOUR, 'healthkit', ['healthkit']],
    ]);
  });

  it('leaves unusable values out and counts stored seconds against the edges', async () => {
    const { histories } = await setup();
    const [first, , third, fourth] = await histories.getFusedMetricBuckets(0, EDGES);
    assert.isDefined(first);
    assert.isDefined(third);
    // 360 ring readings in the first half hour, every ninth a zero.
    expect(first.count).toBe(360 - 40);
    expect(first.min).toBeGreaterThan(0);
    // The reading half a second before the edge is stored in the second before it.
    expect(third.max).toBe(72);
    expect(third.min).toBe(50);
    // On the edge belongs to the later bucket; the last edge is outside.
    expect(fourth).toMatchObject({ value: 99, count: 1, max: 99 });
  });

  it('refuses edges that do not ascend and answers no buckets for fewer than two edges', async () => {
    const { histories } = await setup();
    await expect(histories.getFusedMetricBuckets(0, [EDGES[1], EDGES[0]])).rejects.toThrow(RangeError);
    await expect(histories.getFusedMetricBuckets(0, [EDGES[0]])).resolves.toEqual([]);
  });
});
