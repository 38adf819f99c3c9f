import { and, desc, gt, gte, lte, sql } from 'drizzle-orm';
import type { DbContext } from '../core/db_context';
import { IN_JSON_LIST, jsonList } from '../core/statements';
import { encodeDateTime } from '../schema/columns';
import {
  type EmotionAnalysisResultsCompanion,
  type LocalEmotionAnalysisRow,
  emotionAnalysisResultsSpec as spec,
  emotionAnalysisResults as t,
} from '../tables/emotion_analysis_results_table';
import { holdsSameContent } from './row_content';

/** What a glucose summary reads of a cached analysis. */
const GLUCOSE_FIELDS = [
  'id',
  'ppiSessionId',
  'analyzedAt',
  'sourceRecordedAt',
  'measurementStartedAt',
  'hrvSdnn',
  'glucoseMmolL',
  'glucoseReliable',
  'glucoseTrendDetail',
] as const;
const glucoseFields = spec.fieldReader(GLUCOSE_FIELDS);
export type GlucoseAnalysisRow = Pick<LocalEmotionAnalysisRow, (typeof GLUCOSE_FIELDS)[number]>;

/**
 * A result whose values its quality withholds (`EmotionAnalysisQuality.isQualitySuppressed`): "analysis_status"
 * "suppressed", or a "signal_quality" object whose "displayStatus" is set and is not "accepted". A raw result
 * that is not JSON withholds nothing.
 */
const SUPPRESSED_BY_QUALITY = sql.raw(`(CASE WHEN json_valid(raw_result_json) THEN
  json_extract(raw_result_json, '$.analysis_status') IS 'suppressed'
  OR (json_type(raw_result_json, '$.signal_quality') = 'object'
    AND json_type(raw_result_json, '$.signal_quality.displayStatus') IS NOT NULL
    AND json_type(raw_result_json, '$.signal_quality.displayStatus') <> 'null'
    AND (json_type(raw_result_json, '$.signal_quality.displayStatus') <> 'text'
      OR json_extract(raw_result_json, '$.signal_quality.displayStatus') <> 'accepted'))
  ELSE 0 END)`);

/** The local cache of the server's emotion analyses. */
export class EmotionAnalysisDao {
  constructor(private readonly db: DbContext) {}

  async upsertAll(list: readonly EmotionAnalysisResultsCompanion[]): Promise<void> {
    if (list.length === 0) return;
    const items = [...list];
    for (const values of items) spec.validate(values, true);
    await this.db.transaction(async (tx) => {
      for (const values of items) await tx.upsert(spec, values);
    });
  }

  /** Deletes the rows of [from, to] whose id is not kept; gives the number deleted. */
  async pruneStaleInRange(from: Date, keepIds: Iterable<number>, to: Date): Promise<number> {
    return pruneWindow(this.db, from, [...keepIds], to);
  }

  /**
   * One refresh of a window, atomically: the prune (when the server's window is complete) and the upsert of
   * the fetched results, so a reader never sees the window between the two. A result stored as fetched
   * (its fetch time aside) is left as it is: a refresh that brings nothing new changes nothing, and the
   * pages that watch the results read nothing again.
   */
  async replaceWindow(
    from: Date,
    to: Date,
    results: readonly EmotionAnalysisResultsCompanion[],
    windowComplete: boolean,
  ): Promise<void> {
    const items = [...results];
    for (const values of items) spec.validate(values, true);
    await this.db.transaction(async (tx) => {
      if (windowComplete) {
        await pruneWindow(
          tx,
          from,
          items.map((r) => r.id).filter((id): id is number => typeof id === 'number'),
          to,
        );
      }
      const ids = items.map((r) => r.id).filter((id): id is number => typeof id === 'number');
      const stored = new Map(
        (
          await tx.select(spec, {
            sql: `SELECT ${spec.selectList()} FROM ${spec.name} WHERE id ${IN_JSON_LIST}`,
            params: [jsonList(ids)],
          })
        ).map((row) => [row.id, row]),
      );
      for (const values of items) {
        const held = typeof values.id === 'number' ? stored.get(values.id) : undefined;
        if (held && holdsSameContent(spec, held, values, ['fetchedAt'])) continue;
        await tx.upsert(spec, values);
      }
    });
  }

  /**
   * The results analysed in [start, end] that hold a glucose value their quality does not withhold, with
   * only what a glucose summary reads: a year's results without their raw texts.
   */
  getGlucoseResults(start: Date, end: Date): Promise<GlucoseAnalysisRow[]> {
    return this.db.selectFields(
      glucoseFields,
      this.db.orm
        .select(glucoseFields.selection)
        .from(t)
        .where(
          and(
            gte(t.analyzedAt, start),
            lte(t.analyzedAt, end),
            gt(t.glucoseMmolL, 0),
            sql`NOT ${SUPPRESSED_BY_QUALITY}`,
          ),
        )
        .orderBy(desc(t.analyzedAt)),
    );
  }

  getResults(start: Date, end: Date): Promise<LocalEmotionAnalysisRow[]> {
    return this.db.select(
      spec,
      this.db.orm
        .select()
        .from(t)
        .where(and(gte(t.analyzedAt, start), lte(t.analyzedAt, end)))
        .orderBy(desc(t.analyzedAt)),
    );
  }
}

async function pruneWindow(db: DbContext, from: Date, keep: readonly number[], to: Date): Promise<number> {
  const result = await db.run(
    {
      sql: `DELETE FROM emotion_analysis_results WHERE analyzed_at >= ? AND analyzed_at <= ? AND id NOT ${IN_JSON_LIST}`,
      params: [encodeDateTime(from), encodeDateTime(to), jsonList(keep)],
    },
    [spec.name],
  );
  return result.changes;
}
