import { describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import type { HealthSamplesCompanion } from '../../../core/database/tables/health_samples_table';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { FusedHistories } from './fused_histories';
import { fuseMetrics } from './metric_fusion';

const T = Date.UTC(2025, 2, 7, 8, 0, 0);

let nextId = 0;
const at = (sec: number, sourceId: string, value: number, confidence: number, device = sourceId) =>
  ({
    id: `${sourceId}-${++nextId}`,
    type: 0,
    value,
    recordedAt: new Date(T + sec * 1000),
    sourceId,
    deviceId: device,
    confidence,
  }) satisfies HealthSamplesCompanion;

/**
 * Bursts of ring readings 5 s apart with a phone reading amid each, chains 3 minutes apart; a zero; and one
 * second holding readings of five devices, more than a page.
 */
function fixture(): HealthSamplesCompanion[] {
  const rows: HealthSamplesCompanion[] = [];
  for (let burst = 0; burst < 6; burst++) {
    const start = burst * 180;
    for (let k = 0; k < 5; k++) rows.push(at(start + k * 5, 'ble_ring', k === 2 ? 0 : 60 + burst + k, 0.9));
    rows.push(at(start + 7, 'healthkit', 70 + burst, burst % 2 === 0 ? 1 : 0.5));
  }
  for (let d = 0; d < 5; d++) rows.push(at(2000, 'healthkit', 80 + d, 0.5 + d / 10, `phone-${d}`));
  return rows;
}

describe('FusedHistories.getFusedMetricHistory by pages', () => {
  it.each([1, 3, 4, 100])('fuses the same as one read of the range, %s rows a page', async (pageRows) => {
    const { db } = createTestDatabase();
    const database = db as unknown as AppDatabaseApi;
    await database.healthDao.upsertLocalSamples(fixture());
    const from = new Date(T + 400);
    const to = new Date(T + 2000 * 1000);
    const stored = await database.healthDao.getReadingsByTypeAndRange(0, from, to);
    const whole = fuseMetrics(stored.filter((r) => r.value > 0)).filter((s) => s.time >= from);

    const paged = await new FusedHistories(
      () => database,
      undefined,
      undefined,
      pageRows,
    ).getFusedMetricHistory(0, from, to);

    expect(paged).toEqual(whole);
    // Six bursts fused with their phone reading, and the crowded second.
    expect(paged.map((s) => s.sourceIds)).toEqual([
      ...Array.from({ length: 6 }, () => ['ble_ring', 'healthkit']),
      ['healthkit'],
    ]);
  });
});
