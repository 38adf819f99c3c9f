import type { HealthReportDao } from '../../core/database/daos/health_report_dao';
import type { HealthReportEdition } from '../../core/database/tables/health_report_editions_table';
import type { ReportFacts } from '../../data/datahub/report/report_facts';
import type { ReportPeriod } from '../../data/datahub/report/report_period';
import { reportFactsFingerprint } from './report_fingerprint';

export const REPORT_FACTS_VERSION = 2;
export const REPORT_PROMPT_VERSION = 4;
const NARRATIVE_INTERVAL_MS = 86_400_000;

/** What every report view receives: the stored edition, the facts it shows and the narrative, if any. */
export interface HealthReportViewData {
  readonly edition: HealthReportEdition;
  readonly facts: ReportFacts;
  readonly narrativeJson: string | null;
}

export class HealthReportStateError extends Error {
  override readonly name = 'HealthReportStateError';
}

const hasData = (facts: ReportFacts) => facts.days.length > 0 || facts.sports.length > 0;

/** Stored report editions: one per user, period type and period, with the narrative kept while its facts hold. */
export class HealthReportRepository {
  constructor(
    private readonly dao: HealthReportDao,
    private readonly buildFacts: (period: ReportPeriod) => Promise<ReportFacts>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Builds the period's facts and writes its edition; a narrative survives only while the facts are unchanged. */
  async loadPeriod(period: ReportPeriod, userId: string): Promise<HealthReportViewData> {
    const facts = await this.buildFacts(period);
    const hash = reportFactsFingerprint(facts);
    const existing = await this.dao.getEdition(userId, period.type, period.key);
    const stale =
      !existing ||
      existing.factsHash !== hash ||
      existing.promptVersion !== REPORT_PROMPT_VERSION ||
      existing.factsVersion !== REPORT_FACTS_VERSION;
    const narrativeJson = stale ? null : existing.narrativeJson;
    await this.dao.upsertEdition({
      userId,
      periodType: period.type,
      periodKey: period.key,
      timezone: period.timezone,
      startAt: period.start,
      endAt: period.endExclusive,
      asOf: period.asOf,
      factsJson: JSON.stringify(facts),
      coverageJson: JSON.stringify(facts.coverage),
      factsHash: hash,
      narrativeJson,
      factsVersion: REPORT_FACTS_VERSION,
      promptVersion: REPORT_PROMPT_VERSION,
      model: stale ? null : existing.model,
      state: !hasData(facts) ? 'no_data' : narrativeJson === null ? 'facts_ready' : 'complete',
      generatedAt: existing?.generatedAt ?? this.now(),
      aiAnalyzedAt: existing?.aiAnalyzedAt ?? null,
      isRead: stale ? false : existing.isRead,
    });
    const row = await this.dao.getEdition(userId, period.type, period.key);
    if (!row) throw new HealthReportStateError('health report edition was not persisted');
    return { edition: row, facts, narrativeJson: row.narrativeJson };
  }

  /** Stores a narrative written for the view's facts; at most one analysis of an edition a day. */
  async saveNarrative(
    view: HealthReportViewData,
    narrativeJson: string,
    model: string,
  ): Promise<HealthReportViewData> {
    const now = this.now();
    const { edition } = view;
    if (edition.aiAnalyzedAt && now.getTime() - edition.aiAnalyzedAt.getTime() < NARRATIVE_INTERVAL_MS) {
      throw new HealthReportStateError('AI_REPORT_RATE_LIMIT');
    }
    // Only the narrative columns, and only over the facts it was written for: a load that landed meanwhile
    // keeps its fresher facts and the narrative is refused.
    const written = await this.dao.setNarrative(edition.id, edition.factsHash, {
      narrativeJson,
      promptVersion: REPORT_PROMPT_VERSION,
      model,
      state: 'complete',
      aiAnalyzedAt: now,
      isRead: true,
    });
    const row = await this.dao.getEdition(edition.userId, edition.periodType, edition.periodKey);
    if (!row) throw new HealthReportStateError('health report narrative not persisted');
    if (written === 0) throw new HealthReportStateError('health report facts changed');
    return { ...view, edition: row, narrativeJson: row.narrativeJson };
  }
}
