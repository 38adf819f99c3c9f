import { sha256HexOfBytes } from '../../utils/sha256_hex';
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
 * A day to keep: with its text in the report's documents (of its checked facts), which stays in the database
 * and is put into a document there (`documentDigest`, `documentText`).
 */
export interface ReportDayToKeep extends StoredReportDay {
  readonly document?: string | null;
}

/** A kept day's document text, as read at `mark` (`getDays`). */
export interface KeptDocumentRef {
  readonly zone: string;
  readonly date: string;
  readonly mark: number;
}

/** A piece of a report document: a text as it stands, or a kept day's document text. */
export type ReportDocumentPiece = string | KeptDocumentRef;

// A kept day's document text follows its checked facts in the checked column, after a line break (JSON texts
// hold none of their own): the days are read without it, and a document is put together where they are.
const BREAK = '\n';
const CHECKED_ONLY = `CASE WHEN instr(checked_json, char(10)) > 0 THEN substr(checked_json, 1, instr(checked_json, char(10)) - 1) ELSE checked_json END`;
const DOCUMENT_BYTES = `CAST(substr(checked_json, instr(checked_json, char(10)) + 1) AS BLOB)`;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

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
      sql: `SELECT zone, date, format, day_from, day_to, facts_json, ${CHECKED_ONLY} AS checked_json
        FROM ${TABLE} WHERE zone = ? AND format = ? AND date ${IN_JSON_LIST}`,
      params: [zone, format, jsonList(dates)],
    });
    return { mark, days: rows.map(storedDay) };
  }

  /**
   * The pieces as one text, each kept day's document text in its place; null when a kept day is no longer
   * kept in `format`, or a write of its data came after the mark it was read at.
   */
  async documentText(format: number, pieces: readonly ReportDocumentPiece[]): Promise<string | null> {
    const parts = await this.#documentBytes(format, pieces);
    return parts === null ? null : parts.map((p) => (typeof p === 'string' ? p : decoder.decode(p))).join('');
  }

  /** SHA-256 (64 lowercase hex characters) of `documentText`'s UTF-8 bytes, or null where that is null. */
  async documentDigest(format: number, pieces: readonly ReportDocumentPiece[]): Promise<string | null> {
    const parts = await this.#documentBytes(format, pieces);
    if (parts === null) return null;
    const bytes = parts.map((p) => (typeof p === 'string' ? encoder.encode(p) : p));
    const all = new Uint8Array(bytes.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const b of bytes) {
      all.set(b, at);
      at += b.length;
    }
    return sha256HexOfBytes(all);
  }

  async #documentBytes(
    format: number,
    pieces: readonly ReportDocumentPiece[],
  ): Promise<(string | Uint8Array)[] | null> {
    const refs = pieces.filter((p): p is KeptDocumentRef => typeof p !== 'string');
    const found = new Map<string, Uint8Array>();
    for (const zone of new Set(refs.map((r) => r.zone))) {
      const ofZone = refs.filter((r) => r.zone === zone);
      const rows = await this.db.rows({
        sql: `SELECT date, day_from, day_to, ${DOCUMENT_BYTES} AS document FROM ${TABLE}
          WHERE zone = ? AND format = ? AND instr(checked_json, char(10)) > 0 AND date ${IN_JSON_LIST}`,
        params: [zone, format, jsonList(ofZone.map((r) => r.date))],
      });
      const byDate = new Map(rows.map((row) => [String(row.date), row]));
      for (const ref of ofZone) {
        const row = byDate.get(ref.date);
        const document = row?.document;
        if (!row || !(document instanceof Uint8Array)) return null;
        if (this.ledger.touchedSince(ref.mark, Number(row.day_from), Number(row.day_to))) return null;
        found.set(`${zone}|${ref.date}`, document);
      }
    }
    const out: (string | Uint8Array)[] = [];
    for (const p of pieces) {
      const part = typeof p === 'string' ? p : found.get(`${p.zone}|${p.date}`);
      if (part === undefined) return null;
      out.push(part);
    }
    return out;
  }

  /**
   * Keeps the days (replacing what was kept for them) unless a write of their sources since `mark` may have
   * touched them; gives the number kept.
   */
  putDays(zone: string, format: number, days: readonly ReportDayToKeep[], mark: number): Promise<number> {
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
          checkedJson:
            d.checked === null || d.document == null ? d.checked : `${d.checked}${BREAK}${d.document}`,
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
