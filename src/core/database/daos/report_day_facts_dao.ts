import type { TimeSpan } from '../core/change_bus';
import type { DbContext, WriteFollower } from '../core/db_context';
import { REPORT_DAY_SOURCES, ReportDayChanges } from '../core/report_day_changes';
import { IN_JSON_LIST, jsonList } from '../core/statements';
import type { SqlConnection } from '../engine/types';
import { type ReportDayFactsRow, reportDayFactsSpec as spec } from '../tables/report_day_facts_table';

const TABLE = spec.name;
/** A kept day as its builder stores it: the facts as JSON texts, null for a day with nothing in it. */
export interface StoredReportDay {
  readonly date: string;
  readonly from: number;
  readonly to: number;
  readonly facts: string | null;
  readonly checked: string | null;
}

/**
 * Empties the kept days a write of their source tables can reach, inside that write's transaction, and
 * notes it so that a day built from reads the write overtook is not stored afterwards.
 */
export class ReportDayLedger extends ReportDayChanges implements WriteFollower {
  follows(table: string): boolean {
    return REPORT_DAY_SOURCES.includes(table);
  }

  async follow(conn: SqlConnection, span: TimeSpan | undefined): Promise<void> {
    const reach = this.note(span);
    if (reach === null) await conn.run(`DELETE FROM ${TABLE}`);
    else await conn.run(`DELETE FROM ${TABLE} WHERE day_from <= ? AND day_to >= ?`, [reach.to, reach.from]);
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
