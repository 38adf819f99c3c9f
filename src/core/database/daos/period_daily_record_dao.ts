import { and, asc, desc, eq, inArray, lt } from 'drizzle-orm';
import type { Stream } from '../../utils/stream';
import type { DbContext } from '../core/db_context';
import { keptDaysWithin, onKeptDay } from '../core/kept_days';
import { localDateTime, localMidnight, nextLocalMidnight, OTHER_ZONE_REACH_MS } from '../core/local_day';
import { decodeDateTime } from '../schema/columns';
import {
  type PeriodDailyRecord,
  periodDailyRecordsSpec as spec,
  periodDailyRecords as t,
} from '../tables/period_daily_records_table';

const TABLE = spec.name;

/** What the record sheet saves for a day. */
export interface PeriodRecordInput {
  /** Any instant of the day; the row keeps the day's local midnight. */
  date: Date;
  recordType: number;
  flowStatus: number;
  flowAmount: number;
  painLevel: number;
  mood: string | null;
  note: string | null;
}

/** Hand-kept cycle records per calendar day; a day may hold more than one row. */
export class PeriodDailyRecordDao {
  constructor(private readonly db: DbContext) {}

  /**
   * Updates the day's first record (oldest created_at) or, when the day has none, inserts one; gives its
   * id. The read and the write share one transaction, so two saves of a new day make one row.
   */
  upsertRecord(input: PeriodRecordInput): Promise<string> {
    return this.db.transaction(async (tx) => {
      const [first] = await this.#byDate(tx, input.date);
      if (first) {
        await this.#update(tx, first.id, input);
        return first.id;
      }
      const now = tx.env.now();
      const id = tx.env.newId();
      await tx.insert(spec, { id, ...this.#values(tx, input), createdAt: now, updatedAt: now });
      return id;
    });
  }

  /** Rewrites the record's day and values and stamps updated_at; created_at and the unused columns stay. */
  async updateById(id: string, input: PeriodRecordInput): Promise<void> {
    await this.#update(this.db, id, input);
  }

  async deleteById(id: string): Promise<number> {
    return (
      await this.db.run({ sql: 'DELETE FROM period_daily_records WHERE id = ?', params: [id] }, [TABLE])
    ).changes;
  }

  /** Removes every row of the local day of `date` in one transaction, all or none; gives how many went. */
  deleteByDate(date: Date): Promise<number> {
    return this.db.transaction(async (tx) => {
      const ids = (await this.#byDate(tx, date)).map((r) => r.id);
      if (ids.length === 0) return 0;
      const sql = 'DELETE FROM period_daily_records WHERE id IN (SELECT value FROM json_each(?))';
      return (await tx.run({ sql, params: [JSON.stringify(ids)] }, [TABLE])).changes;
    });
  }

  /** The rows of the local day of `date`, oldest first. */
  getByDate(date: Date): Promise<PeriodDailyRecord[]> {
    return this.#byDate(this.db, date);
  }

  async getAllRecords(): Promise<PeriodDailyRecord[]> {
    const rows = await this.db.select(spec, this.db.orm.select().from(t).orderBy(asc(t.recordDate)));
    return this.#onDays(this.db, rows).sort((a, b) => a.recordDate.getTime() - b.recordDate.getTime());
  }

  /** The rows of one record type whose flow status is one of `flowStatuses`, by day as `getAllRecords`. */
  async getRecordsOfKind(recordType: number, flowStatuses: readonly number[]): Promise<PeriodDailyRecord[]> {
    const rows = await this.db.select(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(and(eq(t.recordType, recordType), inArray(t.flowStatus, [...flowStatuses])))
        .orderBy(asc(t.recordDate)),
    );
    return this.#onDays(this.db, rows).sort((a, b) => a.recordDate.getTime() - b.recordDate.getTime());
  }

  /**
   * The rows of the days from the local midnight `from` up to `to`, reaching back to the newest day before
   * `to` that holds a row of `flowStatus` when that day is earlier: what the latest period up to a range
   * needs, without the years of days before it. By day, then oldest first.
   */
  async getRecordsSinceFlowStatus(flowStatus: number, from: Date, to: Date): Promise<PeriodDailyRecord[]> {
    const found = await this.db.row({
      sql: `SELECT max(record_date) AS latest FROM ${TABLE} WHERE flow_status = ? AND record_date < ?`,
      params: [flowStatus, spec.encode('recordDate', new Date(to.getTime() + OTHER_ZONE_REACH_MS))],
    });
    const latest = found?.latest;
    if (latest === undefined || latest === null) return this.#within(this.db, from, to);
    // A day kept on another zone's clock is read up to a reach away from where it is stored: from two
    // reaches before the newest, no later-read day of that status is left out.
    const reach = new Date(decodeDateTime(latest).getTime() - 2 * OTHER_ZONE_REACH_MS);
    const rows = await this.#within(this.db, reach < from ? reach : from, to);
    // Only a newest row read as a day past `to` leaves none: the one before it may lie anywhere.
    return rows.some((r) => r.flowStatus === flowStatus) ? rows : this.#within(this.db, null, to);
  }

  /** Newest day first, a day's rows oldest first. */
  watchAllRecords(): Stream<PeriodDailyRecord[]> {
    return this.db.watch([TABLE], async (db) =>
      this.#onDays(
        db,
        await db.select(spec, db.orm.select().from(t).orderBy(desc(t.recordDate), asc(t.createdAt))),
      ).sort(
        (a, b) =>
          b.recordDate.getTime() - a.recordDate.getTime() || a.createdAt.getTime() - b.createdAt.getTime(),
      ),
    );
  }

  /**
   * The newest `limit` rows in the order of `watchAllRecords` (newest day first, then by creation and id), for
   * a diary read a page at a time: a longer read extends a shorter one.
   */
  async getLatestRecords(limit: number): Promise<PeriodDailyRecord[]> {
    const rows = await this.db.select(
      spec,
      this.db.orm.select().from(t).orderBy(desc(t.recordDate), asc(t.createdAt), asc(t.id)).limit(limit),
    );
    return this.#onDays(this.db, rows);
  }

  /** The days of `from` to `to`, both included; the times of day play no part. */
  watchDateRangeRecords(from: Date, to: Date): Stream<PeriodDailyRecord[]> {
    return this.db.watch([TABLE], (db) => {
      const zone = db.env.timeZone();
      return this.#within(db, localMidnight(from, zone), nextLocalMidnight(to, zone));
    });
  }

  /** The calendar month (`month` from 1 to 12) in local time. */
  watchMonthRecords(year: number, month: number): Stream<PeriodDailyRecord[]> {
    return this.db.watch([TABLE], (db) => {
      const zone = db.env.timeZone();
      return this.#within(db, localDateTime(zone, year, month, 1), localDateTime(zone, year, month + 1, 1));
    });
  }

  #day(db: DbContext, date: Date): Date {
    return localMidnight(date, db.env.timeZone());
  }

  #byDate(db: DbContext, date: Date): Promise<PeriodDailyRecord[]> {
    const zone = db.env.timeZone();
    return this.#within(db, localMidnight(date, zone), nextLocalMidnight(date, zone));
  }

  /** The rows with their days as read here. */
  #onDays(db: DbContext, rows: PeriodDailyRecord[]): PeriodDailyRecord[] {
    const zone = db.env.timeZone();
    return rows.map((r) => onKeptDay(r, 'recordDate', zone));
  }

  /**
   * The rows of the days from `start` (from the first, when null) up to `end` (local midnights), by day,
   * then oldest first.
   */
  async #within(db: DbContext, start: Date | null, end: Date): Promise<PeriodDailyRecord[]> {
    const rows = await db.select(
      spec,
      db.orm
        .select()
        .from(t)
        .where(
          start === null
            ? lt(t.recordDate, new Date(end.getTime() + OTHER_ZONE_REACH_MS))
            : keptDaysWithin(t.recordDate, start, end),
        )
        .orderBy(asc(t.recordDate), asc(t.createdAt)),
    );
    return this.#onDays(db, rows)
      .filter((r) => (start === null || r.recordDate >= start) && r.recordDate < end)
      .sort(
        (a, b) =>
          a.recordDate.getTime() - b.recordDate.getTime() || a.createdAt.getTime() - b.createdAt.getTime(),
      );
  }

  async #update(db: DbContext, id: string, input: PeriodRecordInput): Promise<void> {
    await db.update(spec, { ...this.#values(db, input), updatedAt: db.env.now() }, 'id = ?', [id]);
  }

  /** The columns a save writes, on a new row as on the day's kept one. */
  #values(db: DbContext, input: PeriodRecordInput) {
    return {
      recordDate: this.#day(db, input.date),
      recordType: input.recordType,
      flowStatus: input.flowStatus,
      flowAmount: input.flowAmount,
      painLevel: input.painLevel,
      mood: input.mood ?? null,
      note: input.note ?? null,
    };
  }
}
