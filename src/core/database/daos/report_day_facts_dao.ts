import type { TimeSpan } from '../core/change_bus';
import type { DbContext, WriteFollower } from '../core/db_context';
import { IN_JSON_LIST, jsonList } from '../core/statements';
import type { SqlConnection } from '../engine/types';
import { type ReportDayFactsRow, reportDayFactsSpec as spec } from '../tables/report_day_facts_table';

const TABLE = spec.name;
/** The tables the kept days are built from. */
export const REPORT_DAY_SOURCES: readonly string[] = ['health_samples', 'sleep_sessions', 'activity_records'];
const DAY_MS = 86_400_000;
// A night, a day's HRV context and its activity reach into the days around it.
const REACH_MS = DAY_MS;
const LEDGER_LIMIT = 256;

/** A kept day as its builder stores it: the facts as JSON texts, null for a day with nothing in it. */
export interface StoredReportDay {
  readonly date: string;
  readonly from: number;
  readonly to: number;
  readonly facts: string | null;
  readonly checked: string | null;
}

interface Emptied {
  readonly generation: number;
  /** Null for everything. */
  readonly from: number | null;
  readonly to: number | null;
}

/**
 * Empties the kept days a write of their source tables can reach, inside that write's transaction, and
 * remembers what it emptied so that a day built from reads the write overtook is not stored afterwards.
 */
export class ReportDayLedger implements WriteFollower {
  #generation = 0;
  readonly #emptied: Emptied[] = [];

  follows(table: string): boolean {
    return REPORT_DAY_SOURCES.includes(table);
  }

  async follow(conn: SqlConnection, span: TimeSpan | undefined): Promise<void> {
    const from = span ? span.from.getTime() - REACH_MS : null;
    const to = span ? span.to.getTime() + REACH_MS : null;
    if (from === null || to === null) await conn.run(`DELETE FROM ${TABLE}`);
    else await conn.run(`DELETE FROM ${TABLE} WHERE day_from <= ? AND day_to >= ?`, [to, from]);
    this.#generation += 1;
    this.#emptied.push({ generation: this.#generation, from, to });
    if (this.#emptied.length > LEDGER_LIMIT) this.#emptied.shift();
  }

  /** Taken before the reads a day is built from. */
  get mark(): number {
    return this.#generation;
  }

  /** Whether a write since `mark` may have touched the day; true when that is no longer known. */
  touchedSince(mark: number, from: number, to: number): boolean {
    if (mark === this.#generation) return false;
    const oldest = this.#emptied[0];
    if (!oldest || oldest.generation > mark + 1) return true;
    return this.#emptied.some(
      (e) => e.generation > mark && (e.from === null || e.to === null || (e.from <= to && e.to >= from)),
    );
  }
}

/** The report's kept days, by zone and date, in one facts format. */
export class ReportDayFactsDao {
  constructor(
    private readonly db: DbContext,
    private readonly ledger: ReportDayLedger,
  ) {}

  /**
   * The kept days among `dates` written in `format`, with the mark to store days built from reads made
   * after this call. Days of another format are left out.
   */
  async getDays(
    zone: string,
    format: number,
    dates: readonly string[],
  ): Promise<{ mark: number; days: StoredReportDay[] }> {
    const mark = this.ledger.mark;
    if (dates.length === 0) return { mark, days: [] };
    const rows = await this.db.select(spec, {
      sql: `SELECT * FROM ${TABLE} WHERE zone = ? AND format = ? AND date ${IN_JSON_LIST}`,
      params: [zone, format, jsonList(dates)],
    });
    return { mark, days: rows.map(storedDay) };
  }

  /**
   * Keeps the days (replacing what was kept for them) unless a write of their sources since `mark` may have
   * touched them; gives the number kept.
   */
  putDays(zone: string, format: number, days: readonly StoredReportDay[], mark: number): Promise<number> {
    const kept = days.filter((d) => !this.ledger.touchedSince(mark, d.from, d.to));
    if (kept.length === 0) return Promise.resolve(0);
    return this.db.transaction(async (tx) => {
      for (const d of kept) {
        await tx.upsert(spec, {
          zone,
          date: d.date,
          format,
          dayFrom: d.from,
          dayTo: d.to,
          factsJson: d.facts,
          checkedJson: d.checked,
        });
      }
      return kept.length;
    });
  }
}

function storedDay(row: ReportDayFactsRow): StoredReportDay {
  return {
    date: row.date,
    from: row.dayFrom,
    to: row.dayTo,
    facts: row.factsJson,
    checked: row.checkedJson,
  };
}
