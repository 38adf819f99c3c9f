/*
 * Runs HealthReportFactsBuilder.build and compare on small fixtures and checks the facts they
 * return. Fixture makers produce nights, samples and activity rows, loaders() wraps them as the
 * builder's data sources, and build turns those and a ReportPeriod into days, workouts and
 * coverage. Tests of kept days pass a ReportDayCache over a store; where they build twice, the
 * second build gets a new cache over the same store, so kept days can only come from what the
 * first one wrote. Other tests cover the server's facts: how they fill gaps, when they are asked
 * for, and what a failed answer does.
 */
import { assert, describe, expect, it, vi } from 'vitest';
import type { StoredReportDay } from '../../../core/database/daos/report_day_facts_dao';
import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import type { SportSession } from '../../../core/database/tables/sport_sessions_table';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import type { JsonObject } from '../../../core/network/json_kind';
import type { FusedActivity, FusedSleepSession } from '../fused_history';
import type { FusedSample } from '../fused_sample';
import {
  CHECKED_AS_FACTS,
  keptDocumentOf,
  REPORT_DAY_FORMAT,
  ReportDayCache,
  type ReportDayStore,
} from './report_day_cache';
import { dayDocumentText } from './report_facts';
import { HealthReportFactsBuilder, type ReportFactsLoaders } from './report_facts_builder';
import { ReportPeriod, ReportPeriodType } from './report_period';

const ZONE = 'Asia/Shanghai';
/**
 * The fixed offset makes a fixture time mean the same instant whatever zone the machine runs in.
 * The argument must have a time part and no offset of its own. Midnight of 10 March here is 16:00
 * UTC of 9 March, so a builder that cut days in UTC would file early readings under the wrong
 * date.
 */
const at = (local: string) => new Date(`${local}+08:00`);
// Wednesday of the week 10..16 March 2025.
const WEEK = ReportPeriod.current('week', ZONE, at('2025-03-12T14:30:00'));

/**
 * The extra fields are spread last, so they override the defaults: a test changes the source or
 * marks a reading unusable this way. The code must match the key the sample is listed under in the
 * metrics record, because the loader looks up by that key and ignores the sample's own type.
 */
const sample = (
  code: number,
  time: string,
  value: number,
  extra: Partial<FusedSample> = {},
): FusedSample => ({
  time: at(time),
  value,
  type: code,
  sourceId: 'ble_ring',
  ...extra,
});

/**
 * The total is given by the caller and not worked out from start and end. Light sleep takes what
 * deep and REM leave: a total of 480 gives 60 deep, 60 REM and 360 light.
 */
const night = (id: string, start: string, end: string, total: number, sleepType = 0): FusedSleepSession => ({
  id,
  startTime: at(start),
  endTime: at(end),
  totalMinutes: total,
  deepMinutes: 60,
  lightMinutes: total - 120,
  remMinutes: 60,
  awakeMinutes: 10,
  awakeCount: 1,
  sourceId: 'ble_ring',
  sourceIds: ['ble_ring'],
  stagesJson: null,
  sleepType,
  hasTrustedAwakeCount: true,
});

/**
 * The row is dated at the day's local midnight, which falls inside the period even for a day that
 * is still running. Calories follow from the steps, so 6000 steps give 300.
 */
const activity = (day: string, steps: number): FusedActivity => ({
  date: at(`${day}T00:00:00`),
  steps,
  calories: steps / 20,
  distance: 0,
  activeMinutes: 0,
  exerciseMinutes: 0,
  floorsClimbed: 0,
  basalCalories: 0,
  totalCalories: 0,
  distanceCycling: 0,
  distanceSwimming: 0,
  sourceId: 'ble_ring',
  sourceIds: ['ble_ring'],
});

/**
 * The loaders ignore the range they are asked for and hand back the whole fixture. Cutting data to
 * the period, the day or the night is therefore the builder's work in these tests, and a reading
 * placed outside a range does prove that it gets dropped.
 */
function loaders(data: {
  /**
   * Keyed by metric code. The expectations below show where the codes end up: 0 in the night's
   * heart rate, 5 in sdnn, 7 in rmssd, 6 in the respiratory rate, and 2 as the stand-by for skin
   * temperature.
   */
  metrics?: Record<number, FusedSample[]>;
  sleeps?: FusedSleepSession[];
  activities?: FusedActivity[];
  sports?: Partial<SportSession>[];
  /**
   * Stored samples behind the HRV readings, matched to them by time in the tests. A row with
   * wearing set to false takes the reading of that moment out of the checked facts.
   */
  rawHrv?: { at: string; metadata?: object; sourceId?: string }[];
  cloud?: ReportFactsLoaders['cloudReportFacts'];
}): ReportFactsLoaders {
  return {
    fusedMetricHistory: async (code) => data.metrics?.[code] ?? [],
    fusedMetricInWindows: async (code) => data.metrics?.[code] ?? [],
    fusedSleepHistory: async () => data.sleeps ?? [],
    fusedActivityHistory: async () => data.activities ?? [],
    // The cast lets a test give just the workout fields it cares about; the others are undefined
    // when the builder reads them.
    sportHistory: async () => (data.sports ?? []) as SportSession[],
    rawHrvSamples: async () =>
      (data.rawHrv ?? []).map(
        (r, i) =>
          ({
            id: `raw${i}`,
            recordedAt: at(r.at),
            type: 5,
            value: 50,
            sourceId: r.sourceId ?? 'ble_ring',
            deviceId: null,
            confidence: 1,
            metadata: JSON.stringify(r.metadata ?? {}),
          }) as HealthSample,
      ),
    cloudReportFacts: data.cloud ?? (async () => null),
  };
}

describe('HealthReportFactsBuilder.build', () => {
  // Five nights leave two. The nap has another sleep type, and the last one ends at 15:00, after
  // the data end of 14:30, although it began before it. Two nights end on 11 March, and the one of
  // 470 minutes wins over the one of 240 even though it is listed later.
  it('files nights by the day they end, longest first, and only night sleep up to the data end', async () => {
    const facts = await HealthReportFactsBuilder.build(
      loaders({
        sleeps: [
          night('sunday_night', '2025-03-09T23:00:00', '2025-03-10T07:00:00', 480),
          night('nap', '2025-03-10T13:00:00', '2025-03-10T14:00:00', 60, 1),
          night('short', '2025-03-11T01:00:00', '2025-03-11T05:00:00', 240),
          night('long', '2025-03-10T22:00:00', '2025-03-11T06:00:00', 470),
          night('tonight', '2025-03-12T13:00:00', '2025-03-12T15:00:00', 120),
        ],
        metrics: {
          0: [
            sample(0, '2025-03-10T03:00:00', 52),
            sample(0, '2025-03-10T04:00:00', 58),
            sample(0, '2025-03-10T05:00:00', 99, { isUsable: false }),
            sample(0, '2025-03-10T09:00:00', 80),
          ],
        },
      }),
      WEEK,
    );
    // Wednesday has no entry: its one sleep was dropped and nothing else was measured, so a day
    // without data does not appear in the list.
    expect(facts.days.map((d) => [d.date, d.sleep?.sessionId])).toEqual([
      ['2025-03-10', 'sunday_night'],
      ['2025-03-11', 'long'],
    ]);
    // Only the usable readings inside the night.
    expect(facts.days[0]?.sleep?.heartRate).toMatchObject({ count: 2, average: 55, min: 52, max: 58 });
    expect(facts.coverage.sleepNights).toBe(2);
  });

  it("keeps the HRV readings of the period that the app's selection lets through", async () => {
    const facts = await HealthReportFactsBuilder.build(
      loaders({
        metrics: {
          5: [
            sample(5, '2025-03-10T02:00:00', 40),
            sample(5, '2025-03-10T03:00:00', 45),
            sample(5, '2025-03-10T04:00:00', 60),
            // At the data end: outside the period.
            sample(5, '2025-03-12T14:30:00', 70),
          ],
          7: [sample(7, '2025-03-10T02:00:00', 30)],
        },
        rawHrv: [
          // The stored sample behind the 02:00 reading was taken off the finger.
          { at: '2025-03-10T02:00:00', metadata: { wearing: false } },
          // Waiting for the PPI policy removes nothing.
          { at: '2025-03-10T03:00:00', sourceId: 'ble_ring_ppi' },
        ],
      }),
      WEEK,
    );
    // The reading at 14:30 on Wednesday equals the data end, which is exclusive. Were it let in,
    // Wednesday would become a second day here.
    expect(facts.days).toHaveLength(1);
    // Of 40, 45 and 60 the check removes 40, so the median is (45 + 60) / 2 = 52.5. With all three
    // it would be 45.
    expect(facts.days[0]?.sdnn).toMatchObject({ count: 2, median: 52.5, sampleCount: 2 });
    expect(facts.days[0]?.sdnn.readings.map((r) => r.value)).toEqual([45, 60]);
    // The off-finger row is a stored sample of type 5. It does not touch the type 7 reading taken
    // at the same moment.
    expect(facts.days[0]?.rmssd).toMatchObject({ count: 1, median: 30 });
    expect(facts.coverage).toMatchObject({ hrvDays: 1, sampleCounts: { 'hrv.sdnn': 2, 'hrv.rmssd': 1 } });
  });

  it('builds ended days from the days a previous run kept, reading only the days not kept', async () => {
    const kept = new Map<string, StoredReportDay>();
    // A store in a map that outlives the first build. Dates it does not hold are left out of the
    // answer, which is how the cache learns what must be read, and putDays answers with the dates
    // it accepted.
    const store: ReportDayStore = {
      getDays: async (_zone, _format, dates) => ({
        mark: 0,
        days: dates.flatMap((d) => (kept.has(d) ? [kept.get(d) as StoredReportDay] : [])),
      }),
      putDays: async (_zone, _format, days) => {
        for (const d of days) kept.set(d.date, d);
        return days.map((d) => d.date);
      },
    };
    // Wednesday's 900 steps give the running day facts of its own, so comparing the two runs also
    // covers a day that has to be read again and joined to the kept ones.
    const data = loaders({
      sleeps: [night('sunday_night', '2025-03-09T23:00:00', '2025-03-10T07:00:00', 480)],
      activities: [activity('2025-03-10', 6000), activity('2025-03-11', 8000), activity('2025-03-12', 900)],
      metrics: {
        0: [sample(0, '2025-03-10T03:00:00', 52), sample(0, '2025-03-10T04:00:00', 58)],
        5: [sample(5, '2025-03-10T02:00:00', 40), sample(5, '2025-03-11T03:00:00', 45)],
      },
      // The Monday reading's stored sample was taken off the finger: the checked day differs.
      rawHrv: [{ at: '2025-03-10T02:00:00', metadata: { wearing: false } }],
    });
    const first = await HealthReportFactsBuilder.build(data, WEEK, new ReportDayCache(store));
    // Monday and Tuesday have ended; Wednesday runs until the data end.
    expect([...kept.keys()].sort()).toEqual(['2025-03-10', '2025-03-11']);
    // Tuesday's reading passes the check: its checked facts are its facts, kept once. Monday's differ.
    expect(kept.get('2025-03-11')?.checked).toBe(CHECKED_AS_FACTS);
    expect(kept.get('2025-03-10')?.checked).not.toBe(CHECKED_AS_FACTS);

    // The next app run: nothing in memory, the kept days from the store.
    const asked: string[] = [];
    const counted: ReportFactsLoaders = {
      ...data,
      // Activity stands for the reads as a whole: recording its ranges shows which days the second
      // run still takes from the phone's data.
      fusedActivityHistory: async (from, to, zone) => {
        asked.push(`${from.toISOString()} ${to.toISOString()}`);
        return data.fusedActivityHistory(from, to, zone);
      },
    };
    const again = await HealthReportFactsBuilder.build(counted, WEEK, new ReportDayCache(store));
    expect(again.days).toEqual(first.days);
    // Monday's single sdnn reading was dropped by the check. A count of 0 shows that the second
    // run returned the checked version of the kept day; the unchecked one would count 1.
    expect(again.days[0]?.sdnn.count).toBe(0);
    // One read, from Wednesday's midnight to the data end. Monday and Tuesday came from the store,
    // and a read starting on Monday would mean that they were built again.
    expect(asked).toEqual([`${at('2025-03-12T00:00:00').toISOString()} ${WEEK.dataEnd.toISOString()}`]);
  });

  // The last column lists the days whose length is not 24 hours. Samoa's row has none: December
  // has 30 dates there, and the 29th still lasts 24 hours because the 31st starts right where it
  // ends.
  it.each([
    // The clocks go forward on 30 March: a day of 23 hours.
    ['Europe/Berlin', '2025-03-15T12:00:00Z', 31, { '2025-03-30': 23 }],
    // And back on 26 October: a day of 25 hours.
    ['Europe/Berlin', '2025-10-15T12:00:00Z', 31, { '2025-10-26': 25 }],
    // Samoa went past 30 December 2011 to the other side of the date line.
    ['Pacific/Apia', '2011-12-15T12:00:00Z', 30, {}],
  ])("keeps a month's days in %s by the zone's calendar", async (zone, inMonth, count, short) => {
    const running = ReportPeriod.current('month', zone, new Date(inMonth));
    // The running month ends its data in mid-month, which would leave its later days unfinished.
    // Rebuilding it with the data end at the month's end makes every day an ended one, so all of
    // them can be kept.
    const month = new ReportPeriod(
      'month',
      running.key,
      zone,
      running.start,
      running.endExclusive,
      running.endExclusive,
      false,
    );
    const kept: StoredReportDay[] = [];
    const store: ReportDayStore = {
      getDays: async () => ({ mark: 0, days: [] }),
      putDays: async (_zone, _format, days) => {
        kept.push(...days);
        return days.map((d) => d.date);
      },
    };
    await HealthReportFactsBuilder.build(loaders({}), month, new ReportDayCache(store));
    // Retried, because the write to the store need not be done when build resolves. The loaders
    // are empty here, so the count also shows that ended days without any data are kept; otherwise
    // they would be read again on each run.
    await vi.waitFor(() => expect(kept).toHaveLength(count));
    const hours = Object.fromEntries(kept.map((d) => [d.date, (d.to - d.from) / 3_600_000]));
    expect(Object.entries(hours).filter(([, h]) => h !== 24)).toEqual(Object.entries(short));
    expect(kept[0]?.from).toBe(month.start.getTime());
    expect(kept.at(-1)?.to).toBe(month.endExclusive.getTime());
    // Each day starts at the very moment the one before it ends. Together with the two checks on
    // the outer bounds this proves that the days cover the month without gap or overlap. It relies
    // on the days reaching putDays in calendar order.
    expect(kept.every((d, i) => i === 0 || d.from === kept[i - 1]?.to)).toBe(true);
  });

  it('knows where each day the store kept has its text, also when the store turned another day down', async () => {
    const store: ReportDayStore = {
      // The returned dates tell the cache which days were stored. Monday is left out, so it counts
      // as turned down although it was offered.
      getDays: async () => ({ mark: 0, days: [] }),
      // A write of Monday's data came in while the week was read.
      putDays: async (_zone, _format, days) => days.map((d) => d.date).filter((d) => d !== '2025-03-10'),
    };
    const data = loaders({ activities: [activity('2025-03-10', 6000), activity('2025-03-11', 8000)] });
    const facts = await HealthReportFactsBuilder.build(data, WEEK, new ReportDayCache(store));
    const [monday, tuesday] = facts.days;
    assert.isDefined(monday);
    assert.isDefined(tuesday);
    // The mark of 0 is the one getDays answered with. A day's reference needs zone, date and mark
    // to find its text again.
    await vi.waitFor(() =>
      expect(keptDocumentOf(tuesday)).toEqual({ zone: ZONE, date: '2025-03-11', mark: 0 }),
    );
    // This has to come after the wait for Tuesday. Before the store has answered, no day has a
    // reference, and the check would pass without proving anything.
    expect(keptDocumentOf(monday)).toBeUndefined();
  });

  it('keeps each day with its text in the report, which the day read back is written as', async () => {
    const { db } = createTestDatabase();
    const store = db.reportDayFactsDao;
    // The readings vary in what has to survive storage: a fraction of 40.125, a device id, several
    // sources, an estimate, an unusable reading, and a Monday whose checked facts differ from its
    // plain ones.
    const data = loaders({
      sleeps: [night('sunday_night', '2025-03-09T23:00:00', '2025-03-10T07:00:00', 480)],
      activities: [activity('2025-03-10', 6000), activity('2025-03-11', 8000)],
      metrics: {
        0: [sample(0, '2025-03-10T03:00:00', 52)],
        5: [
          sample(5, '2025-03-10T02:00:00', 40.125, {
            deviceId: 'ring-1',
            sourceIds: ['ble_ring', 'ppi_analysis'],
          }),
          sample(5, '2025-03-10T02:30:00', 44, { isEstimate: true }),
          sample(5, '2025-03-11T03:00:00', 45, { sourceId: 'ble_ring_ppi' }),
        ],
        7: [sample(7, '2025-03-11T03:00:00', 31.5, { isUsable: false })],
      },
      rawHrv: [{ at: '2025-03-10T02:00:00', metadata: { wearing: false } }],
    });
    const dates = ['2025-03-10', '2025-03-11'];
    await HealthReportFactsBuilder.build(data, WEEK, new ReportDayCache(store));
    // The second build must not start before both days are in the store, or it would build them
    // afresh instead of reading them back.
    await vi.waitFor(async () =>
      expect((await store.getDays(ZONE, REPORT_DAY_FORMAT, dates)).days).toHaveLength(2),
    );

    const again = await HealthReportFactsBuilder.build(data, WEEK, new ReportDayCache(store));
    const kept = again.days.filter((d) => keptDocumentOf(d) !== undefined);
    expect(kept.map((d) => d.date)).toEqual(dates);
    // The text comes from two ways: the store's own for the kept day, and the one written from the
    // facts read back. They must be equal to the letter, since a report may use either for the
    // same day.
    for (const day of kept) {
      const ref = keptDocumentOf(day);
      assert.isDefined(ref);
      expect(await store.documentText(REPORT_DAY_FORMAT, { head: '', days: [ref], tail: '' })).toBe(
        dayDocumentText(day),
      );
    }
  });

  // The half year runs from 1 January to the data end on 12 March: 31 + 28 + 12 = 71 days, of
  // which 70 have ended and are kept.
  it("reads a long period's kept days in parts, and builds none of them again", async () => {
    const half = ReportPeriod.current(ReportPeriodType.halfYear, ZONE, at('2025-03-12T14:30:00'));
    const kept = new Map<string, StoredReportDay>();
    const reads: number[] = [];
    const store: ReportDayStore = {
      getDays: async (_zone, _format, dates) => {
        reads.push(dates.length);
        return { mark: 0, days: dates.flatMap((d) => (kept.has(d) ? [kept.get(d) as StoredReportDay] : [])) };
      },
      putDays: async (_zone, _format, days) => {
        for (const d of days) kept.set(d.date, d);
        return days.map((d) => d.date);
      },
    };
    // Every day from Jan 1 to Mar 12 walked.
    const days = Array.from({ length: 71 }, (_, i) =>
      new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
    );
    // Each day has its own step count, 1000 for 1 January up to 1070 for 12 March, so a day that
    // is lost, doubled or put in the wrong place shows in the comparison.
    const data = loaders({ activities: days.map((d, i) => activity(d, 1000 + i)) });
    const first = await HealthReportFactsBuilder.build(data, half, new ReportDayCache(store));
    expect(kept.size).toBe(70);

    // Clears what the first build recorded, so the counts below belong to the second build alone.
    reads.length = 0;
    // The data of Tuesday and of a week before changed since: they are not kept, nor is the running day.
    kept.delete('2025-03-11');
    kept.delete('2025-03-04');
    const asked: string[] = [];
    const counted: ReportFactsLoaders = {
      ...data,
      fusedActivityHistory: async (from, to, zone) => {
        // Noting how many parts had been asked for when a read began makes the order of the two
        // kinds of reads visible.
        asked.push(`${from.toISOString()} after ${reads.length} parts`);
        return data.fusedActivityHistory(from, to, zone);
      },
    };
    const again = await HealthReportFactsBuilder.build(counted, half, new ReportDayCache(store));
    expect(again.days).toEqual(first.days);
    expect(again.days.map((d) => d.activity.steps)).toEqual(days.map((_, i) => 1000 + i));
    // Other reads of the database get their turn between the parts.
    expect(reads.length).toBeGreaterThan(1);
    // The parts add up to the 70 ended days: none is asked for twice, and the running day is not
    // asked for at all.
    expect(reads.reduce((a, b) => a + b, 0)).toBe(70);
    // The latest days not kept are read as soon as the latest part told which, while the others are read;
    // the others not kept once all parts are in.
    expect(asked).toEqual([
      `${at('2025-03-11T00:00:00').toISOString()} after 2 parts`,
      `${at('2025-03-04T00:00:00').toISOString()} after 3 parts`,
    ]);
  });

  it("takes a night's skin temperature from body temperature when the ring measured none", async () => {
    const facts = await HealthReportFactsBuilder.build(
      loaders({
        sleeps: [night('n', '2025-03-09T23:00:00', '2025-03-10T07:00:00', 480)],
        metrics: {
          2: [sample(2, '2025-03-10T02:00:00', 36.4), sample(2, '2025-03-10T08:00:00', 37)],
          6: [sample(6, '2025-03-10T03:00:00', 14)],
        },
      }),
      WEEK,
    );
    // The value of 37 was taken at 08:00, an hour after the night ended, so 36.4 is the one
    // reading that counts.
    expect(facts.days[0]?.sleep?.skinTemperature).toMatchObject({ count: 1, average: 36.4 });
    expect(facts.days[0]?.sleep?.respiratoryRate).toMatchObject({ count: 1, median: 14 });
    // The match is exact. Skin temperature and respiratory rate have values and so must have no
    // reason here; the stand-by reading counts as a measurement.
    expect(facts.coverage.missingReasons).toEqual({
      'hrv.sdnn': 'no_samples',
      'hrv.rmssd': 'no_samples',
      'sleep.heart_rate': 'no_samples',
      'sleep.spo2': 'no_samples',
      'sport.sessions': 'no_samples',
      'sport.spo2': 'no_samples_in_sport_windows',
      'sport.skin_temperature': 'awaiting_real_device_temperature_validation',
    });
  });

  // A server that holds the phone's own samples sends them back with every report: judged as the phone's
  // were, they need no second read of the stored samples, and one the phone's check dropped stays dropped.
  it.each([
    ["repeats the phone's measurements", [], 1, [45]],
    ['brings a measurement of its own', [['2025-03-10T05:00:00', 55, 'ppi_analysis']], 2, [45, 55]],
  ] as const)('checks a day whose server copy %s', async (_, added, reads, values) => {
    // The server presents every reading as accepted and usable, including the 40 that the phone's
    // check drops. Sources with ppi in their name also carry a quality policy version.
    const reading = (time: string, value: number, source = 'ble_ring') => ({
      recordedAt: at(time).toISOString(),
      value,
      source,
      deviceId: '',
      qualityPolicyVersion: source.includes('ppi') ? 'ppi_quality_v2' : null,
      displayStatus: 'accepted',
      usableForTrend: true,
      receivedAt: at('2025-03-11T09:00:00').toISOString(),
    });
    const base = loaders({
      metrics: { 5: [sample(5, '2025-03-10T02:00:00', 40), sample(5, '2025-03-10T03:00:00', 45)] },
      // The stored sample behind the 02:00 reading was taken off the finger.
      rawHrv: [{ at: '2025-03-10T02:00:00', metadata: { wearing: false } }],
      cloud: async () => ({
        days: [
          {
            date: '2025-03-10',
            ppi: { count: 2, pending: 0 },
            hrv: {
              sdnn: {
                readings: [
                  reading('2025-03-10T02:00:00', 40),
                  reading('2025-03-10T03:00:00', 45),
                  ...added.map(([time, value, source]) => reading(time, value, source)),
                ],
              },
            },
          },
        ],
      }),
    });
    // The spy counts reads of the stored samples. One is the phone's own check; a second is needed
    // when the server adds a reading that this check has not judged, as the 55 at 05:00 is.
    const raw = vi.fn(base.rawHrvSamples);
    const facts = await HealthReportFactsBuilder.build({ ...base, rawHrvSamples: raw }, WEEK);
    expect(raw).toHaveBeenCalledTimes(reads);
    const [monday] = facts.days;
    // In both cases 40 stays out, although the server sends it as accepted. Joining the server's
    // copy without regard to the phone's verdict would bring it back.
    expect(monday?.sdnn.readings.map((r) => r.value)).toEqual(values);
    expect(monday?.ppi.count).toBe(2);
  });

  it("completes the phone's days and workouts with the server's, the phone's values winning", async () => {
    const serverReading = (time: string, value: number, extra: object = {}) => ({
      recordedAt: at(time).toISOString(),
      value,
      source: 'ppi_analysis',
      deviceId: 'd1',
      qualityPolicyVersion: 'ppi_quality_v2',
      displayStatus: 'accepted',
      usableForTrend: true,
      ...extra,
    });
    // Monday has steps on both sides but a sleep on the server's alone; the workout has zeros for
    // heart rate and calories on the phone. This separates a value that wins from one that is
    // filled in.
    const facts = await HealthReportFactsBuilder.build(
      loaders({
        activities: [activity('2025-03-10', 5000)],
        sports: [
          {
            id: 'run',
            sportType: 1,
            status: 3,
            startTime: at('2025-03-11T18:00:00'),
            endTime: at('2025-03-11T18:30:00'),
            durationSeconds: 1800,
            calories: 0,
            avgHr: 0,
            sourceId: 'ble_ring',
          },
          // Not completed.
          { id: 'open', sportType: 1, status: 1, startTime: at('2025-03-11T20:00:00'), sourceId: 'ble_ring' },
        ],
        // The number 7 among the days is not a day object. It must be passed over without spoiling
        // the real days after it.
        cloud: async () => ({
          days: [
            7,
            {
              date: '2025-03-10',
              ppi: { count: 3, pending: 1 },
              sleep: {
                session_id: 'srv',
                start_time: at('2025-03-09T23:00:00').toISOString(),
                end_time: at('2025-03-10T06:00:00').toISOString(),
                total_minutes: 420,
              },
              activity: { steps: 9999 },
            },
            {
              date: '2025-03-11',
              hrv: {
                sdnn: {
                  readings: [
                    // Before the period: cut off.
                    serverReading('2025-03-09T23:00:00', 90),
                    serverReading('2025-03-11T02:00:00', 50),
                    // A non-PPI reading the server marked poor.
                    serverReading('2025-03-11T03:00:00', 80, { source: 'cloud', displayStatus: 'poor' }),
                  ],
                },
                rmssd: { readings: [serverReading('2025-03-11T03:00:00', 33, { source: 'cloud' })] },
              },
            },
          ],
          sports: [
            {
              id: 'run',
              sport_type: 1,
              start_time: '2025-03-11T10:00:00Z',
              end_time: '2025-03-11T10:30:00Z',
              avg_hr: 140,
              calories: 250,
            },
          ],
        }),
      }),
      WEEK,
    );
    expect(facts.coverage.cloudAvailable).toBe(true);
    const [monday, tuesday] = facts.days;
    assert.isDefined(monday);
    assert.isDefined(tuesday);
    // The sleep comes from the server because the phone has none, while the phone's 5000 steps
    // stand against the server's 9999.
    expect([monday.sleep?.sessionId, monday.activity.steps, monday.ppi.count]).toEqual(['srv', 5000, 3]);
    expect(facts.pendingPpiCount).toBe(1);
    expect(tuesday.sdnn.readings.map((r) => r.value)).toEqual([50]);
    expect(tuesday.rmssd).toMatchObject({ count: 1, median: 33 });
    expect(facts.sports).toHaveLength(1);
    // The workouts are joined by their shared id. A zero on the phone counts as not measured, so
    // 140 and 250 are taken from the server, and the sources still name the phone's alone.
    expect(facts.sports[0]).toMatchObject({
      id: 'run',
      startTime: at('2025-03-11T18:00:00'),
      avgHr: 140,
      calories: 250,
      sources: ['ble_ring'],
    });
  });

  // Without a shared id, workouts are matched by how close their starts are. The limit lies
  // between the two gaps tried here.
  it.each<[label: string, startGapSeconds: number, entries: number]>([
    ['45 seconds apart are one workout', 45, 1],
    ['61 seconds apart are two', 61, 2],
  ])('workouts without a shared id %s', async (_label, gap, entries) => {
    const start = at('2025-03-11T18:00:00');
    const facts = await HealthReportFactsBuilder.build(
      loaders({
        sports: [
          { id: '', sportType: 1, status: 3, startTime: start, durationSeconds: 1800, sourceId: 'ble_ring' },
        ],
        // The end stays at 1850 seconds after the phone's start in both cases, so the gap between
        // the starts is all that changes. The fields are in camel case here and in snake case in
        // the test before; the builder reads both.
        cloud: async () => ({
          sports: [
            {
              sportType: 1,
              startTime: new Date(start.getTime() + gap * 1000).toISOString(),
              endTime: new Date(start.getTime() + 1850_000).toISOString(),
              durationSeconds: 1850,
            },
          ],
        }),
      }),
      WEEK,
    );
    expect(facts.sports).toHaveLength(entries);
  });

  const march = ReportPeriod.current('month', ZONE, at('2025-03-15T12:00:00'));
  // The sixth argument lies on 2 April, past the end of the month, and the count of eligible days
  // must still stop at 31.
  const finishedMarch = new ReportPeriod(
    'month',
    march.key,
    ZONE,
    march.start,
    march.endExclusive,
    at('2025-04-02T09:00:00'),
    false,
  );
  // A day counts as eligible once some of it lies before the data end: Monday, Tuesday and the
  // running Wednesday make 3. At the first moment of Monday no time has passed, which gives 0.
  it.each<[label: string, days: number, period: ReportPeriod]>([
    ['a week on its Wednesday', 3, WEEK],
    ['a finished month of 31 days', 31, finishedMarch],
    ['a week at its very start', 0, ReportPeriod.current('week', ZONE, at('2025-03-10T00:00:00'))],
  ])('%s has %i eligible days', async (_label, days, period) => {
    const facts = await HealthReportFactsBuilder.build(loaders({}), period);
    expect(facts.coverage.eligibleDays).toBe(days);
  });

  // An answer without days still counts as available; null and a rejected call do not. The failure
  // must not reach the caller of build, because the phone's own data is enough for a report.
  it.each<[label: string, cloud: ReportFactsLoaders['cloudReportFacts'], available: boolean]>([
    ['answers', async () => ({ days: [] }), true],
    ['answers nothing', async () => null, false],
    ['fails', async () => Promise.reject(new Error('offline')), false],
  ])('builds the facts when the server %s', async (_label, cloud, available) => {
    const spy = vi.fn(cloud);
    const facts = await HealthReportFactsBuilder.build(
      loaders({ activities: [{ ...activity('2025-03-11', 5000), distance: 3.4 }], cloud: spy }),
      WEEK,
    );
    expect(spy).toHaveBeenCalledWith(WEEK.start, WEEK.dataEnd, ZONE);
    expect(facts.coverage.cloudAvailable).toBe(available);
    // The day's distance as the activity rows keep it, in kilometres.
    expect(facts.days.map((d) => [d.activity.steps, d.activity.distanceKm])).toEqual([[5000, 3.4]]);
  });

  it('asks the server before the phone has read its days, and waits for the answer while it reads them', async () => {
    // Every read of the phone's own data waits until the server has been asked: a build that asked only
    // after its reads would never finish.
    let asked: () => void = () => {};
    const serverAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    let answer: (facts: JsonObject) => void = () => {};
    const base = loaders({ activities: [activity('2025-03-11', 5000)] });
    // Wraps every loader, the server's included. The build below must therefore put its own
    // cloudReportFacts after the spread: the wrapped one would wait for a signal that it is itself
    // meant to give.
    const gated = Object.fromEntries(
      Object.entries(base).map(([name, load]) => [
        name,
        async (...args: unknown[]) => {
          await serverAsked;
          return (load as (...a: unknown[]) => Promise<unknown>)(...args);
        },
      ]),
    ) as unknown as ReportFactsLoaders;
    const building = HealthReportFactsBuilder.build(
      {
        ...gated,
        cloudReportFacts: () => {
          asked();
          return new Promise((resolve) => {
            answer = resolve;
          });
        },
      },
      WEEK,
    );
    // Once the signal is in, answer holds the resolver, because the promise's executor runs in the
    // same turn as asked(). Awaiting building before giving the answer would hang, as the build
    // waits for it.
    await serverAsked;
    answer({ days: [{ date: '2025-03-10', activity: { steps: 9999 } }] });
    const facts = await building;
    expect(facts.coverage.cloudAvailable).toBe(true);
    // Monday exists on the server alone, so its presence proves that the build waited for the late
    // answer and did not finish with the phone's days.
    expect(facts.days.map((d) => [d.date, d.activity.steps])).toEqual([
      ['2025-03-10', 9999],
      ['2025-03-11', 5000],
    ]);
  });
});

describe('HealthReportFactsBuilder.compare', () => {
  it('compares daily means and session counts with the previous period', async () => {
    // The earlier period covers the same stretch of its week, Monday to Wednesday, so a week in
    // progress is not measured against a full one. That is why comparedDays is 3.
    const previousWeek = ReportPeriod.previousComparable(WEEK);
    const current = await HealthReportFactsBuilder.build(
      loaders({
        activities: [activity('2025-03-10', 8000), activity('2025-03-11', 6000)],
        sleeps: [night('n1', '2025-03-09T23:00:00', '2025-03-10T07:00:00', 480)],
        sports: [
          {
            id: 's1',
            sportType: 1,
            status: 3,
            startTime: at('2025-03-11T18:00:00'),
            durationSeconds: 5400,
            sourceId: 'ble_ring',
          },
        ],
      }),
      WEEK,
    );
    const previous = await HealthReportFactsBuilder.build(
      loaders({
        activities: [activity('2025-03-03', 4000), activity('2025-03-04', 0), activity('2025-03-05', 10000)],
        sleeps: [night('p1', '2025-03-02T23:00:00', '2025-03-03T06:00:00', 420)],
        sports: [
          {
            id: 'p1',
            sportType: 1,
            status: 3,
            startTime: at('2025-03-04T18:00:00'),
            durationSeconds: 3600,
            sourceId: 'ble_ring',
          },
        ],
      }),
      previousWeek,
    );
    const comparison = HealthReportFactsBuilder.compare(current, previous);
    expect([comparison.previousPeriodKey, comparison.comparedDays]).toEqual(['2025-W10', 3]);
    // Steps average the days that have any: (4000 + 10000) / 2 = 7000 from 2 samples, where
    // counting the zero day would give about 4667. Sleep rises by 60 / 420, rounded to 14.3
    // percent. Workout seconds become minutes, 5400 to 90 and 3600 to 60. With no HRV on either
    // side the values and the change are null, not 0.
    expect(comparison.metrics).toEqual({
      'hrv.sdnn': {
        current: null,
        previous: null,
        percentChange: null,
        currentSamples: 0,
        previousSamples: 0,
      },
      'hrv.rmssd': {
        current: null,
        previous: null,
        percentChange: null,
        currentSamples: 0,
        previousSamples: 0,
      },
      'sleep.duration': {
        current: 480,
        previous: 420,
        percentChange: 14.3,
        currentSamples: 1,
        previousSamples: 1,
      },
      'activity.steps': {
        current: 7000,
        previous: 7000,
        percentChange: 0,
        currentSamples: 2,
        previousSamples: 2,
      },
      'sport.sessions': { current: 1, previous: 1, percentChange: 0, currentSamples: 1, previousSamples: 1 },
      'sport.duration': {
        current: 90,
        previous: 60,
        percentChange: 50,
        currentSamples: 1,
        previousSamples: 1,
      },
    });

    // withComparison returns new facts and leaves the ones it is called on unchanged, so facts
    // already in use elsewhere do not gain a comparison.
    const compared = current.withComparison(comparison);
    expect(compared.comparison).toBe(comparison);
    expect([compared.period, compared.days, compared.sports, compared.coverage]).toEqual([
      current.period,
      current.days,
      current.sports,
      current.coverage,
    ]);
    expect(current.comparison).toBeNull();
  });
});
