/*
 * Runs the period record DAO against a test database whose time zone and clock the tests control,
 * and pins down what counts as one day. Records are saved with arbitrary times of day, then read
 * back by day, range, month or latest-first and compared with local midnights. The expected
 * instants are written with explicit offsets, so results do not depend on the zone of the machine
 * running them. Saves are awaited before the reads that check them, except where two saves
 * deliberately overlap. Daylight saving changes, a day holding two rows and a change of zone
 * between save and read are the edge cases covered.
 */
import { assert, describe, expect, it } from 'vitest';
import { firstValue } from '../../utils/stream';
import { periodDailyRecordsSpec } from '../tables/period_daily_records_table';
import { createTestDatabase } from '../testing/test_database';
import type { PeriodRecordInput } from './period_daily_record_dao';

const at = (iso: string) => new Date(iso);

/**
 * Fields left out here matter too: cervicalMucus and basalTemperature are not given, and the first
 * test expects them to read back as 0 and null. `extra` is spread last, so it can replace a
 * default, including with null.
 */
const input = (date: string, extra: Partial<PeriodRecordInput> = {}): PeriodRecordInput => ({
  date: at(date),
  recordType: 0,
  flowStatus: 1,
  flowAmount: 2,
  painLevel: 1,
  mood: '平静',
  note: null,
  ...extra,
});

function database(zone: string) {
  return createTestDatabase({ env: { timeZone: () => zone } });
}

describe('PeriodDailyRecordDao.upsertRecord', () => {
  it('updates the day it finds: same id and created_at, new values, mood cleared by null', async () => {
    const { db, clock } = database('Asia/Shanghai');
    const id = await db.periodDailyRecordDao.upsertRecord(input('2025-03-10T10:00:00+08:00'));
    // Moves the clock from 08:00:00Z to 08:01:00Z, so that a changed updatedAt can be told from a
    // createdAt that must stay.
    clock.advance(60_000);
    const again = await db.periodDailyRecordDao.upsertRecord(
      input('2025-03-10T22:00:00+08:00', { flowStatus: 3, mood: null, note: 'ok' }),
    );
    expect(again).toBe(id);
    const rows = await db.periodDailyRecordDao.getAllRecords();
    // recordDate is the local midnight and not the saved time: 10:00 and 22:00 at +08:00 both
    // become 00:00 on 10 March in Shanghai, which is 16:00Z on 9 March.
    expect(rows).toEqual([
      expect.objectContaining({
        id,
        recordDate: at('2025-03-10T00:00:00+08:00'),
        flowStatus: 3,
        mood: null,
        note: 'ok',
        cervicalMucus: 0,
        basalTemperature: null,
        createdAt: at('2025-03-10T08:00:00Z'),
        updatedAt: at('2025-03-10T08:01:00Z'),
      }),
    ]);
  });

  it('updates only the first-created row of a day that holds two', async () => {
    const { db, clock } = database('UTC');
    await db.periodDailyRecordDao.upsertRecord(input('2025-03-10T10:00:00Z'));
    const [first] = await db.periodDailyRecordDao.getByDate(at('2025-03-10T00:00:00Z'));
    assert.isDefined(first);
    const firstId = first.id;
    // The second row needs a later createdAt, since creation order decides which of the two the
    // save must change.
    clock.advance(1000);
    // Inserted past the DAO, because upsertRecord would update the existing row of that day and
    // never produce a second one.
    await db.context.insert(periodDailyRecordsSpec, {
      id: 'second',
      recordDate: at('2025-03-10T00:00:00Z'),
      createdAt: clock.now(),
      updatedAt: clock.now(),
    });
    expect(await db.periodDailyRecordDao.upsertRecord(input('2025-03-10T12:00:00Z', { painLevel: 3 }))).toBe(
      firstId,
    );
    const day = await db.periodDailyRecordDao.getByDate(at('2025-03-10T23:59:59Z'));
    expect(day.map((r) => [r.id, r.painLevel])).toEqual([
      [firstId, 3],
      ['second', 0],
    ]);
  });

  it('makes one row when two saves of a new day arrive together', async () => {
    const { db } = database('UTC');
    // Neither save is awaited before the other starts, so finding the day's row and inserting it
    // must act as one step; otherwise both could find the day empty and insert.
    const ids = await Promise.all([
      db.periodDailyRecordDao.upsertRecord(input('2025-03-10T08:00:00Z')),
      db.periodDailyRecordDao.upsertRecord(input('2025-03-10T09:00:00Z', { flowAmount: 3 })),
    ]);
    expect(ids[0]).toBe(ids[1]);
    expect(await db.periodDailyRecordDao.getAllRecords()).toHaveLength(1);
  });
});

describe('PeriodDailyRecordDao.deleteByDate', () => {
  it('removes every row of the local day at once and leaves the days beside it', async () => {
    const { db } = database('Asia/Shanghai');
    const dao = db.periodDailyRecordDao;
    await dao.upsertRecord(input('2025-03-10T08:00:00+08:00'));
    // Saving straight to 10 March would reuse that day's row, so this one is made on 9 March and
    // then moved by updateById, which leaves two rows on the 10th.
    const moved = await dao.upsertRecord(input('2025-03-09T23:30:00+08:00'));
    await dao.updateById(moved, input('2025-03-10T21:00:00+08:00', { flowStatus: 3 }));
    await dao.upsertRecord(input('2025-03-11T00:00:00+08:00'));
    // 23:59 lies one minute before the 11 March record, so the count of 2 and the remaining row
    // check both edges of the day.
    expect(await dao.deleteByDate(at('2025-03-10T23:59:00+08:00'))).toBe(2);
    expect((await dao.getAllRecords()).map((r) => r.recordDate)).toEqual([at('2025-03-11T00:00:00+08:00')]);
    expect(await dao.deleteByDate(at('2025-03-10T12:00:00+08:00'))).toBe(0);
  });
});

describe('PeriodDailyRecordDao days and months', () => {
  // [zone, year, month, record instants, the local days in that month]
  it.each<[zone: string, year: number, month: number, dates: string[], days: string[]]>([
    [
      'America/New_York',
      2025,
      3,
      [
        '2025-02-28T23:30:00-05:00',
        '2025-03-01T00:00:00-05:00',
        '2025-03-31T23:59:00-04:00',
        '2025-04-01T00:10:00-04:00',
      ],
      ['2025-03-01', '2025-03-31'],
    ],
    ['America/New_York', 2025, 4, ['2025-03-31T12:00:00-04:00', '2025-04-01T12:00:00-04:00'], ['2025-04-01']],
    ['Asia/Shanghai', 2025, 12, ['2025-12-31T23:00:00+08:00', '2026-01-01T00:00:00+08:00'], ['2025-12-31']],
    ['Asia/Shanghai', 2026, 1, ['2025-12-31T23:00:00+08:00', '2026-01-01T00:00:00+08:00'], ['2026-01-01']],
  ])('in %s the month %i-%i', async (zone, year, month, dates, days) => {
    const { db } = database(zone);
    for (const date of dates) await db.periodDailyRecordDao.upsertRecord(input(date));
    const rows = await firstValue(db.periodDailyRecordDao.watchMonthRecords(year, month));
    // The en-CA format gives year-month-day, matching the expected strings. In New York, 23:30 on
    // 28 February is already 04:30Z on 1 March, so a month cut in UTC would wrongly include it.
    const local = new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    expect(rows.map((r) => local.format(r.recordDate))).toEqual(days);
    for (const r of rows) {
      expect(
        new Intl.DateTimeFormat('en-GB', { timeZone: zone, timeStyle: 'medium' }).format(r.recordDate),
      ).toBe('00:00:00');
    }
  });

  it('reads a day and a range of days whatever the times of day, and follows writes', async () => {
    const { db } = database('America/New_York');
    for (const date of [
      '2025-03-08T20:00:00-05:00',
      '2025-03-09T01:00:00-05:00',
      '2025-03-10T23:00:00-04:00',
    ]) {
      await db.periodDailyRecordDao.upsertRecord(input(date));
    }
    // 9 March 2025 has 23 hours in New York: it starts at 05:00Z and ends at 04:00Z on the 10th.
    // Adding a fixed 24 hours would reach 05:00Z and take in the midnight of 10 March as well.
    const byDate = await db.periodDailyRecordDao.getByDate(at('2025-03-09T23:30:00-04:00'));
    expect(byDate.map((r) => r.recordDate)).toEqual([at('2025-03-09T00:00:00-05:00')]);

    const ranges: number[] = [];
    // The start is later in the day than the end, yet one row is expected: both bounds stand for
    // their whole local day.
    const sub = db.periodDailyRecordDao
      .watchDateRangeRecords(at('2025-03-09T23:00:00-04:00'), at('2025-03-09T01:00:00-05:00'))
      .listen((rows) => ranges.push(rows.length));
    // Waits for the first result before deleting; otherwise the listener might see only the state
    // after the deletion.
    await expect.poll(() => ranges).toEqual([1]);
    const [dated] = byDate;
    assert.isDefined(dated);
    await db.periodDailyRecordDao.deleteById(dated.id);
    await expect.poll(() => ranges).toEqual([1, 0]);
    sub.cancel();

    const all = await firstValue(db.periodDailyRecordDao.watchAllRecords());
    expect(all.map((r) => r.recordDate)).toEqual([
      at('2025-03-10T00:00:00-04:00'),
      at('2025-03-08T00:00:00-05:00'),
    ]);
  });

  it.each<[label: string, limit: number, days: string[]]>([
    ['a first page', 2, ['2025-03-12', '2025-03-11']],
    ['a longer read extending it', 3, ['2025-03-12', '2025-03-11', '2025-03-10']],
    ['more than there are', 10, ['2025-03-12', '2025-03-11', '2025-03-10', '2025-03-09']],
    ['nothing', 0, []],
  ])('reads the latest days a page at a time: %s', async (_label, limit, days) => {
    const { db } = database('Asia/Shanghai');
    // Saved out of date order, so the expected order can come only from the dates, not from the
    // order of insertion.
    for (const day of ['2025-03-10', '2025-03-12', '2025-03-09', '2025-03-11'])
      await db.periodDailyRecordDao.upsertRecord(input(`${day}T09:00:00+08:00`));
    const rows = await db.periodDailyRecordDao.getLatestRecords(limit);
    expect(rows.map((r) => r.recordDate)).toEqual(days.map((d) => at(`${d}T00:00:00+08:00`)));
  });
});

describe('PeriodDailyRecordDao after a trip', () => {
  it('keeps each record on its day thirteen hours west, where a save of that day changes it', async () => {
    // The environment reads this variable through a closure, so assigning it later moves the open
    // database to another zone.
    let zone = 'Asia/Shanghai';
    const { db } = createTestDatabase({ env: { timeZone: () => zone } });
    const dao = db.periodDailyRecordDao;
    const kept = await dao.upsertRecord(input('2025-03-10T09:00:00+08:00'));
    await dao.upsertRecord(input('2025-03-11T09:00:00+08:00'));

    zone = 'America/New_York';
    const tenth = at('2025-03-10T00:00:00-04:00');
    const eleventh = at('2025-03-11T00:00:00-04:00');
    expect((await dao.getByDate(at('2025-03-10T12:00:00-04:00'))).map((r) => [r.id, r.recordDate])).toEqual([
      [kept, tenth],
    ]);
    // Shanghai's midnight of 10 March is 12:00 on 9 March in New York. A record matched by that
    // instant alone would slip to the 9th, which must stay empty.
    expect((await dao.getByDate(at('2025-03-09T12:00:00-04:00'))).map((r) => r.recordDate)).toEqual([]);
    const range = await firstValue(dao.watchDateRangeRecords(tenth, tenth));
    expect(range.map((r) => r.recordDate)).toEqual([tenth]);
    const month = await firstValue(dao.watchMonthRecords(2025, 3));
    expect(month.map((r) => r.recordDate)).toEqual([tenth, eleventh]);
    expect((await dao.getAllRecords()).map((r) => r.recordDate)).toEqual([tenth, eleventh]);
    expect((await dao.getLatestRecords(1)).map((r) => r.recordDate)).toEqual([eleventh]);

    // 20:00 on the 10th in New York is already 08:00 on the 11th in Shanghai; the save must follow
    // the current zone and reach the kept row, leaving the 11th at its painLevel of 1.
    expect(await dao.upsertRecord(input('2025-03-10T20:00:00-04:00', { painLevel: 3 }))).toBe(kept);
    expect((await dao.getAllRecords()).map((r) => [r.recordDate, r.painLevel])).toEqual([
      [tenth, 3],
      [eleventh, 1],
    ]);
  });
});
