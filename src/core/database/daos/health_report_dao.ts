import { and, desc, eq } from 'drizzle-orm';
import type { Stream } from '../../utils/stream';
import type { DbContext } from '../core/db_context';
import {
  editionHeadFields,
  type HealthReportEdition,
  type HealthReportEditionHead,
  type HealthReportEditionsCompanion,
  healthReportEditionsSpec as spec,
  healthReportEditions as t,
} from '../tables/health_report_editions_table';
import type { ReportDayFactsDao, ReportDocumentParts } from './report_day_facts_dao';

const heads = spec.fieldReader(editionHeadFields);

/** What a load read of an edition's own columns, which the analysis and the reader write, or null for none. */
export type EditionAsRead = Pick<HealthReportEditionHead, 'narrativeJson' | 'aiAnalyzedAt' | 'isRead'> | null;

function asRead(now: HealthReportEditionHead | null, read: EditionAsRead): boolean {
  if (now === null || read === null) return now === read;
  return (
    now.narrativeJson === read.narrativeJson &&
    now.isRead === read.isRead &&
    (now.aiAnalyzedAt?.getTime() ?? null) === (read.aiAnalyzedAt?.getTime() ?? null)
  );
}

const ofType = (userId: string, periodType: string) =>
  and(eq(t.userId, userId), eq(t.periodType, periodType));

/** One report edition per user, period type and period; an edition keeps its id through regenerations. */
export class HealthReportDao {
  constructor(
    private readonly db: DbContext,
    /** Where the kept report days are, whose document texts an edition's facts can be put together from. */
    private readonly keptDays: (() => ReportDayFactsDao) | null = null,
  ) {}

  /**
   * `upsertEditionAsRead` with its facts the document `facts` and its fingerprint the SHA-256 hex of the
   * document `fingerprint`, both put together here from the kept days' texts (tens of megabytes for a year,
   * which then never cross to the page); gives the fingerprint and whether the edition was written, or null,
   * writing nothing, when a kept day is no longer as the page read it.
   */
  async upsertEditionOf(
    values: Omit<HealthReportEditionsCompanion, 'factsJson' | 'factsHash'>,
    format: number,
    facts: ReportDocumentParts,
    fingerprint: ReportDocumentParts,
    read: EditionAsRead,
  ): Promise<{ digest: string; written: boolean } | null> {
    const days = this.keptDays?.();
    if (!days) return null;
    const documents = await days.documentsOf(format, facts, fingerprint);
    if (documents === null) return null;
    const written = await this.upsertEditionAsRead(
      { ...values, factsHash: documents.digest, factsJson: documents.text },
      read,
    );
    return { digest: documents.digest, written };
  }

  /**
   * `upsertEdition` only while the edition is as `read` found it (null: there was none); false, writing
   * nothing, once a narrative, an analysis or a read mark was stored over it since.
   */
  upsertEditionAsRead(values: HealthReportEditionsCompanion, read: EditionAsRead): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const dao = new HealthReportDao(tx);
      const now = await dao.getEditionHead(
        values.userId ?? '',
        values.periodType ?? '',
        values.periodKey ?? '',
      );
      if (!asRead(now, read)) return false;
      await dao.upsertEdition(values);
      return true;
    });
  }

  /**
   * Insert-or-update on (user_id, period_type, period_key); absent fields keep their stored values. The row id
   * identifies the edition only when one was inserted: read it back with `getEdition`.
   */
  async upsertEdition(values: HealthReportEditionsCompanion): Promise<number> {
    const result = await this.db.insert(spec, values, { kind: 'update', target: spec.firstUniqueKey });
    return result.lastInsertRowid;
  }

  getEdition(userId: string, periodType: string, periodKey: string): Promise<HealthReportEdition | null> {
    return this.db.selectFirst(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(and(eq(t.userId, userId), eq(t.periodType, periodType), eq(t.periodKey, periodKey))),
    );
  }

  /** The edition's columns but its facts. */
  async getEditionHead(
    userId: string,
    periodType: string,
    periodKey: string,
  ): Promise<HealthReportEditionHead | null> {
    const rows = await this.db.selectFields(
      heads,
      this.db.orm
        .select(heads.selection)
        .from(t)
        .where(and(eq(t.userId, userId), eq(t.periodType, periodType), eq(t.periodKey, periodKey))),
    );
    return rows[0] ?? null;
  }

  getLatestEdition(userId: string, periodType: string): Promise<HealthReportEdition | null> {
    return this.db.selectFirst(spec, this.#history(this.db, userId, periodType).limit(1));
  }

  /** `getLatestEdition` without the facts. */
  async getLatestEditionHead(userId: string, periodType: string): Promise<HealthReportEditionHead | null> {
    const query = this.db.orm
      .select(heads.selection)
      .from(t)
      .where(ofType(userId, periodType))
      .orderBy(desc(t.startAt))
      .limit(1);
    return (await this.db.selectFields(heads, query))[0] ?? null;
  }

  /**
   * The heads of the user's editions of a type, newest period first, again after every change of the table:
   * without their facts, which for a year run to megabytes that a list of periods never reads.
   */
  watchHistory(userId: string, periodType: string): Stream<HealthReportEditionHead[]> {
    return this.db.watch([spec.name], (db) =>
      db.selectFields(
        heads,
        db.orm.select(heads.selection).from(t).where(ofType(userId, periodType)).orderBy(desc(t.startAt)),
      ),
    );
  }

  markRead(id: number): Promise<number> {
    return this.db.update(spec, { isRead: true }, 'id = ?', [id]);
  }

  /**
   * Sets the narrative columns of the edition only while it still holds the facts of `factsHash`; the other
   * columns stay as stored. Returns the number of rows written (0 when the facts changed or the row is gone).
   */
  setNarrative(
    id: number,
    factsHash: string,
    values: Pick<
      HealthReportEditionsCompanion,
      'narrativeJson' | 'promptVersion' | 'model' | 'state' | 'aiAnalyzedAt' | 'isRead'
    >,
  ): Promise<number> {
    return this.db.update(spec, values, 'id = ? AND facts_hash = ?', [id, factsHash]);
  }

  updateState(id: number, state: string): Promise<number> {
    return this.db.update(spec, { state }, 'id = ?', [id]);
  }

  #history(db: DbContext, userId: string, periodType: string) {
    return db.orm.select().from(t).where(ofType(userId, periodType)).orderBy(desc(t.startAt));
  }
}
