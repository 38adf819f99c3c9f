import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { localDateTime } from '../../../core/database/core/local_day';
import type { HealthSamplesCompanion } from '../../../core/database/tables/health_samples_table';
import { createRemoteTestDatabase } from '../../../core/database/testing/remote_test_database';
import { localDayEdges } from '../../../core/utils/local_day_edges';
import { FusedHistories } from '../../../data/datahub/fusion/fused_histories';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { withTimeZone } from '../../../platform/testing/time_zone';
import { VitalMetricType } from '../../l10n/vital_metric_type';
import { buildCategoricalBars } from '../../widgets/charts/bar_chart_model';
import { vitalChart } from './vital_chart_configs';
import {
  buildStats,
  formatStatValue,
  loadPeriod,
  loadPeriodSamples,
  type PeriodData,
  type PeriodName,
  type PeriodReads,
  periodWindow,
} from './vital_detail_model';

// Berlin moves its clocks forward on Sunday 30 March 2025: that week's Sunday has 23 hours.
const ZONE = 'Europe/Berlin';
const local = (day: number, h = 0, m = 0, s = 0) => localDateTime(ZONE, 2025, 3, day, h, m, s);

let n = 0;
const reading = (
  at: Date,
  value: number,
  sourceId = 'ble_ring',
  metadata: string | null = null,
  type = 0,
): HealthSamplesCompanion => ({
  id: `r${++n}`,
  type,
  value,
  recordedAt: at,
  sourceId,
  deviceId: 'ring-1',
  confidence: 1,
  metadata,
});

/**
 * The week of 24 March and the days around it: edges, other sources, unusable and limited readings, and
 * readings of several sources within two minutes of each other, which fusion makes one.
 */
const FIXTURE: readonly HealthSamplesCompanion[] = [
  reading(local(23, 23, 59, 59), 99),
  // Equally trusted: fusion keeps the first.
  reading(local(24), 60),
  reading(local(24, 0, 1), 66),
  reading(local(24, 7), 64),
  reading(local(25, 12), 120, 'ble_ring_sport', '{"sportSessionId":"s-1"}'),
  reading(local(25, 12), 200, 'manual'),
  // Half an hour before and ten minutes after a local midnight: 22:30 and 23:10 in UTC, one UTC day.
  reading(local(25, 23, 30), 70),
  reading(local(26, 0, 10), 50),
  reading(local(26, 8), 0),
  reading(local(26, 8, 5), Number.POSITIVE_INFINITY),
  reading(local(26, 8, 10), -3),
  // One fused reading across midnight: the phone's, the most trusted, after midnight.
  reading(local(26, 23, 59), 61),
  reading(local(27, 0, 0, 30), 77, 'healthkit'),
  reading(local(27, 0, 2), 62),
  reading(local(27, 9), 180, 'ble_ring', '{"qualityStatus":"low"}'),
  reading(local(27, 9, 5), 65, 'ble_ring', '{"qualityStatus":"good"}'),
  reading(local(27, 9, 10), 175, 'ble_ring_sport', ' {"quality_status":"Poor"}'),
  reading(local(27, 9, 15), 66, 'ble_ring', 'not json'),
  reading(local(27, 9, 20), 97, 'ble_ring', null, 1),
  // One reading, then two that agree: bars at the day's value.
  reading(local(28, 10), 72),
  // Fused with the ring's 72, the phone's limited reading wins and takes it along.
  reading(local(28, 10, 1), 88, 'healthkit', '{"qualityStatus":"poor"}'),
  reading(local(28, 11), 80, 'manual'),
  reading(local(28, 12), 80, 'manual'),
  // Nothing on Saturday; Sunday on both sides of the clock change, to its last second.
  reading(local(30, 1, 30), 55),
  reading(local(30, 3, 30), 57),
  // Two minutes on: still the same fused reading.
  reading(local(30, 3, 32), 59, 'healthkit'),
  reading(local(30, 23, 59, 59), 58),
  reading(local(31), 90),
  reading(local(31, 0, 0, 1), 91, 'ble_ring', '{"qualityStatus":"limited"}'),
];

const l10n = {} as AppLocalizations;
const NOW = local(31, 12);

describe('a week or month summed up per day by the database', () => {
  let database: { db: AppDatabaseApi; close: () => void };
  let reads: PeriodReads;
  let histories: FusedHistories;
  beforeAll(async () => {
    database = createRemoteTestDatabase();
    const { healthDao } = database.db;
    await healthDao.upsertLocalSamples(FIXTURE);
    // Pages of four readings: fused chains run across them.
    histories = new FusedHistories(
      () => database.db,
      () => NOW,
      () => null,
      4,
    );
    reads = {
      getFusedMetricHistory: (type, start, end) => histories.getFusedMetricHistory(type, start, end),
      getFusedValueBuckets: (type, edges, without) => histories.getFusedValueBuckets(type, edges, without),
      getValueBuckets: (type, edges, filter) => healthDao.getValueBuckets(type, edges, filter),
      getReadingsByTypeAndRange: (type, from, to) => healthDao.getReadingsByTypeAndRange(type, from, to),
      getReadingsByTypeSourcesAndRange: (type, sources, from, to) =>
        healthDao.getReadingsByTypeSourcesAndRange(type, sources, from, to),
    };
  });
  afterAll(() => database?.close());

  it.each<[string, PeriodName, string | undefined, readonly string[]]>([
    ['every source fused, a week', 'week', undefined, ['24', '25', '26', '27', '28', '30']],
    // Sunday's last reading and Monday's first two are one fused reading: Sunday's, the first.
    ['every source fused, a month', 'month', undefined, ['23', '24', '25', '26', '27', '28', '30']],
    ['the ring with its workouts, a week', 'week', 'ble_ring', ['24', '25', '26', '27', '28', '30']],
    [
      'the ring with its workouts, a month',
      'month',
      'ble_ring',
      ['23', '24', '25', '26', '27', '28', '30', '31'],
    ],
    ['another source, a week', 'week', 'manual', ['25', '28']],
  ])('shows what its readings show: %s', async (_, period, source, dayNumbers) =>
    withTimeZone(ZONE, async () => {
      const selected = new Date(2025, 2, 26, 15);
      const { start, end } = periodWindow(selected, period);
      const args = { type: VitalMetricType.heart, code: 0, source, start, end };
      const readings = await loadPeriodSamples(reads, args);
      const shown = await loadPeriod(reads, { ...args, period });

      // Summed up by the database, not read reading by reading.
      expect(shown.days).not.toBeNull();
      expect([...(shown.days?.keys() ?? [])]).toEqual(dayNumbers.map((d) => `2025-03-${d}`));
      const before = buildStats(readings);
      expect(shown.stats).toEqual(before);
      for (const value of [before.max, before.avg, before.min]) {
        expect(formatStatValue(VitalMetricType.heart, value, { localeName: 'en' })).not.toBe('--');
      }
      const chartOf = (data: Pick<PeriodData, 'samples'> & Partial<PeriodData>) =>
        vitalChart({ type: VitalMetricType.heart, color: 0xffff2868, period, selected, l10n, ...data });
      const drawn = chartOf(shown);
      const wasDrawn = chartOf({ samples: readings });
      expect([...(drawn.config.dailyMinMax ?? [])].map(([k, d]) => [k, d.min, d.max])).toEqual(
        [...(wasDrawn.config.dailyMinMax ?? [])].map(([k, d]) => [k, d.min, d.max]),
      );
      expect(buildCategoricalBars(drawn.samples, drawn.config)).toEqual(
        buildCategoricalBars(wasDrawn.samples, wasDrawn.config),
      );
    }),
  );

  it.each<[string, Date]>([
    ['from a midnight', local(24)],
    // Its chain begins with the phone's reading of that second, which fusion picks and the window leaves out.
    ['from half a second past a chosen reading', new Date(local(27, 0, 0, 30).getTime() + 500)],
  ])('sums up the usable fused readings per day %s as the fused history holds them', (_, from) =>
    withTimeZone(ZONE, async () => {
      const to = new Date(local(31).getTime() - 1);
      const edges = localDayEdges(from, to);
      const fused = await histories.getFusedMetricHistory(0, from, to);
      const byDay = new Map<number, number[]>();
      for (const s of fused.filter((f) => f.isUsable)) {
        const day = edges.findIndex((e, i) => i > 0 && s.time < e) - 1;
        byDay.set(day, [...(byDay.get(day) ?? []), s.value]);
      }
      const buckets = await histories.getUsableFusedBuckets(0, edges);
      expect(buckets.map((b) => [b.bucket, b.count, b.sum]).sort((a, b) => a[0]! - b[0]!)).toEqual(
        [...byDay].sort((a, b) => a[0] - b[0]).map(([day, v]) => [day, v.length, v.reduce((x, y) => x + y)]),
      );
      expect(buckets.length).toBeGreaterThan(2);
    }),
  );

  it('reads the readings themselves for the day tab', async () =>
    withTimeZone(ZONE, async () => {
      const { start, end } = periodWindow(new Date(2025, 2, 30, 12), 'day');
      const shown = await loadPeriod(reads, {
        type: VitalMetricType.heart,
        code: 0,
        source: 'ble_ring',
        start,
        end,
        period: 'day',
      });
      expect(shown.days).toBeNull();
      expect(shown.samples.map((s) => s.value)).toEqual([55, 57, 58]);
      expect(shown.stats).toMatchObject({ min: 55, max: 58, count: 3 });
    }));
});
