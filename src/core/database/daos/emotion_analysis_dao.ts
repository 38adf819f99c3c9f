import { and, desc, gte, lte } from 'drizzle-orm';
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
