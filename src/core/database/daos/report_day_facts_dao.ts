import { sha256HexOfBytes } from '../../utils/sha256_hex';
import type { TimeSpan } from '../core/change_bus';
import type { DbContext, WriteFollower } from '../core/db_context';
import { REPORT_DAY_SOURCES, ReportDayChanges } from '../core/report_day_changes';
import { IN_JSON_LIST, jsonList } from '../core/statements';
import type { SqlConnection } from '../engine/types';
import {
  type ReportDayFactsRow,
  reportDocumentDigestsSpec,
  reportDayFactsSpec as spec,
} from '../tables/report_day_facts_table';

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

/**
 * A report document put together from its days: `head`, each day's text between commas, `tail`. A day is its
 * text as it stands, or a kept day's document text.
 */
export interface ReportDocumentParts {
  readonly head: string;
  readonly days: readonly (string | KeptDocumentRef)[];
  readonly tail: string;
}

// What a read of kept days brings: all but their document texts, which stay where they are kept.
const dayFields = spec.fieldReader(['date', 'dayFrom', 'dayTo', 'factsJson', 'checkedJson']);
const DAY_COLUMNS = dayFields.columns.map((c) => `"${c.name}"`).join(', ');
const DIGESTS = reportDocumentDigestsSpec.name;
const DIGESTS_KEPT = 256;
const refKey = (ref: KeptDocumentRef) => `${ref.zone}|${ref.date}`;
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
    const rows = await this.db.selectFields(dayFields, {
      sql: `SELECT ${DAY_COLUMNS} FROM ${TABLE} WHERE zone = ? AND format = ? AND date ${IN_JSON_LIST}`,
      params: [zone, format, jsonList(dates)],
    });
    return { mark, days: rows.map(storedDay) };
  }

  /**
   * The document as one text, each kept day's document text in its place; null when a kept day is no longer
   * kept in `format`, or a write of its data came after the mark it was read at.
   */
  async documentText(format: number, document: ReportDocumentParts): Promise<string | null> {
    const kept = await this.#keptColumn(format, document.days, 'document_json');
    return kept === null ? null : textOf(partsOf(document, kept));
  }

  /**
   * SHA-256 (64 lowercase hex characters) of `documentText`'s UTF-8 bytes, or null where that is null. A
   * document put together from the same parts before (its days told by their texts' digests) is not read
   * again; with `unless`, neither is one known to differ from the document of that digest (put together
   * from other parts): false.
   */
  async documentDigest(
    format: number,
    document: ReportDocumentParts,
    unless?: string,
  ): Promise<string | false | null> {
    const key = await this.#documentKey(format, document);
    if (key === null) return null;
    const known = await this.#knownDigest(key);
    if (known !== null) return known;
    if (unless !== undefined) {
      const other = await this.db.row({
        sql: `SELECT key FROM ${DIGESTS} WHERE digest = ?`,
        params: [unless],
      });
      if (other !== undefined) return false;
    }
    const kept = await this.#keptColumn(format, document.days, 'document_json');
    return kept === null ? null : this.#digestOf(key, partsOf(document, kept));
  }

  /**
   * `documentText` of `text` and `documentDigest` of `hashed`, two documents of the same days, from one read
   * of the kept days' texts; null where either is null.
   */
  async documentsOf(
    format: number,
    text: ReportDocumentParts,
    hashed: ReportDocumentParts,
  ): Promise<{ text: string; digest: string } | null> {
    const key = await this.#documentKey(format, hashed);
    const kept = key === null ? null : await this.#keptColumn(format, text.days, 'document_json');
    if (key === null || kept === null) return null;
    const digest = (await this.#knownDigest(key)) ?? (await this.#digestOf(key, partsOf(hashed, kept)));
    return { text: textOf(partsOf(text, kept)), digest };
  }

  async #knownDigest(key: string): Promise<string | null> {
    const known = await this.db.row({ sql: `SELECT digest FROM ${DIGESTS} WHERE key = ?`, params: [key] });
    return typeof known?.digest === 'string' ? known.digest : null;
  }

  /** The SHA-256 hex of the parts' bytes, kept by `key` with the latest others. */
  async #digestOf(key: string, parts: readonly (string | Uint8Array)[]): Promise<string> {
    const bytes = parts.map((p) => (typeof p === 'string' ? encoder.encode(p) : p));
    const all = new Uint8Array(bytes.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const b of bytes) {
      all.set(b, at);
      at += b.length;
    }
    const digest = await sha256HexOfBytes(all);
    await this.db.transaction(async (tx) => {
      await tx.run(
        { sql: `INSERT OR REPLACE INTO ${DIGESTS} (key, digest) VALUES (?, ?)`, params: [key, digest] },
        [DIGESTS],
      );
      await tx.run(
        {
          sql: `DELETE FROM ${DIGESTS} WHERE rowid NOT IN (SELECT rowid FROM ${DIGESTS} ORDER BY rowid DESC LIMIT ?)`,
          params: [DIGESTS_KEPT],
        },
        [DIGESTS],
      );
    });
    return digest;
  }

  /**
   * The digest of the document's head, tail and its days' texts' digests (as kept, or of the texts given);
   * null when a kept day is no longer as read (as `documentText`).
   */
  async #documentKey(format: number, document: ReportDocumentParts): Promise<string | null> {
    const kept = await this.#keptColumn(format, document.days, 'document_digest');
    if (kept === null) return null;
    const days = await Promise.all(
      document.days.map((d) =>
        typeof d === 'string' ? sha256HexOfBytes(encoder.encode(d)) : decoder.decode(keptValue(kept, d)),
      ),
    );
    return sha256HexOfBytes(encoder.encode(JSON.stringify([format, document.head, document.tail, days])));
  }

  /**
   * A column of the kept days among `days`, as UTF-8 bytes by zone and date (each there); null when one of
   * them is not kept with it in `format`, or a write of its data came after the mark it was read at.
   */
  async #keptColumn(
    format: number,
    days: readonly (string | KeptDocumentRef)[],
    column: 'document_json' | 'document_digest',
  ): Promise<Map<string, Uint8Array> | null> {
    const refs = days.filter((d): d is KeptDocumentRef => typeof d !== 'string');
    const found = new Map<string, Uint8Array>();
    for (const zone of new Set(refs.map((r) => r.zone))) {
      const ofZone = refs.filter((r) => r.zone === zone);
      const rows = await this.db.rows({
        sql: `SELECT date, day_from, day_to, CAST(${column} AS BLOB) AS value FROM ${TABLE}
          WHERE zone = ? AND format = ? AND ${column} IS NOT NULL AND date ${IN_JSON_LIST}`,
        params: [zone, format, jsonList(ofZone.map((r) => r.date))],
      });
      const byDate = new Map(rows.map((row) => [String(row.date), row]));
      for (const ref of ofZone) {
        const row = byDate.get(ref.date);
        const value = row?.value;
        if (!row || !(value instanceof Uint8Array)) return null;
        if (this.ledger.touchedSince(ref.mark, Number(row.day_from), Number(row.day_to))) return null;
        found.set(refKey(ref), value);
      }
    }
    return found;
  }

  /**
   * Keeps the days (replacing what was kept for them) unless a write of their sources since `mark` may have
   * touched them; gives the dates kept.
   */
  async putDays(
    zone: string,
    format: number,
    days: readonly ReportDayToKeep[],
    mark: number,
  ): Promise<string[]> {
    const untouched = (d: ReportDayToKeep) => !this.ledger.touchedSince(mark, d.from, d.to);
    const kept = days.filter(untouched);
    if (kept.length === 0) return [];
    const digests = await Promise.all(
      kept.map((d) => (d.document == null ? null : sha256HexOfBytes(encoder.encode(d.document)))),
    );
    return this.db.transaction(async (tx) => {
      const stored: string[] = [];
      for (const [i, d] of kept.entries()) {
        // A write of the day's data may have landed while the digests were taken; none can in here.
        if (!untouched(d)) continue;
        stored.push(d.date);
        await tx.upsert(spec, {
          zone,
          date: d.date,
          format,
          dayFrom: d.from,
          dayTo: d.to,
          factsJson: d.facts,
          checkedJson: d.checked,
          documentJson: d.document ?? null,
          documentDigest: digests[i] ?? null,
        });
      }
      return stored;
    });
  }
}

/** A kept day's value of `#keptColumn`, which holds every kept day it was asked for. */
function keptValue(kept: ReadonlyMap<string, Uint8Array>, ref: KeptDocumentRef): Uint8Array {
  const value = kept.get(refKey(ref));
  if (value === undefined) throw new Error(`kept day ${ref.date} not read`);
  return value;
}

/** The document's parts in order, commas between its days, kept days as their texts' UTF-8 bytes. */
function partsOf(
  document: ReportDocumentParts,
  kept: ReadonlyMap<string, Uint8Array>,
): (string | Uint8Array)[] {
  const out: (string | Uint8Array)[] = [document.head];
  document.days.forEach((d, i) => {
    if (i > 0) out.push(',');
    out.push(typeof d === 'string' ? d : keptValue(kept, d));
  });
  out.push(document.tail);
  return out;
}

const textOf = (parts: readonly (string | Uint8Array)[]) =>
  parts.map((p) => (typeof p === 'string' ? p : decoder.decode(p))).join('');

function storedDay(
  row: Pick<ReportDayFactsRow, 'date' | 'dayFrom' | 'dayTo' | 'factsJson' | 'checkedJson'>,
): StoredReportDay {
  return {
    date: row.date,
    from: row.dayFrom,
    to: row.dayTo,
    facts: row.factsJson,
    checked: row.checkedJson,
  };
}
