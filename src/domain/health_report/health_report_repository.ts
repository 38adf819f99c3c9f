import type { DaoApi } from '../../core/database/app_database_api';
import type { EditionAsRead, HealthReportDao } from '../../core/database/daos/health_report_dao';
import { decodeDateTime, encodeDateTime } from '../../core/database/schema/columns';
import type { HealthReportEditionHead } from '../../core/database/tables/health_report_editions_table';
import { HNLog } from '../../core/logger/hn_log';
import type { Stream } from '../../core/utils/stream';
import { type KeptDocumentStore, REPORT_DAY_FORMAT } from '../../data/datahub/report/report_day_cache';
import {
  coverageToJson,
  forgetDayDocumentText,
  type ReportFacts,
  type ReportGlucoseFacts,
  type ReportMenstrualFacts,
} from '../../data/datahub/report/report_facts';
import { ReportPeriod, type ReportPeriodType } from '../../data/datahub/report/report_period';
import { decodeReportFacts, encodeReportFacts, reportFactsDocument } from './report_facts_json';
import {
  reportFactsFingerprint,
  reportFactsFingerprintDocument,
  reportFactsFingerprintUnless,
} from './report_fingerprint';
import { encodeNarrative, type ReportNarrative, storedNarrative } from './report_narrative';

export const REPORT_FACTS_VERSION = 2;
export const REPORT_PROMPT_VERSION = 4;
const NARRATIVE_INTERVAL_MS = 86_400_000;

/** What every report view receives: the stored edition, the facts it shows and the narrative, if any. */
export interface HealthReportViewData {
  /** The stored row; its facts are `facts`. */
  readonly edition: HealthReportEditionHead;
  readonly facts: ReportFacts;
  /** Null when none is stored, it cannot be read, or it was written over a section no longer shown. */
  readonly narrative: ReportNarrative | null;
}

const TAG = 'HealthReportRepository';

export class HealthReportStateError extends Error {
  override readonly name = 'HealthReportStateError';
}

/** A load of an edition: its view as soon as it is built, and once the edition is written. */
export interface HealthReportLoad {
  readonly shown: Promise<HealthReportViewData>;
  readonly written: Promise<HealthReportViewData>;
}

/**
 * Concurrent loads of one key share one run; the key is free again once that run has written its edition.
 * The run's `show` hands out its view before the write ends.
 */
export class HealthReportLoadGate {
  readonly #pending = new Map<string, HealthReportLoad>();

  run(
    key: readonly unknown[],
    action: (show: (view: HealthReportViewData) => void) => Promise<HealthReportViewData>,
  ): HealthReportLoad {
    const k = JSON.stringify(key);
    const held = this.#pending.get(k);
    if (held) return held;
    let show: (view: HealthReportViewData) => void = () => {};
    const early = new Promise<HealthReportViewData>((resolve) => {
      show = resolve;
    });
    const written = Promise.resolve().then(() => action(show));
    const load = { shown: Promise.race([early, written]), written };
    this.#pending.set(k, load);
    const release = () => {
      if (this.#pending.get(k) === load) this.#pending.delete(k);
    };
    written.then(release, release);
    return load;
  }
}

/** The head of the edition that `values` write over the row `id`, as the table reads it back. */
function writtenHead(id: number, values: HealthReportEditionHeadValues): HealthReportEditionHead {
  const stored = (d: Date) => decodeDateTime(encodeDateTime(d));
  return {
    id,
    userId: values.userId,
    periodType: values.periodType,
    periodKey: values.periodKey,
    timezone: values.timezone,
    startAt: stored(values.startAt),
    endAt: stored(values.endAt),
    asOf: stored(values.asOf),
    coverageJson: values.coverageJson,
    factsHash: values.factsHash,
    narrativeJson: values.narrativeJson,
    factsVersion: values.factsVersion,
    promptVersion: values.promptVersion,
    model: values.model,
    state: values.state,
    generatedAt: stored(values.generatedAt),
    aiAnalyzedAt: values.aiAnalyzedAt === null ? null : stored(values.aiAnalyzedAt),
    isRead: values.isRead,
  };
}

type HealthReportEditionHeadValues = Omit<HealthReportEditionHead, 'id'>;

/**
 * Whether an edition keeps its facts: once its period has ended. An open period's facts are built afresh on
 * every load (a year's document runs to megabytes), and its edition is written with them when the period
 * has ended (`loadCurrent`); until then it stores '' for them.
 */
function keepsFacts(edition: Pick<HealthReportEditionHead, 'asOf' | 'endAt'>): boolean {
  return edition.asOf.getTime() >= edition.endAt.getTime();
}

/** The optional sections' loaders; each is present only while the user is entitled to its section. */
export interface HealthReportSectionLoaders {
  readonly glucose?: (period: ReportPeriod) => Promise<ReportGlucoseFacts | null>;
  readonly menstrual?: (period: ReportPeriod) => Promise<ReportMenstrualFacts | null>;
}

/** Stored report editions: one per user, period type and period, with the narrative kept while its facts hold. */
export class HealthReportRepository {
  constructor(
    private readonly dao: DaoApi<HealthReportDao>,
    /** The facts of a period, built for the account (whose session the server's part is asked under). */
    private readonly buildFacts: (period: ReportPeriod, userId: string) => Promise<ReportFacts>,
    private readonly now: () => Date = () => new Date(),
    /** Read at every load, so a change of entitlement shows at the next one. */
    private readonly sections: () => HealthReportSectionLoaders = () => ({}),
    /** Where the facts' kept days keep their document texts, which are then hashed and written there. */
    private readonly keptDays: KeptDocumentStore | null = null,
  ) {}

  readonly #gate = new HealthReportLoadGate();
  /** The latest edition head read per user and period type: the period the next load of the type builds. */
  readonly #latestHeads = new Map<string, HealthReportEditionHead>();
  /** The fingerprints of shown editions' facts, once the edition is written over them, by the head shown. */
  readonly #fingerprints = new WeakMap<HealthReportEditionHead, Promise<string>>();

  /**
   * Builds or refreshes the edition of the current period. A stored period keeps the zone it was built in
   * until it ends; the first load after a period ended rebuilds that edition once more up to its end.
   * Resolves once the edition is written.
   */
  loadCurrent(type: ReportPeriodType, timezone: string, userId: string): Promise<HealthReportViewData> {
    return this.#current(type, timezone, userId).written;
  }

  /**
   * `loadCurrent` for a view on screen: resolves with the view as soon as its facts are built, while a
   * stored edition is still being written over (the write of a year's facts takes long, and waits behind
   * any other write of the database). The calls after it reach the database after that write.
   */
  showCurrent(type: ReportPeriodType, timezone: string, userId: string): HealthReportLoad {
    return this.#current(type, timezone, userId);
  }

  #current(type: ReportPeriodType, timezone: string, userId: string): HealthReportLoad {
    const now = this.now();
    const key = ReportPeriod.current(type, timezone, now).key;
    return this.#gate.run([key, type, timezone, userId], (show) =>
      this.#loadCurrent(type, timezone, userId, now, show),
    );
  }

  async #loadCurrent(
    type: ReportPeriodType,
    timezone: string,
    userId: string,
    now: Date,
    show: (view: HealthReportViewData) => void,
  ) {
    const t = now.getTime();
    const pinnedAt = (head: HealthReportEditionHead | null | undefined): head is HealthReportEditionHead =>
      !!head && head.startAt.getTime() <= t && t < head.endAt.getTime();
    // The facts are built while the latest edition is read: their period is the one the edition last read
    // was pinned to, else the one of `timezone` (the edition read tells whether it was right).
    const heads = `${userId}|${type}`;
    const known = this.#latestHeads.get(heads);
    const guess = ReportPeriod.current(type, pinnedAt(known) ? known.timezone : timezone, now);
    const early = this.#withEntitledFacts(guess, this.buildFacts(guess, userId));
    // Awaited below when the guess was right; a wrong guess, or a failed read of the edition, drops it.
    early.catch(() => {});
    const stored = await this.dao.getLatestEditionHead(userId, type);
    if (stored) this.#latestHeads.set(heads, stored);
    const period = ReportPeriod.current(type, pinnedAt(stored) ? stored.timezone : timezone, now);
    const right = guess.key === period.key && guess.timezone === period.timezone;
    if (stored && stored.periodKey !== period.key && stored.endAt.getTime() <= t) {
      const { periodKey, timezone: zone, startAt, endAt } = stored;
      await this.loadPeriod(new ReportPeriod(type, periodKey, zone, startAt, endAt, endAt, false), userId);
    }
    const view = await this.#loadPeriod(period, userId, show, right ? early : undefined);
    this.#latestHeads.set(heads, view.edition);
    return view;
  }

  /**
   * The facts (of `period`) with the sections the user is entitled to, loaded afresh beside them, and
   * without the others.
   */
  async #withEntitledFacts(period: ReportPeriod, facts: Promise<ReportFacts>): Promise<ReportFacts> {
    const { glucose, menstrual } = this.sections();
    const [f, g, m] = await Promise.all([facts, glucose?.(period) ?? null, menstrual?.(period) ?? null]);
    return f.withEntitlementData(g, m);
  }

  /**
   * What the views get of a row: `base` (its facts, or those just written) with the entitled sections only,
   * and the narrative unless it was written over a section the user may no longer see (`stored`, the facts
   * the row holds, tells).
   */
  #view(
    edition: HealthReportEditionHead,
    base: ReportFacts,
    stored: ReportFacts = base,
  ): HealthReportViewData {
    const sections = this.sections();
    const shown = base.withEntitlementData(
      sections.glucose ? base.glucose : null,
      sections.menstrual ? base.menstrual : null,
    );
    const withheld = (stored.glucose && !shown.glucose) || (stored.menstrual && !shown.menstrual);
    return { edition, facts: shown, narrative: withheld ? null : storedNarrative(edition.narrativeJson) };
  }

  /** The stored edition of one period with its entitled facts; never rebuilds facts. */
  async getSaved(
    periodKey: string,
    type: ReportPeriodType,
    userId: string,
  ): Promise<HealthReportViewData | null> {
    const row = await this.dao.getEdition(userId, type, periodKey);
    if (!row) return null;
    if (row.factsJson === '') {
      // A period still open when its edition was written: its facts are built now.
      const now = this.now();
      const open = now.getTime() < row.endAt.getTime();
      const asOf = open ? now : row.endAt;
      return this.loadPeriod(
        new ReportPeriod(type, periodKey, row.timezone, row.startAt, row.endAt, asOf, open),
        userId,
      );
    }
    const { factsJson, ...head } = row;
    const stored = decodeReportFacts(factsJson);
    // The views keep the edition's head: the facts' text (tens of KiB for a year) is not held beside them.
    return this.#view(head, await this.#withEntitledFacts(stored.period, Promise.resolve(stored)), stored);
  }

  /**
   * Builds the period's facts and writes its edition; a narrative survives only while the facts are
   * unchanged. An edition that already states these facts is left as stored: views watch the table, and a
   * write would only start them again.
   */
  loadPeriod(period: ReportPeriod, userId: string): Promise<HealthReportViewData> {
    return this.#loadPeriod(period, userId, null);
  }

  /**
   * `loadPeriod`; `show` gets the view of an edition written over before that write ends. `built`: the
   * period's facts, when their build has already started.
   */
  async #loadPeriod(
    period: ReportPeriod,
    userId: string,
    show: ((view: HealthReportViewData) => void) | null,
    built?: Promise<ReportFacts>,
  ): Promise<HealthReportViewData> {
    const facts = await (built ?? this.#withEntitledFacts(period, this.buildFacts(period, userId)));
    try {
      return await this.#loadFacts(period, userId, show, facts);
    } finally {
      // The days' document texts were for the fingerprint and the write: the views keep the days without
      // them (a day's text is tens of kilobytes, a year's tens of megabytes).
      for (const day of facts.days) forgetDayDocumentText(day);
    }
  }

  async #loadFacts(
    period: ReportPeriod,
    userId: string,
    show: ((view: HealthReportViewData) => void) | null,
    facts: ReportFacts,
  ): Promise<HealthReportViewData> {
    const existing = await this.dao.getEditionHead(userId, period.type, period.key);
    // Facts known to differ from the stored ones are shown before their fingerprint is taken (a year's
    // document is tens of megabytes): it is taken for the write.
    const taken = await reportFactsFingerprintUnless(facts, this.keptDays, existing?.factsHash);
    const hash = taken === false ? null : taken;
    const stale =
      !existing ||
      existing.factsHash !== hash ||
      existing.promptVersion !== REPORT_PROMPT_VERSION ||
      existing.factsVersion !== REPORT_FACTS_VERSION;
    const narrativeJson = stale ? null : existing.narrativeJson;
    if (stale && existing?.narrativeJson) {
      HNLog.d(TAG, `facts of ${period.key} changed: its AI reading is cleared`);
    }
    const coverageJson = JSON.stringify(coverageToJson(facts.coverage));
    const state = !facts.hasData ? 'no_data' : narrativeJson === null ? 'facts_ready' : 'complete';
    if (
      !stale &&
      existing.coverageJson === coverageJson &&
      existing.state === state &&
      existing.timezone === period.timezone &&
      existing.endAt.getTime() === period.endExclusive.getTime() &&
      (keepsFacts(existing) || !keepsFacts({ asOf: period.asOf, endAt: period.endExclusive }))
    ) {
      return this.#view(existing, facts);
    }
    const values: HealthReportEditionHeadValues = {
      userId,
      periodType: period.type,
      periodKey: period.key,
      timezone: period.timezone,
      startAt: period.start,
      endAt: period.endExclusive,
      asOf: period.asOf,
      coverageJson,
      // Known once taken, when the facts were shown before (`#fingerprints`).
      factsHash: hash ?? '',
      narrativeJson,
      factsVersion: REPORT_FACTS_VERSION,
      promptVersion: REPORT_PROMPT_VERSION,
      model: stale ? null : existing.model,
      state,
      generatedAt: existing?.generatedAt ?? this.now(),
      aiAnalyzedAt: existing?.aiAnalyzedAt ?? null,
      isRead: stale ? false : existing.isRead,
    };
    const read = existing && {
      narrativeJson: existing.narrativeJson,
      aiAnalyzedAt: existing.aiAnalyzedAt,
      isRead: existing.isRead,
    };
    const write = this.#write(values, facts, hash, read);
    // A new row's id is known once written; a row written over keeps its id.
    if (existing && show) {
      const head = writtenHead(existing.id, values);
      this.#fingerprints.set(
        head,
        write.then((w) => w.hash),
      );
      show(this.#view(head, facts));
    }
    // An analysis or a read mark stored since the edition was read is not written over: read it again.
    if (!(await write).written) return this.#loadFacts(period, userId, show, facts);
    const row = await this.dao.getEditionHead(userId, period.type, period.key);
    if (!row) throw new HealthReportStateError('health report edition was not persisted');
    return this.#view(row, facts);
  }

  /**
   * Writes the edition of `values` with the facts and their fingerprint (`hash`, or taken now) while it is as
   * `read` found it; gives the fingerprint and whether it was written. Facts with kept days are put together
   * where those are kept, the fingerprint with them.
   */
  async #write(
    values: HealthReportEditionHeadValues,
    facts: ReportFacts,
    hash: string | null,
    read: EditionAsRead,
  ): Promise<{ hash: string; written: boolean }> {
    if (!keepsFacts(values)) {
      const factsHash = hash ?? (await reportFactsFingerprint(facts, this.keptDays));
      const written = await this.dao.upsertEditionAsRead({ ...values, factsHash, factsJson: '' }, read);
      return { hash: factsHash, written };
    }
    const document = this.keptDays ? reportFactsDocument(facts) : null;
    const hashed = document ? reportFactsFingerprintDocument(facts) : null;
    if (document && hashed) {
      const { factsHash: _unknown, ...rest } = values;
      const kept = await this.dao.upsertEditionOf(rest, REPORT_DAY_FORMAT, document, hashed, read);
      if (kept !== null) return { hash: kept.digest, written: kept.written };
    }
    const factsHash = hash ?? (await reportFactsFingerprint(facts, this.keptDays));
    const written = await this.dao.upsertEditionAsRead(
      { ...values, factsHash, factsJson: await encodeReportFacts(facts, this.keptDays) },
      read,
    );
    return { hash: factsHash, written };
  }

  /** The heads of the user's editions of a type, newest period first, again after every change of the table. */
  watchHistory(userId: string, type: ReportPeriodType): Stream<HealthReportEditionHead[]> {
    return this.dao.watchHistory(userId, type);
  }

  /** Writes nothing for an edition already read. */
  async markRead(edition: HealthReportEditionHead): Promise<void> {
    if (!edition.isRead) await this.dao.markRead(edition.id);
  }

  /** Marks the edition as being analysed; its other columns stay as stored. */
  async setAiGenerating(edition: HealthReportEditionHead): Promise<void> {
    await this.dao.updateState(edition.id, 'ai_generating');
  }

  /** Back to what the edition was before the analysis started (the row as read before `setAiGenerating`). */
  async setAiFailed(edition: HealthReportEditionHead): Promise<void> {
    await this.dao.updateState(edition.id, edition.narrativeJson === null ? 'facts_ready' : 'complete');
  }

  /** Stores a narrative written for the view's facts; at most one analysis of an edition a day. */
  async saveNarrative(
    view: HealthReportViewData,
    narrative: ReportNarrative,
    model: string,
  ): Promise<HealthReportViewData> {
    const now = this.now();
    const { edition } = view;
    if (edition.aiAnalyzedAt && now.getTime() - edition.aiAnalyzedAt.getTime() < NARRATIVE_INTERVAL_MS) {
      throw new HealthReportStateError('AI_REPORT_RATE_LIMIT');
    }
    // Only the narrative columns, and only over the facts it was written for: a load that landed meanwhile
    // keeps its fresher facts and the narrative is refused.
    const factsHash = (await this.#fingerprints.get(edition)) ?? edition.factsHash;
    const written = await this.dao.setNarrative(edition.id, factsHash, {
      narrativeJson: encodeNarrative(narrative),
      promptVersion: REPORT_PROMPT_VERSION,
      model,
      state: 'complete',
      aiAnalyzedAt: now,
      isRead: true,
    });
    const row = await this.dao.getEditionHead(edition.userId, edition.periodType, edition.periodKey);
    if (!row) throw new HealthReportStateError('health report narrative not persisted');
    if (written === 0) throw new HealthReportStateError('health report facts changed');
    return this.#view(row, view.facts);
  }
}
