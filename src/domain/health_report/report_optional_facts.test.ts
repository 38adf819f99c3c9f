/*
 * Tests the glucose and menstrual sections of a report: what they state from given records, when
 * their gates open, and how they are loaded. The first groups pass records straight to
 * `glucoseFacts` and `menstrualFacts` with a fixed week or month. The last group loads from a
 * diary in a test database, and expects the result of reading the whole diary while counting that
 * only the needed rows were read. Its three diaries are built once and shared, so its cases must
 * only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import type { PeriodDailyRecord } from '../../core/database/tables/period_daily_records_table';
import { countingReads } from '../../core/database/testing/counted_reads';
import { createRemoteTestDatabase } from '../../core/database/testing/remote_test_database';
import { ReportPeriod } from '../../data/datahub/report/report_period';
import type { EmotionAnalysisResult } from '../../data/models/emotion_analysis_result';
import { withTimeZone } from '../../platform/testing/time_zone';
import { dayKey } from '../menstrual/cycle_dates';
import { diaryDay, storeDiaryDays } from '../menstrual/testing/diary_days';
import {
  EMPTY_GLUCOSE_FACTS,
  EMPTY_MENSTRUAL_FACTS,
  glucoseFacts,
  isGlucoseHealthReportEnabled,
  isMenstrualHealthReportEnabled,
  loadGlucoseFacts,
  loadMenstrualFacts,
  menstrualFacts,
} from './report_optional_facts';

const ZONE = 'Asia/Shanghai';
/**
 * The fixed offset makes each instant the same whatever time zone the tests run in.
 */
const at = (local: string) => new Date(`${local}+08:00`);
// Wednesday 12 March 2025 14:30 in the week 10..16 March.
const WEEK = ReportPeriod.current('week', ZONE, at('2025-03-12T14:30:00'));
/**
 * The data of this month end at 20:00 on 31 March, so the whole month's records count, while those
 * of `WEEK` end on its third day.
 */
const MARCH = ReportPeriod.current('month', ZONE, at('2025-03-31T20:00:00'));

/**
 * With `recorded` null only the analysis time is left, 09:00 on 12 March, which lies inside
 * `WEEK`. The cast lets the tests give just the fields set here.
 */
const result = (recorded: string | null, value: number | null, extra: Partial<EmotionAnalysisResult> = {}) =>
  ({
    analyzedAt: at('2025-03-12T09:00:00'),
    sourceRecordedAt: recorded === null ? null : at(recorded),
    glucoseMmolL: value,
    glucoseReliable: true,
    glucoseTrendDetail: 'stable',
    ...extra,
  }) as EmotionAnalysisResult;

describe('glucoseFacts', () => {
  it('counts unreliable estimates without stating a value', () => {
    const facts = glucoseFacts(
      [0, 1, 2].map((d) => result(`2025-03-1${d}T08:00:00`, 5.5, { glucoseReliable: false })),
      WEEK,
    );
    // All three are counted in `totalSamples`, but `referenceSamples` and the values stay as in
    // the empty block.
    expect(facts).toEqual({ ...EMPTY_GLUCOSE_FACTS, totalSamples: 3 });
  });

  it('rounds median, range and the latest value halves away from zero', () => {
    const three = [
      result('2025-03-10T08:00:00', 6.04),
      result('2025-03-11T08:00:00', 7.25, { glucoseTrendDetail: 'RISING' }),
      result('2025-03-10T07:00:00', 5.46),
    ];
    // Sorted, the values are 5.46, 6.04 and 7.25: the median 6.04 gives 6, and 7.25 gives 7.3. The
    // latest value goes by time and not by place in the list, and its trend is put in lower case.
    expect(glucoseFacts(three, WEEK)).toEqual({
      totalSamples: 3,
      referenceSamples: 3,
      median: 6,
      min: 5.5,
      max: 7.3,
      latestValue: 7.3,
      latestAt: at('2025-03-11T08:00:00'),
      latestTrendDetail: 'rising',
    });
    // Of the two values of 6.96, the one of 9 March is before the week. The other makes four,
    // 5.46, 6.04, 6.96 and 7.25, whose median is (6.04 + 6.96) / 2 = 6.5.
    const four = glucoseFacts(
      [...three, result('2025-03-09T08:00:00', 6.96), result('2025-03-10T06:00:00', 6.96)],
      WEEK,
    );
    expect([four.median, four.referenceSamples]).toEqual([6.5, 4]);
  });

  it('counts a result by its recording time, else its analysis time, and skips zero values', () => {
    // The first result was analysed inside the week too, but its recording time decides and leaves
    // it out. The zero is missing even from `totalSamples`, unlike an unreliable estimate. The
    // trend 'steady' is read as null.
    const facts = glucoseFacts(
      [
        result('2025-03-09T23:00:00', 5), // recorded before the week
        result(null, 5.2, { glucoseTrendDetail: 'steady' }), // analysed inside it
        result('2025-03-11T08:00:00', 0),
      ],
      WEEK,
    );
    expect(facts).toMatchObject({
      totalSamples: 1,
      referenceSamples: 1,
      latestValue: 5.2,
      latestTrendDetail: null,
    });
  });
});

describe('report section gates', () => {
  // Stands in for the flag service: just the names given are on.
  const flags = (...on: string[]) => ({ isEnabled: (name: string) => on.includes(name) });
  it.each([
    [flags('ppi_auto_collection'), true],
    [flags('labs_emotion'), true],
    [flags(), false],
  ])('glucose %#', (f, open) => expect(isGlucoseHealthReportEnabled(f)).toBe(open));
  // Both are needed, the flag and a female user, while either of two flags opens the glucose
  // section.
  it.each([
    [true, flags('feature_period'), true],
    [false, flags('feature_period'), false],
    [true, flags(), false],
  ])('menstrual for a female user %s', (female, f, open) =>
    expect(isMenstrualHealthReportEnabled(f, female)).toBe(open),
  );
});

describe('menstrualFacts', () => {
  // Months are given from 1 and the date is local midnight, the form `dayKey` turns back into the
  // same day.
  const record = (y: number, m: number, d: number, recordType: number, flowStatus: number) =>
    ({ recordDate: new Date(y, m - 1, d), recordType, flowStatus }) as PeriodDailyRecord;
  // Compares days as keys in a fixed order; a null date stays null.
  const days = (facts: ReturnType<typeof menstrualFacts>) => [
    facts.recordedDays,
    facts.menstruationDays,
    facts.latestRecordedDate && dayKey(facts.latestRecordedDate),
    facts.lastMenstruationStart && dayKey(facts.lastMenstruationStart),
    facts.lastMenstruationEnd && dayKey(facts.lastMenstruationEnd),
  ];

  it('takes a start before the month and the end after it', () => {
    const records = [
      record(2025, 2, 28, 0, 1),
      record(2025, 3, 1, 0, 2),
      record(2025, 3, 1, 2, 0),
      record(2025, 3, 4, 0, 3),
      record(2025, 3, 20, 2, 0),
    ];
    // The two records of 1 March make one day, so 1, 4 and 20 March are 3 recorded days, 2 of them
    // with menstruation. The start is the record with `flowStatus` 1 on 28 February, which the
    // recorded days leave out, and the end is the one with 3 on 4 March.
    expect(days(menstrualFacts(records, MARCH))).toEqual([3, 2, '2025-03-20', '2025-02-28', '2025-03-04']);
  });

  it('gives no end when the latest start has none after it', () => {
    const records = [record(2025, 3, 2, 0, 3), record(2025, 3, 10, 0, 1), record(2025, 3, 11, 0, 2)];
    // The record with `flowStatus` 3 on 2 March lies before the start of 10 March, so it must not
    // be taken as that start's end.
    expect(days(menstrualFacts(records, MARCH)).slice(3)).toEqual(['2025-03-10', null]);
  });

  it('leaves out records entered ahead of the data end', () => {
    const records = [record(2025, 3, 10, 0, 2), record(2025, 3, 13, 0, 1), record(2025, 3, 14, 0, 3)];
    // The week's data end on 12 March, so the start of the 13th and the end of the 14th are not
    // stated yet, though both lie in the week.
    expect(days(menstrualFacts(records, WEEK))).toEqual([1, 1, '2025-03-10', null, null]);
  });
});

it('reads the stores for the period and turns a failed read into the empty block', async () => {
  const asked: Date[][] = [];
  const analyses = {
    getLocalGlucoseResults: async (from: Date, to: Date) => {
      asked.push([from, to]);
      return [result('2025-03-11T08:00:00', 5.6)];
    },
  };
  expect((await loadGlucoseFacts(analyses, WEEK)).median).toBe(5.6);
  // The read stops at the end of the data and not at the end of the week.
  expect(asked).toEqual([[WEEK.start, WEEK.dataEnd]]);
  const closed = { getRecordsSinceFlowStatus: () => Promise.reject(new Error('database closed')) };
  // `toBe` asks for the shared empty block itself: the rejection is swallowed and does not reach
  // the caller.
  expect(await loadMenstrualFacts(closed, WEEK)).toBe(EMPTY_MENSTRUAL_FACTS);
});

describe('the cycle facts of a report over a year of diary', () => {
  // The phone is in Shanghai throughout, but for a trip.
  const inZone = <T>(body: () => Promise<T>, zone = ZONE) => withTimeZone(zone, body);
  interface Diary {
    db: AppDatabaseApi;
    rows(): number;
    close(): void;
  }
  // The days are stored before the counting wrapper is made, and inside `inZone` because a diary
  // day is a local midnight and would shift in another zone.
  async function diary(days: number, lastDay = '2025-03-12'): Promise<Diary> {
    const remote = createRemoteTestDatabase();
    await inZone(() => storeDiaryDays(remote.db.periodDailyRecordDao, days, lastDay));
    const { db, rows } = countingReads(remote.db);
    return { db, rows, close: remote.close };
  }
  const facts = (p: Diary, period: ReportPeriod) =>
    inZone(() => loadMenstrualFacts(p.db.periodDailyRecordDao, period));
  // The expected facts: the same calculation over every record, with no narrowing of the read.
  const whole = (p: Diary, period: ReportPeriod) =>
    inZone(async () => menstrualFacts(await p.db.periodDailyRecordDao.getAllRecords(), period));

  // Filled in `beforeAll`, which runs after the table below is built; the table therefore holds
  // functions that fetch a diary when its case runs.
  let year: Diary;
  let stopped: Diary;
  let trip: Diary;
  beforeAll(async () => {
    year = await diary(365);
    // The diary ends four months before the week, on a period's fourth day.
    stopped = await diary(300, '2024-11-11');
    // A first day saved on the 13th in Honolulu is kept at its midnight there, 18:00 on the 13th here: it is
    // read as the 13th, after the week's data, and the first day before it is the 28th of February.
    trip = await diary(365);
    await inZone(
      () => trip.db.periodDailyRecordDao.upsertRecord(diaryDay(new Date('2025-03-13T12:00:00Z'), 0)),
      'Pacific/Honolulu',
    );
  }, 60_000);
  afterAll(() => {
    // A diary is undefined here if the setup failed before reaching it.
    for (const p of [year, stopped, trip]) p?.close();
  });

  // The rows read: those of the days from the two before the latest first day up to the period's data.
  it.each<[string, () => Diary, ReportPeriod, number]>([
    // 26 February to 12 March.
    ["the week's", () => year, WEEK, 15],
    ["March's, whose first period began in February", () => year, MARCH, 15],
    // 6 to 11 November.
    ['a week months after the last record', () => stopped, WEEK, 6],
    // The first day before the 13th is looked for in the whole diary up to the week's data.
    ['a week before a first day kept on a western clock', () => trip, WEEK, 365],
  ])('%s facts are those of the whole diary, read from the days they need', async (_, p, period, rows) => {
    const diary = p();
    // Must come before the count is taken, since reading the whole diary adds to the same counter.
    const expected = await whole(diary, period);
    // A failed load gives the empty block, so an expected result without a start could match a
    // read that never worked.
    expect(expected.lastMenstruationStart).not.toBeNull();
    const before = diary.rows();
    expect(await facts(diary, period)).toEqual(expected);
    // For the week the latest first day is 28 February: 3 days from the 26th and 12 in March make
    // 15 rows out of 365. March gives the same 15 because the diary itself ends on the 12th.
    expect(diary.rows() - before).toBe(rows);
  });
});
