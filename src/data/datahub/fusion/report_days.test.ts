import { TZDate } from '@date-fns/tz';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { localDateTime } from '../../../core/database/core/local_day';
import { countingReads } from '../../../core/database/testing/counted_reads';
import { createRemoteTestDatabase } from '../../../core/database/testing/remote_test_database';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { phoneClockIn } from '../../../core/utils/testing/phone_clock';
import { reportFactsToJson } from '../../../domain/health_report/report_facts_json';
import { WearerData } from '../../../platform/ring/data/wearer_data';
import { storeSimulatedRingDay } from '../../sources/ble_ring/testing/simulated_ring_days';
import { ReportPeriod } from '../report/report_period';
import { FusedHistories } from './fused_histories';

const ZONE = 'Asia/Shanghai';
// Wednesday 12 March 2025, 14:30 in Shanghai.
const NOW = new Date('2025-03-12T06:30:00Z');
const DEVICE = 'ring-1';
// Forty days at the ring's rate are stored and reported several times over: seconds alone, and several
// times that on a loaded machine beside the end-to-end runs.
const SEEDED_MONTH_TIMEOUT = 90_000;
const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

const midnight = (daysBefore: number) => {
  const z = new TZDate(NOW.getTime(), ZONE);
  return new Date(new TZDate(z.getFullYear(), z.getMonth(), z.getDate() - daysBefore, ZONE).getTime());
};

/** The simulated ring's day `daysBefore` today, stored the way a day pull stores it, up to now. */
async function storeRingDay(db: AppDatabaseApi, wearer: WearerData, daysBefore: number): Promise<void> {
  await storeSimulatedRingDay(db, wearer, midnight(daysBefore), midnight(daysBefore - 1), DEVICE, NOW);
}

/** The app database behind the worker bridge, counting the rows its reads return. */
function countedDatabase(): { db: AppDatabaseApi; rows: () => number } {
  const { db, close } = createRemoteTestDatabase();
  closers.push(close);
  return countingReads(db);
}

async function seeded(days: number) {
  const { db, rows } = countedDatabase();
  const wearer = new WearerData(17, ZONE);
  for (let back = days - 1; back >= 0; back--) await storeRingDay(db, wearer, back);
  return { db, rows, wearer };
}

/** The database without the report's kept days: a build from the data alone. */
const dataOnly = (db: AppDatabaseApi) => ({
  healthDao: db.healthDao,
  sleepDao: db.sleepDao,
  sportDao: db.sportDao,
  weatherDao: db.weatherDao,
  tableChanges: db.tableChanges,
});

/** The facts a report builds, and the rows the worker returned for them. */
async function report(histories: FusedHistories, rows: () => number, type: 'week' | 'month') {
  const before = rows();
  const facts = await histories.getFusedReportFacts(ReportPeriod.current(type, ZONE, NOW));
  return { json: reportFactsToJson(facts), read: rows() - before };
}

/** What a build of the data alone states: no kept days, no earlier build. */
const builtAfresh = (db: AppDatabaseApi, rows: () => number, type: 'week' | 'month') =>
  report(
    new FusedHistories(
      () => dataOnly(db),
      () => NOW,
    ),
    rows,
    type,
  );

describe('the report of a period', () => {
  it(
    'reads again only the days whose data changed, and states what a fresh build states',
    async () => {
      const { db, rows, wearer } = await seeded(40);
      const histories = new FusedHistories(
        () => db,
        () => NOW,
      );
      const first = await report(histories, rows, 'month');

      const again = await report(histories, rows, 'month');
      expect(again.json).toEqual(first.json);
      // Only today and the day the previous month is cut at are read.
      expect(again.read).toBeLessThan(first.read / 10);
      // The next app run finds the days kept in the database.
      const nextRun = await report(
        new FusedHistories(
          () => db,
          () => NOW,
        ),
        rows,
        'month',
      );
      expect(nextRun.json).toEqual(first.json);
      expect(nextRun.read).toBeLessThan(first.read / 10);

      // A day pull of yesterday and today: their days are read again.
      await storeRingDay(db, wearer, 1);
      await storeRingDay(db, wearer, 0);
      const pulled = await report(histories, rows, 'month');
      expect(pulled.read).toBeLessThan(first.read / 4);
      const fresh = await report(
        new FusedHistories(
          () => dataOnly(db),
          () => NOW,
        ),
        rows,
        'month',
      );
      expect(pulled.json).toEqual(fresh.json);

      // A measurement five days ago: that day and the two beside it are read again.
      await db.healthDao.upsertSample({
        id: 'manual-1',
        type: 0,
        value: 71,
        recordedAt: new Date(midnight(5).getTime() + 3 * 3_600_000),
        sourceId: 'manual',
      });
      const measured = await report(histories, rows, 'month');
      expect(measured.read).toBeLessThan(first.read / 4);
      expect(measured.read).toBeGreaterThan(again.read);

      // A write that does not say when its data lies: every day is read again.
      await db.healthDao.deleteBySourceId('manual');
      const manual = await report(histories, rows, 'month');
      expect(manual.read).toBeGreaterThan(first.read / 2);
      expect(manual.json).toEqual(
        (
          await report(
            new FusedHistories(
              () => dataOnly(db),
              () => NOW,
            ),
            rows,
            'month',
          )
        ).json,
      );
    },
    SEEDED_MONTH_TIMEOUT,
  );

  it(
    'shares a build of the period on its way, but not across a change of its data',
    async () => {
      const { db, rows } = await seeded(10);
      const histories = new FusedHistories(
        () => db,
        () => NOW,
      );
      const period = () => ReportPeriod.current('week', ZONE, NOW);
      // The same build alone, on a database seeded alike.
      const twin = await seeded(10);
      const alone = await report(
        new FusedHistories(
          () => twin.db,
          () => NOW,
        ),
        twin.rows,
        'week',
      );

      const before = rows();
      const [first, second] = await Promise.all([
        histories.getFusedReportFacts(period()),
        histories.getFusedReportFacts(period()),
      ]);
      expect(second).toBe(first);
      expect(rows() - before).toBe(alone.read);

      const running = histories.getFusedReportFacts(period());
      await db.healthDao.upsertSample({
        id: 'manual-2',
        type: 0,
        value: 64,
        recordedAt: new Date(midnight(1).getTime() + 9 * 3_600_000),
        sourceId: 'manual',
      });
      const after = histories.getFusedReportFacts(period());
      expect(after).not.toBe(running);
      expect(reportFactsToJson(await after)).toEqual(
        (
          await report(
            new FusedHistories(
              () => dataOnly(db),
              () => NOW,
            ),
            rows,
            'week',
          )
        ).json,
      );
    },
    SEEDED_MONTH_TIMEOUT,
  );

  it(
    'reads the previous week once over rebuilds, and again with its new figures once a write reaches it',
    async () => {
      const { db, rows, wearer } = await seeded(10);
      const week = ReportPeriod.current('week', ZONE, NOW);
      const previousStart = ReportPeriod.previousComparable(week).start.getTime();
      let askedForPrevious = 0;
      const histories = new FusedHistories(
        () => db,
        () => NOW,
        () => ({
          getHealthReportFacts: async (from) => {
            if (from.getTime() === previousStart) askedForPrevious++;
            return null;
          },
        }),
      );
      const fresh = async () => (await builtAfresh(db, rows, 'week')).json.comparison;

      const first = await report(histories, rows, 'week');
      const again = await report(histories, rows, 'week');
      expect(again.json).toEqual(first.json);
      // Today's data changes: the week is built again, the week before is not read again.
      await storeRingDay(db, wearer, 0);
      const today = await report(histories, rows, 'week');
      expect(today.json.comparison).toEqual(await fresh());
      expect(askedForPrevious).toBe(1);

      // Another ring's Tuesday of the week before: that week is read again, with its new steps.
      await storeRingDay(db, new WearerData(99, ZONE), 8);
      const rewritten = await report(histories, rows, 'week');
      expect(askedForPrevious).toBe(2);
      expect(rewritten.json.comparison).not.toEqual(today.json.comparison);
      expect(rewritten.json.comparison).toEqual(await fresh());

      // A workout on the Tuesday of the week before is compared too.
      const evening = midnight(8).getTime() + 18 * 3_600_000;
      await db.sportDao.upsertSportSessionWithHrFanOut({
        id: 'walk',
        sportType: 2,
        status: 3,
        sourceId: 'ble_ring',
        startTime: new Date(evening),
        endTime: new Date(evening + 1_800_000),
        durationSeconds: 1800,
        calories: 90,
        distance: 2,
        steps: 3000,
      });
      const workout = await report(histories, rows, 'week');
      expect(askedForPrevious).toBe(3);
      expect(workout.json.comparison).toEqual(await fresh());
      expect(workout.json.comparison).not.toEqual(rewritten.json.comparison);

      // Two minutes on, the week before is cut two minutes later: read again.
      await histories.getFusedReportFacts(
        ReportPeriod.current('week', ZONE, new Date(NOW.getTime() + 120_000)),
      );
      expect(askedForPrevious).toBe(4);
    },
    SEEDED_MONTH_TIMEOUT,
  );

  it("counts a night's vital signs before midnight on the first day of the period", async () => {
    const { db } = countedDatabase();
    const monday = midnight(2);
    const at = (hours: number) => new Date(monday.getTime() + hours * 3_600_000);
    await db.sleepDao.upsertSessions([
      {
        id: 'night',
        startTime: at(-2),
        endTime: at(6),
        totalMinutes: 480,
        deepMinutes: 100,
        lightMinutes: 300,
        remMinutes: 80,
        awakeCount: 0,
        sleepType: 0,
        sourceId: 'ble_ring',
        deviceId: DEVICE,
      },
    ]);
    await db.healthDao.upsertLocalSamples(
      [at(-1), at(3)].map((recordedAt, i) => ({
        id: `hr-${i}`,
        type: 0,
        value: 50 + i * 10,
        recordedAt,
        sourceId: 'ble_ring',
        deviceId: DEVICE,
      })),
    );
    const facts = await new FusedHistories(
      () => db,
      () => NOW,
    ).getFusedReportFacts(ReportPeriod.current('week', ZONE, NOW));
    expect(facts.days[0]?.sleep?.heartRate).toMatchObject({ count: 2, min: 50, max: 60 });
  });

  it('shares no build between accounts, each asking the server under its own', async () => {
    const { db } = countedDatabase();
    const asked: (string | undefined)[] = [];
    const histories = new FusedHistories(
      () => db,
      () => NOW,
      () => ({
        getHealthReportFacts: async (_from, _asOf, _zone, account) => {
          asked.push(account);
          return null;
        },
      }),
    );
    const period = ReportPeriod.current('week', ZONE, NOW);
    const [first, second] = [
      histories.getFusedReportFacts(period, 'u1'),
      histories.getFusedReportFacts(period, 'u2'),
    ];
    expect(second).not.toBe(first);
    await Promise.all([first, second]);
    expect(new Set(asked)).toEqual(new Set(['u1', 'u2']));
  });
});

describe('the report of a week begun before a trip east', () => {
  phoneClockIn('Asia/Shanghai');

  it("keeps each day's steps on the day the ring counted them, in the zone the week was begun in", async () => {
    const { db } = createTestDatabase({ env: { timeZone: () => 'Asia/Shanghai' } });
    const home = 'Europe/Berlin';
    // Monday and Tuesday kept at home's midnights, Wednesday read again in Shanghai at the phone's.
    const kept: [day: string, zone: string, steps: number][] = [
      ['2025-03-10', home, 6000],
      ['2025-03-11', home, 7000],
      ['2025-03-12', 'Asia/Shanghai', 800],
    ];
    for (const [day, zone, steps] of kept) {
      const [y = 0, m = 0, d = 0] = day.split('-').map(Number);
      await db.sportDao.upsertActivity({
        id: `${day}_ble_ring`,
        date: localDateTime(zone, y, m, d),
        steps,
        calories: steps / 20,
        distance: steps / 1300,
        activeMinutes: Math.trunc(steps / 100),
        sourceId: 'ble_ring',
      });
    }
    // 14:30 in Shanghai, 07:30 at home.
    const now = new Date('2025-03-12T06:30:00Z');
    const facts = await new FusedHistories(
      () => db,
      () => now,
    ).getFusedReportFacts(ReportPeriod.current('week', home, now));
    expect(facts.days.map((d) => [d.date, d.activity.steps])).toEqual(
      kept.map(([day, , steps]) => [day, steps]),
    );
  });
});
