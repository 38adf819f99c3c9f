import { describe, expect, it, vi } from 'vitest';
import { sha256HexOfBytes } from '../../utils/sha256_hex';
import { holdDigests } from '../../utils/testing/held_digests';
import type { TableChange } from '../core/change_bus';
import { createTestDatabase } from '../testing/test_database';
import type { StoredReportDay } from './report_day_facts_dao';

const DAY = 86_400_000;
const JAN_1 = Date.UTC(2026, 0, 1);
const FORMAT = 1;

/** Ten days from Jan 1 (UTC), each with facts named after its date. */
const tenDays: StoredReportDay[] = Array.from({ length: 10 }, (_, i) => {
  const date = `2026-01-${String(i + 1).padStart(2, '0')}`;
  return { date, from: JAN_1 + i * DAY, to: JAN_1 + (i + 1) * DAY, facts: `{"d":"${date}"}`, checked: null };
});
const dates = tenDays.map((d) => d.date);

async function keptDates(db: ReturnType<typeof createTestDatabase>['db']): Promise<string[]> {
  const { days } = await db.reportDayFactsDao.getDays('UTC', FORMAT, dates);
  return days.map((d) => d.date).sort();
}

/** A heart-rate sample written as a ring day store writes it: in a transaction that declares its time. */
async function writeSampleAt(db: ReturnType<typeof createTestDatabase>['db'], at: number): Promise<void> {
  await db.context.transaction(
    (tx) =>
      tx.run(
        {
          sql: "INSERT INTO health_samples (id, type, value, recorded_at, source_id, mutation_id) VALUES (?, 0, 60, ?, 'ble_ring', ?)",
          params: [`s${at}`, Math.floor(at / 1000), `m${at}`],
        },
        ['health_samples'],
      ),
    { from: new Date(at), to: new Date(at) },
  );
}

describe('ReportDayFactsDao', () => {
  it('keeps days until a write of their data reaches them, in the write itself', async () => {
    const { db } = createTestDatabase();
    const { mark } = await db.reportDayFactsDao.getDays('UTC', FORMAT, dates);
    expect(await db.reportDayFactsDao.putDays('UTC', FORMAT, tenDays, mark)).toEqual(dates);
    expect(await keptDates(db)).toEqual(dates);
    // Another format's days are not this one's.
    expect((await db.reportDayFactsDao.getDays('UTC', FORMAT + 1, dates)).days).toEqual([]);

    // Noon of Jan 5: the days a night or a day's context can reach, Jan 4 to Jan 6, go.
    await writeSampleAt(db, JAN_1 + 4 * DAY + DAY / 2);
    expect(await keptDates(db)).toEqual(
      dates.filter((d) => !['2026-01-04', '2026-01-05', '2026-01-06'].includes(d)),
    );

    // Marking the sample synced changes no value: the other days stay, and the change says so.
    const changes: TableChange[] = [];
    const sub = db.tableChanges.listen((c) => changes.push(c));
    await db.healthDao.markMutationsSynced([`m${JAN_1 + 4 * DAY + DAY / 2}`]);
    sub.cancel();
    expect(changes.map((c) => [[...c], c.marksOnly])).toEqual([[['health_samples'], true]]);
    expect(await keptDates(db)).toHaveLength(7);

    // A write that does not say when its records are may touch any day.
    await db.context.run({ sql: 'DELETE FROM health_samples', params: [] }, ['health_samples']);
    expect(await keptDates(db)).toEqual([]);
  });

  it('empties, for a pulled ring sample, the days from its time to that of the row that held its id, and no other', async () => {
    const { db } = createTestDatabase();
    const pulled = (id: string, at: number, serverRev: number) => ({
      id,
      type: 0,
      value: 60,
      recordedAt: new Date(at),
      sourceId: 'ble_ring',
      deviceId: 'ring-1',
      syncedAt: new Date(at),
      mutationId: null,
      serverRev,
    });
    // Jan 9: another measurement holds the id the next pull brings for Jan 5, and is moved aside.
    await db.healthDao.applyServerRingSample(pulled('server-1', JAN_1 + 8 * DAY + DAY / 2, 1));
    const { mark } = await db.reportDayFactsDao.getDays('UTC', FORMAT, dates);
    await db.reportDayFactsDao.putDays('UTC', FORMAT, tenDays, mark);

    await db.healthDao.applyServerRingSample(pulled('server-1', JAN_1 + 4 * DAY + DAY / 2, 2));
    expect(await keptDates(db)).toEqual(['2026-01-01', '2026-01-02', '2026-01-03']);

    // Another pull of Jan 2 leaves Jan 1 to Jan 3 only (a day either side of it) to build again.
    const again = await db.reportDayFactsDao.getDays('UTC', FORMAT, dates);
    await db.reportDayFactsDao.putDays('UTC', FORMAT, tenDays, again.mark);
    await db.healthDao.applyServerRingSample(pulled('server-2', JAN_1 + DAY + DAY / 2, 1));
    expect(await keptDates(db)).toEqual(dates.slice(3));
  });

  type Db = ReturnType<typeof createTestDatabase>['db'];
  const NOON_5 = JAN_1 + 4 * DAY + DAY / 2;
  const otherSourceSample = {
    id: 'server-9',
    type: 0,
    value: 60,
    recordedAt: new Date(NOON_5),
    sourceId: 'phone_health',
    deviceId: null,
    syncedAt: new Date(NOON_5),
    mutationId: null,
    serverRev: 1,
  };
  const dayActivity = (day: number, steps: number) => ({
    id: `ble_ring_${day}`,
    date: new Date(JAN_1 + day * DAY),
    steps,
    calories: 100,
    distance: 1000,
    activeMinutes: 30,
    sourceId: 'ble_ring',
    syncedAt: new Date(JAN_1 + day * DAY),
    serverRev: 1,
  });
  const night = {
    id: 'server-night',
    startTime: new Date(JAN_1 + 3 * DAY + 23 * 3_600_000),
    endTime: new Date(JAN_1 + 4 * DAY + 7 * 3_600_000),
    totalMinutes: 420,
    deepMinutes: 90,
    lightMinutes: 250,
    remMinutes: 80,
    awakeCount: 2,
    sleepType: 0,
    sourceId: 'ble_ring',
    deviceId: 'ring-1',
    stagesJson: '[]',
    ringSleepKey: 'v:0:night',
    ringSleepSegmentKey: 'whole',
    syncedAt: new Date(JAN_1 + 4 * DAY + 8 * 3_600_000),
    serverRev: 1,
  };
  const fromJan = (...days: number[]) => days.map((d) => `2026-01-${String(d).padStart(2, '0')}`);
  // The days a write reaches: those of its records and a day either side.
  it.each<[string, ((db: Db) => Promise<unknown>) | null, (db: Db) => Promise<unknown>, string[]]>([
    [
      'a pulled sample of another source',
      null,
      (db) => db.healthDao.applyServerSample(otherSourceSample),
      fromJan(4, 5, 6),
    ],
    [
      'a pulled deletion',
      (db) => db.healthDao.applyServerSample(otherSourceSample),
      (db) => db.healthDao.applyServerSampleDeletion('server-9', 2),
      fromJan(4, 5, 6),
    ],
    // A day record stands for its whole day.
    [
      'a pulled day record',
      null,
      (db) => db.sportDao.applyServerActivity(dayActivity(4, 5000)),
      fromJan(3, 4, 5, 6, 7),
    ],
    // It takes the server's revision only, over the values it keeps.
    [
      'a pulled day record kept local',
      (db) => db.sportDao.upsertActivity({ ...dayActivity(4, 5000), syncedAt: null }),
      (db) => db.sportDao.applyServerActivity({ ...dayActivity(4, 6000), serverRev: 2 }),
      [],
    ],
    [
      'a pulled day record the phone pushed',
      (db) => db.sportDao.applyServerActivity(dayActivity(4, 5000)),
      (db) => db.sportDao.applyServerActivity({ ...dayActivity(4, 5000), serverRev: 2 }),
      [],
    ],
    [
      "the ring's day totals",
      null,
      (db) => db.sportDao.mergeActivity(dayActivity(4, 5000), new Date(NOON_5)),
      fromJan(3, 4, 5, 6, 7),
    ],
    ['a pulled night', null, (db) => db.sleepDao.applyServerSession(night), fromJan(3, 4, 5, 6)],
    [
      'a pulled night the phone pushed',
      (db) => db.sleepDao.applyServerSession(night),
      (db) => db.sleepDao.applyServerSession({ ...night, serverRev: 2 }),
      [],
    ],
    [
      'a pulled night that moves a stored one',
      (db) => db.sleepDao.applyServerSession(night),
      (db) =>
        db.sleepDao.applyServerSession({
          ...night,
          startTime: new Date(night.startTime.getTime() + 2 * DAY),
          endTime: new Date(night.endTime.getTime() + 2 * DAY),
          serverRev: 2,
        }),
      fromJan(3, 4, 5, 6, 7, 8),
    ],
  ])('empties, for %s, only the days around what it writes', async (_, before, write, emptied) => {
    const { db } = createTestDatabase();
    if (before) await before(db);
    const { mark } = await db.reportDayFactsDao.getDays('UTC', FORMAT, dates);
    await db.reportDayFactsDao.putDays('UTC', FORMAT, tenDays, mark);

    await write(db);
    expect(await keptDates(db)).toEqual(dates.filter((d) => !emptied.includes(d)));
  });

  it('keeps the days when pulled ring samples bring back what is stored, and empties those of a changed one', async () => {
    const { db } = createTestDatabase();
    const noon = (day: number) => JAN_1 + day * DAY + DAY / 2;
    const stored = [noon(2), noon(6)].map((at, i) => ({
      id: `s${i}`,
      type: 0,
      value: 60,
      recordedAt: new Date(at),
      sourceId: 'ble_ring',
      deviceId: 'ring-1',
      mutationId: `m${i}`,
    }));
    await db.healthDao.upsertSamples(stored);
    await db.healthDao.markMutationsSynced(['m0', 'm1']);
    const { mark } = await db.reportDayFactsDao.getDays('UTC', FORMAT, dates);
    await db.reportDayFactsDao.putDays('UTC', FORMAT, tenDays, mark);
    const changes: TableChange[] = [];
    const sub = db.tableChanges.listen((c) => changes.push(c));
    // As the server sends the phone's own pushes back: its revision and sync time, no mutation id.
    const back = (values: (typeof stored)[number], serverRev: number) => ({
      ...values,
      syncedAt: new Date(noon(9)),
      mutationId: null,
      serverRev,
    });

    await db.healthDao.applyServerRingSamples(stored.map((s) => back(s, 1)));
    expect(await keptDates(db)).toEqual(dates);
    expect(changes.map((c) => c.marksOnly)).toEqual([true]);
    const revisions = await db.healthDao.getBySourceAndRange('ble_ring', new Date(JAN_1), new Date(noon(9)));
    expect(revisions.map((r) => [r.id, r.serverRev])).toEqual([
      ['s0', 1],
      ['s1', 1],
    ]);

    const [first, second] = stored as [(typeof stored)[number], (typeof stored)[number]];
    await db.healthDao.applyServerRingSamples([back(first, 2), back({ ...second, value: 70 }, 2)]);
    expect(await keptDates(db)).toEqual(dates.filter((d) => !fromJan(6, 7, 8).includes(d)));
    expect(changes.map((c) => c.marksOnly)).toEqual([true, undefined]);
    sub.cancel();
  });

  // The page's writes span one stretch of time: the days between its records are emptied too, and rebuilt.
  it('empties, for a page of pulled day records stored at once, every day each of them alone empties', async () => {
    const emptiedBy = async (write: (db: Db) => Promise<unknown>) => {
      const { db } = createTestDatabase();
      const { mark } = await db.reportDayFactsDao.getDays('UTC', FORMAT, dates);
      await db.reportDayFactsDao.putDays('UTC', FORMAT, tenDays, mark);
      await write(db);
      const kept = await keptDates(db);
      return dates.filter((d) => !kept.includes(d));
    };
    const [first, second] = [dayActivity(1, 5000), { ...dayActivity(7, 6000), id: 'day-8' }];
    const alone = new Set([
      ...(await emptiedBy((db) => db.sportDao.applyServerActivity(first))),
      ...(await emptiedBy((db) => db.sportDao.applyServerActivity(second))),
    ]);
    const together = await emptiedBy((db) => db.sportDao.applyServerActivities([first, second]));
    expect(together).toEqual(expect.arrayContaining([...alone]));
    expect(alone.size).toBeGreaterThan(5);
  });

  it('does not keep a day whose data a write changed after the reads it was built from began', async () => {
    const { db } = createTestDatabase();
    const { mark } = await db.reportDayFactsDao.getDays('UTC', FORMAT, dates);
    // The days are being built from reads; meanwhile the ring's sync stores Jan 8.
    await writeSampleAt(db, JAN_1 + 7 * DAY + 3_600_000);
    expect(await db.reportDayFactsDao.putDays('UTC', FORMAT, tenDays, mark)).toEqual(
      dates.filter((d) => d < '2026-01-07' || d > '2026-01-09'),
    );
    expect(await keptDates(db)).not.toContain('2026-01-08');
    // Built after the write, they are kept.
    const later = await db.reportDayFactsDao.getDays('UTC', FORMAT, dates);
    expect(await db.reportDayFactsDao.putDays('UTC', FORMAT, tenDays, later.mark)).toEqual(dates);
  });

  it('does not keep a day whose data a write changed while the days were being put away', async () => {
    const { db } = createTestDatabase();
    const { mark } = await db.reportDayFactsDao.getDays('UTC', FORMAT, dates);
    // The documents' digests are taken before the days are written; the ring's sync stores Jan 8 meanwhile.
    const digests = holdDigests();
    const put = db.reportDayFactsDao.putDays(
      'UTC',
      FORMAT,
      tenDays.map((d) => ({ ...d, document: d.facts })),
      mark,
    );
    await digests.reached;
    await writeSampleAt(db, JAN_1 + 7 * DAY + 3_600_000);
    digests.release();
    const around = ['2026-01-07', '2026-01-08', '2026-01-09'];
    expect(await put).toEqual(dates.filter((d) => !around.includes(d)));
    expect(await keptDates(db)).toEqual(dates.filter((d) => !around.includes(d)));
  });

  it("puts kept days' document texts into a document where they are kept, and no day changed since", async () => {
    const { db } = createTestDatabase();
    const dao = db.reportDayFactsDao;
    const { mark } = await dao.getDays('UTC', FORMAT, dates);
    // Jan 1 and 2 checked (one as its facts), Jan 3 without a text in the report, Jan 4 empty.
    await dao.putDays(
      'UTC',
      FORMAT,
      [
        { ...tenDays[0]!, checked: '=', document: '{"day":"Ä1"}' },
        { ...tenDays[1]!, checked: '{"c":2}', document: '{"day":2}' },
        { ...tenDays[2]!, checked: '=' },
        { ...tenDays[3]!, facts: null, checked: null, document: null },
      ],
      mark,
    );
    // The days read back without their document texts.
    const read = await dao.getDays('UTC', FORMAT, dates.slice(0, 4));
    expect(read.days.map((d) => [d.facts, d.checked])).toEqual([
      ['{"d":"2026-01-01"}', '='],
      ['{"d":"2026-01-02"}', '{"c":2}'],
      ['{"d":"2026-01-03"}', '='],
      [null, null],
    ]);
    const ref = (date: string) => ({ zone: 'UTC', date, mark: read.mark });
    const doc = (...days: (string | ReturnType<typeof ref>)[]) => ({ head: '[', days, tail: ']' });
    const digestOf = async (text: string) => sha256HexOfBytes(new TextEncoder().encode(text));
    const both = doc(ref('2026-01-01'), ref('2026-01-02'));
    const whole = '[{"day":"Ä1"},{"day":2}]';
    expect(await dao.documentText(FORMAT, both)).toBe(whole);
    expect(await dao.documentDigest(FORMAT, both)).toBe(await digestOf(whole));
    // A day kept without its text, one not kept, another format's: nothing to put in.
    for (const missing of [doc(ref('2026-01-03')), doc('{}', ref('2026-01-04')), doc(ref('2026-01-09'))]) {
      expect(await dao.documentText(FORMAT, missing)).toBeNull();
    }
    expect(await dao.documentDigest(FORMAT + 1, both)).toBeNull();

    // A digest taken before is not read again, whether a day comes kept or as its text; another text is.
    const reads = vi.spyOn(db.context, 'rows');
    const documentReads = () => reads.mock.calls.filter(([q]) => JSON.stringify(q).includes('document_json'));
    expect(await dao.documentDigest(FORMAT, both)).toBe(await digestOf(whole));
    expect(await dao.documentDigest(FORMAT, doc('{"day":"Ä1"}', ref('2026-01-02')))).toBe(
      await digestOf(whole),
    );
    expect(documentReads()).toHaveLength(0);
    expect(await dao.documentDigest(FORMAT, doc('{"day":1}', ref('2026-01-02')))).toBe(
      await digestOf('[{"day":1},{"day":2}]'),
    );
    expect(documentReads()).toHaveLength(1);

    // A write of other days leaves them; one of Jan 2's data after the read takes its text, even once the
    // day is kept again (from reads after the write).
    await writeSampleAt(db, JAN_1 + 6 * DAY);
    expect(await dao.documentText(FORMAT, both)).toBe(whole);
    await writeSampleAt(db, JAN_1 + DAY + 3_600_000);
    const later = await dao.getDays('UTC', FORMAT, []);
    await dao.putDays(
      'UTC',
      FORMAT,
      [{ ...tenDays[1]!, checked: '=', document: '{"day":"new"}' }],
      later.mark,
    );
    expect(await dao.documentDigest(FORMAT, doc(ref('2026-01-02')))).toBeNull();
    const again = doc({ ...ref('2026-01-02'), mark: later.mark });
    expect(await dao.documentText(FORMAT, again)).toBe('[{"day":"new"}]');
    expect(await dao.documentDigest(FORMAT, again)).toBe(await digestOf('[{"day":"new"}]'));
  });

  it('is emptied with the rest of the account', async () => {
    const { db } = createTestDatabase();
    const { mark } = await db.reportDayFactsDao.getDays('UTC', FORMAT, dates);
    await db.reportDayFactsDao.putDays('UTC', FORMAT, tenDays, mark);
    await db.clearAllHealthData();
    expect(await keptDates(db)).toEqual([]);
  });
});
