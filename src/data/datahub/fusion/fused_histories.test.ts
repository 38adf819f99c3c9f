import { describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import type { HealthSamplesCompanion } from '../../../core/database/tables/health_samples_table';
import { countingReads } from '../../../core/database/testing/counted_reads';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { FusedHistories } from './fused_histories';
import { fuseMetrics } from './metric_fusion';
import type { FusedSleepTotals } from './sleep_fusion';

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

describe('FusedHistories.getFusedMetricInWindows', () => {
  /** A reading every `step` seconds from `from` to `to` (seconds after T). */
  const every = (from: number, to: number, step: number, sourceId = 'ble_ring') => {
    const rows: HealthSamplesCompanion[] = [];
    for (let sec = from; sec <= to; sec += step) rows.push(at(sec, sourceId, 60 + (sec % 37), 0.9));
    return rows;
  };
  const HOUR = 3600;

  // Of the ten-minute readings (73 stored), those in the windows and the half hour around them are read.
  it.each([
    ['readings ten minutes apart', every(0, 12 * HOUR, 600), 32],
    // A chain of one-minute readings runs from two hours before the first window into it, and one runs
    // past the second window's end: both are fused whole, as the full read fuses them.
    [
      'chains across the window edges',
      [
        ...every(0, 3 * HOUR, 600),
        ...every(3 * HOUR + 300, 6 * HOUR + 900, 60),
        ...every(7 * HOUR, 8 * HOUR + 30, 90, 'healthkit'),
        ...every(9 * HOUR, 12 * HOUR, 600),
      ],
      null,
    ],
    ['no readings', [], 0],
  ])('gives the fused samples of the full read inside the windows: %s', async (_name, rows, readsAtMost) => {
    const { db } = createTestDatabase();
    const database = db as unknown as AppDatabaseApi;
    if (rows.length > 0) await database.healthDao.upsertLocalSamples(rows);
    const histories = new FusedHistories(() => database);
    const bounds = { from: new Date(T + 1800 * 1000), to: new Date(T + 11 * HOUR * 1000) };
    const windows = [
      { from: new Date(T + 5 * HOUR * 1000), to: new Date(T + 7 * HOUR * 1000 + 45_000) },
      // Reaching past the bounds' start, where the full read stops too.
      { from: new Date(T), to: new Date(T + HOUR * 1000) },
      { from: new Date(T + 8 * HOUR * 1000), to: new Date(T + 8 * HOUR * 1000) },
    ];
    const full = await histories.getFusedMetricHistory(0, bounds.from, bounds.to);
    const inside = full.filter((s) =>
      windows.some((w) => s.time >= w.from && s.time <= w.to && s.time >= bounds.from),
    );
    const reads: number[] = [];
    const dao = database.healthDao;
    const counted = {
      ...database,
      healthDao: {
        ...dao,
        getReadingsInWindows: async (type: number, spans: readonly { from: Date; to: Date }[]) => {
          const got = await dao.getReadingsInWindows(type, spans);
          reads.push(got.length);
          return got;
        },
      },
    } as AppDatabaseApi;

    expect(await new FusedHistories(() => counted).getFusedMetricInWindows(0, windows, bounds)).toEqual(
      inside,
    );
    if (readsAtMost !== null) expect(reads.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(readsAtMost);
  });
});

describe('FusedHistories.getFusedSleepHistoryForWindows', () => {
  const HOUR = 3_600_000;
  const night = (id: string, sourceId: string, fromHour: number, toHour: number) => ({
    id,
    startTime: new Date(T + fromHour * HOUR),
    endTime: new Date(T + toHour * HOUR),
    totalMinutes: (toHour - fromHour) * 60,
    deepMinutes: 60,
    lightMinutes: (toHour - fromHour) * 60 - 120,
    remMinutes: 60,
    awakeCount: 1,
    sourceId,
  });
  const window = (fromMs: number, toMs: number) => ({ from: new Date(T + fromMs), to: new Date(T + toMs) });

  it("fuses each window's nights as a read of that window alone, from one read", async () => {
    const { db } = createTestDatabase();
    const database = db as unknown as AppDatabaseApi;
    await database.sleepDao.upsertSessions([
      // The ring's and the phone's night overlap by six hours and fuse; the third overlaps only the
      // phone's by more than half, so it joins it only where the ring's night is not read.
      night('ring', 'ble_ring', -4, 4),
      night('phone', 'healthkit', -2, 6),
      night('other', 'oura', 2, 8),
      night('nap', 'ble_ring', 15, 16),
      night('next', 'ble_ring', 22, 31),
    ]);
    let reads = 0;
    const counted = {
      ...database,
      sleepDao: {
        ...database.sleepDao,
        getByRange: (from: Date, to: Date) => {
          reads++;
          return database.sleepDao.getByRange(from, to);
        },
      },
    } as AppDatabaseApi;
    const windows = [
      window(-6 * HOUR, 14 * HOUR),
      window(5 * HOUR, 20 * HOUR),
      // Half a second into the second the ring's night ends in: the stored second still overlaps it.
      window(4 * HOUR + 500, 10 * HOUR),
      window(18 * HOUR, 38 * HOUR),
      window(40 * HOUR, 50 * HOUR),
    ];

    const fused = await new FusedHistories(() => counted).getFusedSleepHistoryForWindows(windows);

    expect(reads).toBe(1);
    const alone = new FusedHistories(() => database);
    expect(fused).toEqual(await Promise.all(windows.map((w) => alone.getFusedSleepHistory(w.from, w.to))));
    expect(fused.map((nights) => nights.map((n) => n.sourceIds))).toEqual([
      [['ble_ring', 'healthkit'], ['oura']],
      [['healthkit', 'oura'], ['ble_ring']],
      [['ble_ring', 'healthkit'], ['oura']],
      [['ble_ring']],
      [],
    ]);
  });
});

describe('FusedHistories.getFusedSleepTotals', () => {
  const hour = (h: number) => new Date(T + h * 3_600_000);
  const session = (
    id: string,
    from: number,
    to: number,
    sourceId: string,
    stages: [number, number, string][],
  ) => ({
    id,
    startTime: hour(from),
    endTime: hour(to),
    totalMinutes: (to - from) * 60,
    deepMinutes: 50,
    lightMinutes: 200,
    remMinutes: 70,
    awakeMinutes: 0,
    awakeCount: 3,
    sourceId,
    stagesJson: JSON.stringify(
      stages.map(([s, e, type]) => ({
        startTime: hour(s).toISOString(),
        endTime: hour(e).toISOString(),
        type,
      })),
    ),
  });

  it("gives the fused nights' totals, reading whole rows only for the nights merged from overlapping ones", async () => {
    const { db } = createTestDatabase();
    const database = db as unknown as AppDatabaseApi;
    await database.sleepDao.upsertSessions([
      // A night the ring and the phone both recorded: its totals come from the merged stages.
      session('ring', 0, 8, 'ble_ring', [
        [0, 3, '1'],
        [3, 5, '2'],
        [5, 8, '3'],
      ]),
      session('phone', 1, 9, 'healthkit', [
        [1, 2, '2'],
        [8, 9, '1'],
      ]),
      // A nap of its own, and a night without stages.
      session('nap', 12, 13, 'ble_ring', [[12, 13, '1']]),
      { ...session('bare', 20, 27, 'healthkit', []), stagesJson: null },
    ]);
    const counted = countingReads(database);
    const histories = new FusedHistories(() => counted.db);
    const from = hour(-1);
    const to = hour(30);
    const whole = await histories.getFusedSleepHistory(from, to);
    const before = counted.rows();
    const totals = await histories.getFusedSleepTotals(from, to);
    // The four sessions' totals, then the two merged ones whole.
    expect(counted.rows() - before).toBe(6);
    expect(counted.calls('sleepDao.getByRange')).toBe(1);
    const told = (n: FusedSleepTotals) => ({
      totalMinutes: n.totalMinutes,
      deepMinutes: n.deepMinutes,
      lightMinutes: n.lightMinutes,
      remMinutes: n.remMinutes,
      awakeCount: n.awakeCount,
      hasTrustedAwakeCount: n.hasTrustedAwakeCount,
    });
    expect(totals.map(told)).toEqual(whole.map(told));
    expect(totals.map((n) => n.totalMinutes)).toEqual([540, 60, 420]);
  });
});
