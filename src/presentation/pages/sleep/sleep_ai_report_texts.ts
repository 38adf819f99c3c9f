/*
 * Turns a day's sleep figures into the report's words, and holds the thresholds that decide what
 * is worth mentioning. The visibility tests choose the page's sections, the pill, highlight and
 * action functions feed its cards, and reportNoteContent combines most of these pieces into one
 * plain-text note. The functions are stateless and take their wording mainly from the
 * localizations passed in. Readiness and breathing figures are treated as possibly unknown
 * throughout, while debt is always stated.
 */
import type { SleepSession } from '../../../core/database/tables/sleep_sessions_table';
import { hasManufacturerAwakeCount } from '../../../data/models/awake_count_policy';
import type { AhiEstimate } from '../../../domain/sleep/ahi_estimator';
import { minutesBetween } from '../../../domain/sleep/sleep_calendar';
import { isDebtEmpty, type SleepDebtResult } from '../../../domain/sleep/sleep_debt';
import type { SleepOverviewVM } from '../../../domain/sleep/sleep_overview';
import type { ReadinessSubScoreKey, ReadinessVM } from '../../../domain/sleep/sleep_readiness';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText } from '../../../l10n/number_texts';
import { formatClock, formatSleepMinutes, renderNarrative } from '../../widgets/sleep/sleep_texts';

/** What the sleep report shows of one day. */
export interface SleepAiReportData {
  readonly overview: SleepOverviewVM;
  readonly readiness: ReadinessVM;
  readonly debt: SleepDebtResult;
  readonly ahi: AhiEstimate;
  /**
   * When null, the note leaves out its awake time and sleep structure lines.
   */
  readonly session: SleepSession | null;
}

const hours1 = (minutes: number, l10n: AppLocalizations) => decimalText(minutes / 60, 1, l10n);
/**
 * Expects a fraction: 0.8 gives 80%.
 */
const percent = (rate: number) => `${Math.round(rate * 100)}%`;
/**
 * Guards each use of the breathing figure, so an estimate from too little data is not presented as
 * a result.
 */
const hasAhi = (ahi: AhiEstimate) => ahi.riskLevel !== 'insufficient';

export function reportNarrative(l10n: AppLocalizations, data: SleepAiReportData): string {
  return renderNarrative(l10n, data.overview.hero.narrative, '--');
}

/**
 * The switch covers the whole key union and has no default, so under strict compiler settings a
 * new sub-score key is reported here until it gets a label.
 */
export function deductionLabel(l10n: AppLocalizations, key: ReadinessSubScoreKey): string {
  switch (key) {
    case 'hrv':
      return 'HRV';
    case 'rhrDelta':
      return l10n.sleepV2ReadinessSubRhr;
    case 'deepRatio':
      return l10n.sleepStageDeep;
    case 'remRatio':
      return l10n.sleepV2ReadinessSubRem;
    case 'breathingStability':
      return l10n.sleepV2ReadinessSubBreathing;
    case 'skinTempDelta':
      return l10n.sleepV2ReadinessSubSkinTemp;
  }
}

const deductionList = (l10n: AppLocalizations, r: ReadinessVM) =>
  r.deductions.map((k) => deductionLabel(l10n, k)).join('、');

/**
 * Without a weighted score there is nothing to explain. Otherwise one weak spot is enough: a
 * readiness of 82 still shows the section if an available sub-score is 70. Unavailable sub-scores
 * are ignored, so missing data does not count as weak.
 */
export function shouldShowRecovery(r: ReadinessVM): boolean {
  if (!r.hasWeightedScore) return false;
  return (
    r.lowConfidence ||
    r.insufficientBaseline ||
    r.readinessScore < 80 ||
    r.subScores.some((s) => s.available && s.score < 75)
  );
}

/**
 * A sufficient estimate with no events stays hidden, since there is no dip to describe.
 */
export function shouldShowBreathing(ahi: AhiEstimate): boolean {
  return hasAhi(ahi) && ahi.events.length > 0;
}

export function shouldShowDebt(debt: SleepDebtResult): boolean {
  if (isDebtEmpty(debt)) return false;
  // Either half an hour of debt or a goal rate under 80% is enough. A debt of 24 minutes (0.4 h)
  // shows at a rate of 0.75 but not at 0.9.
  return debt.currentDebtMinutes / 60 >= 0.5 || debt.hitRate < 0.8;
}

/** The insight band under the dial: readiness and the SpO₂ dips where known, and always the current debt. */
export function reportInsightPills(
  l10n: AppLocalizations,
  data: SleepAiReportData,
): { metric: 'readiness' | 'ahi' | 'debt'; label: string; value: string }[] {
  const { readiness: r, ahi, debt } = data;
  const out: { metric: 'readiness' | 'ahi' | 'debt'; label: string; value: string }[] = [];
  if (r.hasWeightedScore) {
    out.push({
      metric: 'readiness',
      label: l10n.sleepV2AiReportMetricReadiness,
      value: String(Math.round(r.readinessScore)),
    });
  }
  if (hasAhi(ahi))
    out.push({ metric: 'ahi', label: l10n.sleepV2AiReportMetricAhi, value: decimalText(ahi.ahi, 1, l10n) });
  out.push({
    metric: 'debt',
    label: l10n.sleepV2DebtBalance,
    value: l10n.sleepV2DurationHFloat(hours1(debt.currentDebtMinutes, l10n)),
  });
  return out;
}

/**
 * The order is part of the result: the page shows the first two entries, while the note lists them
 * all. The debt line is added unconditionally, so the list is never empty.
 */
export function reportHighlights(l10n: AppLocalizations, data: SleepAiReportData): string[] {
  const { readiness: r, ahi, debt } = data;
  const out: string[] = [];
  if (r.hasWeightedScore)
    out.push(`${l10n.sleepV2AiReportMetricReadiness} ${Math.round(r.readinessScore)} ${l10n.scoreUnit}`);
  if (r.deductions.length > 0) out.push(l10n.sleepNoteHighlightDeduction(deductionList(l10n, r)));
  if (hasAhi(ahi)) {
    out.push(
      l10n.sleepNoteHighlightAhiEventCount(
        l10n.sleepV2AiReportMetricAhi,
        decimalText(ahi.ahi, 1, l10n),
        l10n.sleepV2BreathingEventCount,
        ahi.events.length,
      ),
    );
  }
  out.push(
    `${l10n.sleepV2DebtBalance} ${hours1(debt.currentDebtMinutes, l10n)}h，${l10n.sleepV2DebtGoalRate} ${percent(debt.hitRate)}`,
  );
  return out;
}

/**
 * Actions are added by priority and cut to three at the end. With 120 minutes of debt plus HRV,
 * resting heart rate and deep sleep deductions, the deep sleep advice is dropped. Deductions for
 * breathing stability or skin temperature add no action of their own.
 */
export function reportActions(l10n: AppLocalizations, data: SleepAiReportData): string[] {
  const { readiness: r, ahi, debt } = data;
  const has = (k: ReadinessSubScoreKey) => r.deductions.includes(k);
  const out: string[] = [];
  // Stricter than the debt section: the section can appear from 30 minutes of debt, this advice
  // from 90.
  if (debt.currentDebtMinutes / 60 >= 1.5) out.push(l10n.sleepNoteActionPrioritizeDuration);
  if (has('hrv')) out.push(l10n.sleepNoteActionHrvWeak('HRV'));
  if (has('rhrDelta')) out.push(l10n.sleepNoteActionRhrHigh(l10n.sleepV2ReadinessSubRhr));
  if (has('deepRatio')) out.push(l10n.sleepNoteActionDeepLow(l10n.sleepStageDeep));
  if (has('remRatio')) out.push(l10n.sleepNoteActionRemLow(l10n.sleepV2ReadinessSubRem));
  if (shouldShowBreathing(ahi)) out.push(l10n.sleepNoteActionAhiHigh(l10n.sleepV2AiReportMetricAhi));
  // The general advice appears only when nothing specific applied, so the list always has at least
  // two entries or one specific one.
  if (out.length === 0) out.push(l10n.sleepNoteActionDefault1, l10n.sleepNoteActionDefault2);
  return out.slice(0, 3);
}

export function reportAssessment(l10n: AppLocalizations, data: SleepAiReportData): string {
  const { readiness: r, ahi, debt, overview } = data;
  // For whole minutes this means seven hours or more: 420 counts as normal, 419 as short.
  const parts = [
    overview.hero.totalMinutes > 419 ? l10n.sleepAssessmentNormalDuration : l10n.sleepAssessmentShortDuration,
  ];
  if (r.hasWeightedScore) {
    // Rounded before the band is chosen, so the words fit the printed number: 79.6 prints as 80
    // and reads as good.
    const score = Math.round(r.readinessScore);
    const band =
      score >= 80
        ? l10n.sleepAssessmentReadinessGood
        : score >= 65
          ? l10n.sleepAssessmentReadinessMedium
          : l10n.sleepAssessmentReadinessWeak;
    parts.push(l10n.sleepAssessmentReadinessScore(l10n.sleepV2AiReportMetricReadiness, score, band));
  }
  // An insufficient estimate adds no sentence at all, so missing data is not reported as a low
  // result.
  if (hasAhi(ahi))
    parts.push(ahi.events.length > 0 ? l10n.sleepAssessmentBreathingHigh : l10n.sleepAssessmentBreathingLow);
  parts.push(
    debt.currentDebtMinutes / 60 >= 1.5 ? l10n.sleepAssessmentDebtHigh : l10n.sleepAssessmentDebtLow,
  );
  // Joined without a separator, so each localized sentence has to bring its own punctuation and
  // spacing.
  return parts.join('');
}

/**
 * Formats in the device's time zone, which suits the local midnight the report page passes as the
 * day.
 */
export function reportDateText(language: string, day: Date): string {
  return new Intl.DateTimeFormat(language, { year: 'numeric', month: 'short', day: 'numeric' }).format(day);
}

export function reportNoteTitle(l10n: AppLocalizations, language: string, day: Date): string {
  return `${reportDateText(language, day)} ${l10n.sleep}`;
}

const bullets = (items: readonly string[]) => items.map((t) => `- ${t}`);

/** The whole note text of the report. */
export function reportNoteContent(
  l10n: AppLocalizations,
  language: string,
  data: SleepAiReportData,
  day: Date,
): string {
  const { overview, readiness: r, ahi, debt, session } = data;
  const hero = overview.hero;
  // Decides whether the number of awakenings may be printed for this session's source. The awake
  // minutes do not depend on it and are printed for any session.
  const trusted = session !== null && hasManufacturerAwakeCount(session.sourceId);
  // Empty strings become blank lines in the finished text, so each one is part of the layout.
  const lines: string[] = [reportNoteTitle(l10n, language, day), ''];
  lines.push(l10n.sleepNoteConclusion, reportNarrative(l10n, data));
  lines.push('', l10n.sleepNoteKeyData);
  lines.push(`${l10n.metricScore}: ${hero.hasScore ? Math.round(hero.score) : '—'}`);
  lines.push(`${l10n.sleep}: ${formatSleepMinutes(l10n, hero.totalMinutes)}`);
  lines.push(
    `${l10n.sleepV2AiReportMetricWindow}: ${formatClock(hero.bedtime)} - ${formatClock(hero.wakeTime)}`,
  );
  if (session !== null) {
    if (trusted) lines.push(l10n.sleepNoteInterruptCount(session.awakeCount));
    lines.push(l10n.sleepNoteAwakeDuration(formatSleepMinutes(l10n, session.awakeMinutes)));
  }
  if (r.hasWeightedScore)
    lines.push(`${l10n.sleepV2AiReportMetricReadiness}: ${Math.round(r.readinessScore)}`);
  if (hasAhi(ahi)) lines.push(`${l10n.sleepV2AiReportMetricAhi}: ${decimalText(ahi.ahi, 1, l10n)}`);
  lines.push(
    `${l10n.sleepV2DebtBalance}: ${l10n.sleepV2DurationHFloat(hours1(debt.currentDebtMinutes, l10n))}`,
  );
  lines.push(`${l10n.sleepV2DebtGoalRate}: ${percent(debt.hitRate)}`, '');
  // The whole block, including its closing blank line, depends on the session. Without one, the
  // blank line added after the goal rate still separates the sections.
  if (session !== null) {
    const f = (m: number) => formatSleepMinutes(l10n, m);
    lines.push(l10n.sleepNoteStructure);
    lines.push(
      `- ${l10n.sleepNoteStructureDetail(f(session.deepMinutes), f(session.lightMinutes), f(session.remMinutes))}`,
    );
    lines.push(
      `- ${trusted ? l10n.sleepNoteInterruptDetail(f(session.awakeMinutes), session.awakeCount) : l10n.sleepNoteNoInterruptDetail}`,
    );
    // The span from session start to end, so awake time is included: 23:00 to 07:00 is 480
    // minutes.
    lines.push(`- ${l10n.sleepNoteBedWindow(f(minutesBetween(session.startTime, session.endTime)))}`, '');
  }
  lines.push(l10n.sleepNoteRecoveryRisk);
  // Unlike in the key data above, an unknown readiness or breathing figure keeps a labelled line
  // here instead of disappearing.
  lines.push(
    r.hasWeightedScore
      ? `${l10n.sleepV2AiReportMetricReadiness}: ${Math.round(r.readinessScore)}`
      : l10n.sleepNoteMetricLabel(l10n.sleepV2AiReportMetricReadiness),
  );
  lines.push(
    hasAhi(ahi)
      ? `${l10n.sleepV2AiReportMetricAhi}: ${decimalText(ahi.ahi, 1, l10n)}，${l10n.sleepV2BreathingEventCount}: ${ahi.events.length}`
      : l10n.sleepNoteMetricLabel(l10n.sleepV2AiReportMetricAhi),
  );
  lines.push(
    `${l10n.sleepV2DebtBalance}: ${l10n.sleepV2DurationHFloat(hours1(debt.currentDebtMinutes, l10n))}`,
  );
  if (r.deductions.length > 0) lines.push(l10n.sleepNoteDeductionLabel(deductionList(l10n, r)));
  // These prompts are fixed texts that take nothing from the night's data.
  lines.push('', l10n.sleepNoteMorningMood);
  lines.push(
    ...bullets([
      l10n.sleepNoteCurrentMood,
      l10n.sleepNoteMoodCategory,
      l10n.sleepNoteTagsPlaceholder,
      l10n.sleepNoteAutoSummary,
      l10n.sleepMoodWantToAdd,
    ]),
  );
  lines.push('', l10n.sleepNoteImpactAssessment, reportAssessment(l10n, data), '');
  // Takes the full highlight list, not just the two shown on the page.
  lines.push(l10n.sleepNoteTonightFocus, ...bullets(reportHighlights(l10n, data)), '');
  lines.push(l10n.sleepNoteSuggestedActions, ...bullets(reportActions(l10n, data)), '');
  lines.push(l10n.sleepNotePreSleepPlan);
  // The target window is based on the bedtime of the night being reported.
  lines.push(
    ...bullets([
      l10n.sleepNoteTargetWindow(formatClock(hero.bedtime)),
      l10n.sleepNotePlanBedtime,
      l10n.sleepNotePlanAdjustment,
      l10n.sleepNoteAvoidBefore2H,
      l10n.sleepNoteRelaxMethod,
    ]),
  );
  lines.push('', l10n.sleepNoteNextDayReview);
  lines.push(
    ...bullets([
      l10n.sleepNoteMorningFeeling,
      l10n.sleepNoteSleepFactors,
      l10n.sleepNoteDaytimeState,
      l10n.sleepNoteOtherFactors,
      l10n.sleepNoteTonightAdjust,
    ]),
  );
  // Trimming affects the two ends of the note; the blank lines between sections stay.
  return lines.join('\n').trim();
}
