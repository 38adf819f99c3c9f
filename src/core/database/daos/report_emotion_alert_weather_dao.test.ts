/*
 * Runs the report, emotion analysis, alert and weather DAOs against a test database that each case
 * opens for itself, mainly to see what a repeated write does to rows already stored. Typically a
 * builder gives a complete value set, an upsert stores it, a second write overlaps it, and a read
 * or a watch shows which fields moved and which stayed. The alert case moves the test clock and
 * the weather cases supply their own time zone, so rules about timestamps and local days are
 * checked without depending on the machine.
 */
import { assert, describe, expect, it, vi } from 'vitest';
import { firstValue } from '../../utils/stream';
import type { SqlValue } from '../engine/types';
import type { AlertRecordsCompanion } from '../tables/alert_records_table';
import type { EmotionAnalysisResultsCompanion } from '../tables/emotion_analysis_results_table';
import type { HealthReportEditionsCompanion } from '../tables/health_report_editions_table';
import type { WeatherDailiesCompanion } from '../tables/weather_daily_table';
import { createTestDatabase } from '../testing/test_database';

/**
 * The window is ISO week 2025-W10 in Shanghai: 16:00Z on 2 March is midnight on Monday 3 March
 * there, and the end is the midnight seven days later. `extra` is spread last and so overrides any
 * default. Fields in neither, such as factsVersion and isRead, are left for the database to fill.
 */
const edition = (
  userId: string,
  periodType: string,
  periodKey: string,
  extra: HealthReportEditionsCompanion = {},
) => ({
  userId,
  periodType,
  periodKey,
  timezone: 'Asia/Shanghai',
  startAt: new Date('2025-03-02T16:00:00Z'),
  endAt: new Date('2025-03-09T16:00:00Z'),
  asOf: new Date('2025-03-09T16:00:00Z'),
  factsJson: '{}',
  coverageJson: '{}',
  factsHash: 'a'.repeat(64),
  generatedAt: new Date('2025-03-10T00:00:00Z'),
  ...extra,
});

describe('HealthReportDao', () => {
  it('keeps an edition id through regenerations and keeps fields the write leaves absent', async () => {
    const { db } = createTestDatabase();
    await db.healthReportDao.upsertEdition(edition('u1', 'week', '2025-W10'));
    const first = await db.healthReportDao.getEdition('u1', 'week', '2025-W10');
    expect(first).toMatchObject({ state: 'facts_ready', factsVersion: 1, promptVersion: 1, isRead: false });
    // The regeneration below says nothing of isRead, so this flag would be lost if an upsert wrote
    // defaults for absent fields.
    await db.healthReportDao.markRead(first!.id);
    await db.healthReportDao.upsertEdition(edition('u1', 'week', '2025-W10', { factsVersion: 2 }));
    // The same period key under another period type, then another user. If either were left out of
    // an edition's identity, these writes would land on the first row and the lookup below would
    // miss it.
    await db.healthReportDao.upsertEdition(edition('u1', 'month', '2025-W10'));
    await db.healthReportDao.upsertEdition(edition('u2', 'week', '2025-W10'));
    const again = await db.healthReportDao.getEdition('u1', 'week', '2025-W10');
    expect(again).toMatchObject({ id: first!.id, factsVersion: 2, isRead: true });
    // The list of periods carries the heads only: a year's facts run to megabytes.
    const history = await firstValue(db.healthReportDao.watchHistory('u1', 'week'));
    expect(history.map((e) => [e.id, e.periodKey, e.isRead])).toEqual([[first!.id, '2025-W10', true]]);
    expect(history[0]).not.toHaveProperty('factsJson');
    // Updating an id that no row holds reports zero rows instead of throwing.
    expect(await db.healthReportDao.updateState(999, 'complete')).toBe(0);
    // An undefined field counts as absent, and a required one is demanded even though the stored
    // edition already has a value for it.
    await expect(
      db.healthReportDao.upsertEdition({ ...edition('u1', 'week', '2025-W10'), factsJson: undefined }),
    ).rejects.toThrow(/factsJson: required value missing/);
  });
});

describe('EmotionAnalysisDao', () => {
  // The analysis time is `seconds` past midnight UTC on 10 March. Date.UTC carries overflow, so 99
  // becomes 00:01:39.
  const result = (id: number, seconds: number, extra: EmotionAnalysisResultsCompanion = {}) => ({
    id,
    ppiSessionId: id * 10,
    partnerName: 'partner',
    analyzedAt: new Date(Date.UTC(2025, 2, 10, 0, 0, seconds)),
    fetchedAt: new Date('2025-03-10T09:00:00Z'),
    ...extra,
  });

  it('replaces a window atomically: prune of the ids the server no longer returns, then the upsert', async () => {
    const { db } = createTestDatabase();
    await db.emotionAnalysisDao.upsertAll([result(1, 0, { valence: 0.5 }), result(2, 10), result(3, 99)]);
    // Both ends of the window, second 0 and second 10, are included. Result 2 sits on the end and
    // is not in the new list, so it goes; result 3 at 00:01:39 lies outside and stays, although
    // the list does not name it either.
    await db.emotionAnalysisDao.replaceWindow(
      new Date(Date.UTC(2025, 2, 10, 0, 0, 0)),
      new Date(Date.UTC(2025, 2, 10, 0, 0, 10)),
      [result(1, 0, { valence: null })],
      true,
    );
    // Rows come latest analysis first. An explicit null is a value to write, so it replaces the
    // stored valence of 0.5.
    const rows = await db.emotionAnalysisDao.getResults(new Date(0), new Date('2030-01-01'));
    expect(rows.map((r) => [r.id, r.valence])).toEqual([
      [3, null],
      [1, null],
    ]);
    // With no ids to keep, the prune removes every row in the range and returns the count, here
    // results 3 and 1.
    expect(await db.emotionAnalysisDao.pruneStaleInRange(new Date(0), [], new Date('2030-01-01'))).toBe(2);
  });

  it('leaves a refreshed window that brings nothing new as it is, and writes what changed', async () => {
    const { db } = createTestDatabase();
    const window = [
      new Date(Date.UTC(2025, 2, 10, 0, 0, 0)),
      new Date(Date.UTC(2025, 2, 10, 0, 1, 0)),
    ] as const;
    await db.emotionAnalysisDao.replaceWindow(...window, [result(1, 0), result(2, 10)], true);
    // Listening starts after the first fill, so only the refreshes can add to this list.
    const changes: string[][] = [];
    const sub = db.tableChanges.listen((c) => changes.push([...c]));
    const later = { fetchedAt: new Date('2025-03-10T10:00:00Z') };
    // Both results differ from the stored rows in fetchedAt alone. That does not count as new
    // content, so nothing is written and watchers of the table are not woken.
    await db.emotionAnalysisDao.replaceWindow(...window, [result(1, 0, later), result(2, 10, later)], true);
    expect(changes).toEqual([]);

    await db.emotionAnalysisDao.replaceWindow(
      ...window,
      [result(1, 0, later), result(2, 10, { ...later, valence: 0.25 })],
      true,
    );
    sub.cancel();
    expect(changes).toEqual([['emotion_analysis_results']]);
    // Result 1 was skipped and still shows 09:00, while result 2 was written with its new valence
    // and took 10:00. A stored fetchedAt therefore belongs to the fetch that last changed the row,
    // not to the latest refresh.
    const rows = await db.emotionAnalysisDao.getResults(new Date(0), new Date('2030-01-01'));
    expect(rows.map((r) => [r.id, r.valence, r.fetchedAt.toISOString()])).toEqual([
      [2, 0.25, '2025-03-10T10:00:00.000Z'],
      [1, null, '2025-03-10T09:00:00.000Z'],
    ]);
  });

  it('reads a window by the analysis-time index, not the whole table', async () => {
    const { db } = createTestDatabase();
    // The spy must be in place before the read. It still calls through, and it records the SQL and
    // parameters the DAO really sends, so the plan is asked for that very statement and not for a
    // copy that could drift.
    const all = vi.spyOn(db.context.conn, 'all');
    await db.emotionAnalysisDao.getResults(new Date('2025-03-01'), new Date('2025-03-31'));
    const [sql, params] = all.mock.calls.find(([text]) => text.includes('emotion_analysis_results')) ?? [];
    assert.isDefined(sql);
    const plan = await db.context.rows({
      sql: `EXPLAIN QUERY PLAN ${sql}`,
      params: (params ?? []) as SqlValue[],
    });
    // SEARCH means the index narrows the rows; a walk of the table would read SCAN. SQLite prints
    // > and < here for inclusive bounds too.
    expect(plan.map((r) => String(r.detail))).toEqual([
      'SEARCH emotion_analysis_results USING INDEX emotion_analysis_results_analyzed_at (analyzed_at>? AND analyzed_at<?)',
    ]);
  });

  it('rolls a batch back when one result fails its CHECK', async () => {
    const { db } = createTestDatabase();
    // Result 1 is valid by itself, so the empty table afterwards proves the batch is all or
    // nothing. The cast gets the 3 past the type checker to reach the runtime check.
    await expect(
      db.emotionAnalysisDao.upsertAll([
        result(1, 0),
        result(2, 1, { glucoseReliable: 3 as unknown as boolean }),
      ]),
    ).rejects.toThrow(/glucoseReliable: value outside its check/);
    expect(await db.emotionAnalysisDao.getResults(new Date(0), new Date('2030-01-01'))).toEqual([]);
  });
});

describe('AlertRecordDao', () => {
  it('re-finds an alert in place, keeping created_at and the default source', async () => {
    const { db, clock, engine } = createTestDatabase();
    // The two alerts stored below share type, metric and time and differ in alertKind, which keeps
    // them as separate rows. The value is no part of the identity: 135 later replaces 130 in the
    // same row.
    const alert = (value: number): AlertRecordsCompanion => ({
      type: 0,
      alertKind: 1,
      value,
      threshold: 120,
      metricType: 0,
      recordedAt: new Date('2025-03-10T07:59:00Z'),
    });
    // The bound equals the alerts' recordedAt, so getting a row also shows that the lower bound is
    // inclusive.
    const stream = db.alertRecordDao.watchAllSince(new Date('2025-03-10T07:59:00Z'));
    await db.alertRecordDao.upsertAlertRecords([alert(130), { ...alert(80), alertKind: 0 }]);
    const [first] = await firstValue(stream);
    assert.isDefined(first);
    const created = first.createdAt;
    // Moves the database's clock five seconds, so that a rewrite taking a new creation time from
    // it would show.
    clock.advance(5000);
    await db.alertRecordDao.upsertAlertRecords([alert(135)]);
    const rows = await db.alertRecordDao.getAllByRange(new Date(0), new Date('2030-01-01'));
    expect(rows).toHaveLength(2);
    const high = rows.find((r) => r.alertKind === 1)!;
    expect(high).toMatchObject({ value: 135, sourceId: 'ble_ring', createdAt: created });
    // SQLite stamps created_at with its own clock, which neither the database's clock nor a test's Date moves.
    const sqlite = await engine.open(':memory:');
    const sqliteNow = await sqlite.get<{ now: number }>(
      "SELECT CAST(strftime('%s', 'now') AS INTEGER) AS now",
    );
    await sqlite.close();
    // The minute of slack covers the whole-second precision and the time between the insert and
    // this query.
    expect(Math.abs(created.getTime() - sqliteNow!.now * 1000)).toBeLessThan(60_000);
  });
});

describe('WeatherDao', () => {
  const day = (
    date: string,
    areaCode = '101010100',
    extra: WeatherDailiesCompanion = {},
  ): WeatherDailiesCompanion => ({
    dayDate: new Date(date),
    areaCode,
    weatherClass: 'clear',
    maxTemp: 20,
    minTemp: 10,
    fetchedAt: new Date('2025-03-10T00:00:00Z'),
    ...extra,
  });

  it('keeps each day on its day thirteen hours west, the later fetch of a day over the one kept before', async () => {
    // The database asks for its zone through a closure over this variable, so reassigning it moves
    // an open database to another zone.
    let zone = 'Asia/Shanghai';
    const { db } = createTestDatabase({ env: { timeZone: () => zone } });
    await db.weatherDao.upsertAll([
      day('2025-03-10T00:00:00+08:00', '101010100', { weatherClass: 'rain' }),
      day('2025-03-11T00:00:00+08:00', '101010100', { weatherClass: 'snow' }),
    ]);
    zone = 'America/New_York';
    // Midnight on 10 March in New York is 04:00Z, twelve hours after the 16:00Z of 9 March under
    // which that day was written. The read must still find 'rain' on the 10th and give the New
    // York midnight as its dayDate.
    const tenth = new Date('2025-03-10T00:00:00-04:00');
    const eleventh = new Date('2025-03-11T00:00:00-04:00');
    const read = async () =>
      (await db.weatherDao.getRange('101010100', tenth, eleventh)).map((r) => [r.dayDate, r.weatherClass]);
    expect(await read()).toEqual([
      [tenth, 'rain'],
      [eleventh, 'snow'],
    ]);
    // As a bare instant, the Shanghai midnight of the 10th is noon on 9 March in New York. No row
    // may turn up on that day.
    expect(
      await db.weatherDao.getRange(
        '101010100',
        new Date('2025-03-09T12:00:00-04:00'),
        new Date('2025-03-09T12:00:00-04:00'),
      ),
    ).toEqual([]);

    // Fetched at 12:00Z, after the stored row's 00:00Z, so 'cloudy' takes the place of 'rain' and
    // the day still has one row.
    await db.weatherDao.upsertAll([
      day('2025-03-10T00:00:00-04:00', '101010100', {
        weatherClass: 'cloudy',
        fetchedAt: new Date('2025-03-10T12:00:00Z'),
      }),
    ]);
    expect(await read()).toEqual([
      [tenth, 'cloudy'],
      [eleventh, 'snow'],
    ]);
    const watched = await firstValue(db.weatherDao.watchRange('101010100', eleventh, eleventh));
    expect(watched.map((r) => r.weatherClass)).toEqual(['snow']);
  });

  it('reads whole local days and a forecast update keeps the history air quality', async () => {
    const { db } = createTestDatabase({ env: { timeZone: () => 'Asia/Shanghai' } });
    // 16:00Z is midnight in Shanghai, so these are 10 March, 11 March, and 10 March again for an
    // area the read must leave out.
    await db.weatherDao.upsertAll([
      day('2025-03-09T16:00:00Z', '101010100', { aqi: 42, aqiLabel: '优' }),
      day('2025-03-10T16:00:00Z'),
      day('2025-03-09T16:00:00Z', 'other'),
    ]);
    // Carries no air quality, so aqi must stay 42 while maxTemp goes from 20 to 25.
    await db.weatherDao.upsertAll([
      day('2025-03-09T16:00:00Z', '101010100', { maxTemp: 25, areaName: 'Beijing' }),
    ]);
    // 23:59 and 00:01 local of 10 March are both that day.
    const rows = await db.weatherDao.getRange(
      '101010100',
      new Date('2025-03-10T15:59:00Z'),
      new Date('2025-03-09T16:01:00Z'),
    );
    expect(rows.map((r) => [r.maxTemp, r.aqi, r.areaName])).toEqual([[25, 42, 'Beijing']]);
    // Here the days themselves are reversed, 11 March to 10 March, which gives an empty range. In
    // the read above only the times within one day were reversed, and that does not matter once
    // both bounds stand for whole days.
    expect(
      await db.weatherDao.getRange(
        '101010100',
        new Date('2025-03-11T00:00:00Z'),
        new Date('2025-03-10T00:00:00Z'),
      ),
    ).toEqual([]);
  });
});
