/*
 * Turns one night's sleep analysis into a readable report. The page fixes its day on mount, reads
 * the analysis for it, and reduces that to a single async value: loading or failed, empty, or
 * complete report data. Complete data goes to the report component, which takes its wording and
 * its show-or-hide rules from the report text functions, so the page and the saved note draw on
 * the same rules. Saving opens the note page with that text filled in and stores nothing itself.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../config/theme/color';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { SceneType } from '../../../domain/notes/scene_type';
import { localMidnight } from '../../../domain/sleep/sleep_calendar';
import { type SleepDayAnalysis, settledValue } from '../../../domain/sleep/sleep_day_analysis';
import { type SleepScoreGrade, sleepScoreGrade } from '../../../domain/sleep/sleep_score';
import { localeProvider } from '../../../l10n/atoms';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useSleepDayAnalysis } from '../../providers/sleep_providers';
import { EmptyState } from '../../widgets/common/empty_state';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { PageState } from '../../widgets/page/page_state';
import { showSleepGlossarySheet } from '../../widgets/sleep/sleep_glossary_sheet';
import { formatSleepMinutes } from '../../widgets/sleep/sleep_texts';
import styles from './sleep_ai_report_page.module.css';
import {
  deductionLabel,
  reportActions,
  reportDateText,
  reportHighlights,
  reportInsightPills,
  reportNarrative,
  reportNoteContent,
  reportNoteTitle,
  type SleepAiReportData,
  shouldShowBreathing,
  shouldShowDebt,
  shouldShowRecovery,
} from './sleep_ai_report_texts';
import { SleepPageFrame } from './sleep_page_frame';

/**
 * The Record type makes the compiler ask for a colour whenever a grade is added.
 */
const GRADE_COLORS: Readonly<Record<SleepScoreGrade, Argb>> = {
  great: 0xff4cb76a,
  good: 0xff6bb6e0,
  mid: 0xfff0b04a,
  low: 0xffe06868,
  none: 0x00000000,
};
/**
 * Accent colours by subject. Readiness, breathing and debt use the same colour in their chip and
 * in their section, which ties the two together visually.
 */
const DURATION = 0xffa895ee;
const READINESS = 0xff78a8f8;
const SPO2 = 0xff3aa7b3;
const DEBT = 0xffc58b2a;
/**
 * The keys must match the metric names that reportInsightPills returns, since the report looks up
 * each pill's colour by metric.
 */
const BAND_COLORS = { readiness: READINESS, ahi: SPO2, debt: DEBT } as const;

export interface SleepAiReportPageProps {
  /**
   * The day to report on; today when left out.
   */
  readonly date?: Date;
}

/**
 * One colour serves both text and background: full strength for the text, a tenth of the opacity
 * behind it.
 */
function Chip({ label, value, color }: { label: string; value: string; color: Argb }) {
  return (
    <span
      className={styles.chip}
      style={{ color: cssColor(color), background: cssColor(withOpacity(color, 0.1)) }}
    >
      {label} <strong>{value}</strong>
    </span>
  );
}

/**
 * The caption row is left out when the caption is undefined or empty, so callers can pass a
 * conditional value straight in.
 */
function Tile({ label, value, caption }: { label: string; value: string; caption?: string }) {
  return (
    <div className={styles.tile}>
      <div className={styles.tileLabel}>{label}</div>
      <div className={styles.tileValue}>{value}</div>
      {caption && <div className={styles.tileCaption}>{caption}</div>}
    </div>
  );
}

/**
 * Frame shared by the report's conditional sections. The single accent colours the bar, the icon
 * and the icon's background and border, at different opacities. The icon is hidden from screen
 * readers because the heading next to it already names the section.
 */
function Section({
  title,
  accent,
  icon,
  children,
  testId,
}: {
  title: string;
  accent: Argb;
  icon: IconName;
  children: React.ReactNode;
  testId: string;
}) {
  return (
    <GlassCard colorScheme="sleepDay" margin="0 0 10px" padding="16px 18px 18px">
      <div data-testid={testId}>
        <div className={styles.accentBar} style={{ background: cssColor(withOpacity(accent, 0.86)) }} />
        <div className={styles.sectionHead}>
          <span
            className={styles.sectionIcon}
            aria-hidden="true"
            style={{
              color: cssColor(accent),
              background: cssColor(withOpacity(accent, 0.12)),
              borderColor: cssColor(withOpacity(accent, 0.22)),
            }}
          >
            <Icon name={icon} size={17} />
          </span>
          <h2 className={styles.sectionTitle}>{title}</h2>
        </div>
        {children}
      </div>
    </GlassCard>
  );
}

/**
 * Expects complete data: failed and empty nights are filtered out in reportValue before this
 * renders. The texts and visibility flags are worked out first, and the markup below mostly places
 * them.
 */
function Report({ data, day, language }: { data: SleepAiReportData; day: Date; language: string }) {
  const l10n = useL10n();
  const store = useStore();
  const navigator = useAppNavigator();
  const { hero } = data.overview;
  const { readiness: r, ahi, debt } = data;
  // The score is graded only when there is one, so a night without a score gets the neutral grade
  // rather than being graded on a placeholder number.
  const grade = hero.hasScore ? sleepScoreGrade(hero.score) : 'none';
  const gradeColor = GRADE_COLORS[grade];
  // Used twice: beside the score dial, and as the body of the all-clear section when no other
  // section applies.
  const narrative = reportNarrative(l10n, data);
  // The conclusion card joins just the first two, so their order matters. With a readiness score
  // and deductions present, those two fill the card, and the breathing and debt lines appear only
  // in the saved note.
  const highlights = reportHighlights(l10n, data);
  // At most three, and each text serves as its row's React key, so the texts must differ.
  const actions = reportActions(l10n, data);
  // The markup reads these by position: 0 recovery, 1 breathing, 2 debt. When all three are false,
  // the all-clear section takes their place. A fourth flag needs its own section too, otherwise it
  // could suppress the all-clear section and leave nothing in its place.
  const sections = [shouldShowRecovery(r), shouldShowBreathing(ahi), shouldShowDebt(debt)];
  // Minutes to hours with one decimal: 90 minutes give 1.5.
  const debtHours = l10n.sleepV2DurationHFloat(decimalText(debt.currentDebtMinutes / 60, 1, l10n));
  // The rate is a fraction, so 0.83 becomes 83%. The summary sentence in the debt section repeats
  // the same rounding without the sign, and the two must stay alike.
  const hitRate = `${Math.round(debt.hitRate * 100)}%`;

  // The note is written on the note page, prefilled with the report: the user edits and keeps it there.
  const save = () =>
    void navigator.push('/notes/create', {
      presetScene: SceneType.sleep,
      initialTitle: reportNoteTitle(l10n, language, day),
      initialContent: reportNoteContent(l10n, language, data, day),
      initialEventDate: day,
    });

  // The readiness and breathing chips are left out when their figure is unknown, while the sleep
  // duration chip is always there. In the recovery section, low confidence or a thin baseline
  // takes precedence over deductions: the text then says the score is an estimate, even if
  // deductions exist. With neither, the paragraph stays empty. The breathing section needs no
  // check of its own for sufficient data, because its flag already includes it, but the lowest
  // SpO₂ can still be null and then shows a dash.
  return (
    <div className={styles.list} data-testid="sleep-report">
      <GlassCard colorScheme="sleepDay" margin="0 0 10px" padding={16}>
        <div className={styles.row}>
          <span
            className={styles.pill}
            style={{ color: cssColor(gradeColor), background: cssColor(withOpacity(gradeColor, 0.12)) }}
          >
            {reportDateText(language, day)}
          </span>
          <span className={styles.pill} style={{ marginLeft: 'auto' }}>
            {hero.hasScore ? `${l10n.metricScore} ${Math.round(hero.score)}` : l10n.metricScore}
          </span>
        </div>
        <div
          className={styles.panel}
          style={{
            background: `linear-gradient(135deg, ${cssColor(withOpacity(gradeColor, 0.18))}, rgb(255 255 255 / 0.04))`,
          }}
        >
          <p className={styles.subtitle}>{l10n.sleepV2AiReportSubtitle}</p>
          <div className={styles.row} style={{ alignItems: 'flex-start', gap: 12 }}>
            <div className={styles.dial} style={{ color: cssColor(gradeColor) }} data-testid="report-score">
              <span>✦</span>
              <strong>{hero.hasScore ? Math.round(hero.score) : '—'}</strong>
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <p className={styles.narrative}>{narrative}</p>
              <div className={styles.chips}>
                <Chip
                  label={l10n.sleep}
                  value={formatSleepMinutes(l10n, hero.totalMinutes)}
                  color={DURATION}
                />
                {r.hasWeightedScore && (
                  <Chip
                    label={l10n.sleepV2AiReportMetricReadiness}
                    value={String(Math.round(r.readinessScore))}
                    color={READINESS}
                  />
                )}
                {ahi.riskLevel !== 'insufficient' && (
                  <Chip
                    label={l10n.sleepV2AiReportMetricAhi}
                    value={decimalText(ahi.ahi, 1, l10n)}
                    color={SPO2}
                  />
                )}
              </div>
            </div>
          </div>
          <div className={styles.chips} style={{ marginTop: 10 }} data-testid="report-insight-band">
            {reportInsightPills(l10n, data).map((p) => (
              <Chip key={p.metric} label={p.label} value={p.value} color={BAND_COLORS[p.metric]} />
            ))}
          </div>
        </div>
      </GlassCard>

      <GlassCard colorScheme="sleepDay" margin="0 0 10px" padding={16}>
        <div data-testid="report-insight">
          <h2 className={styles.cardTitle}>✦ {l10n.sleepV2AiReportConclusion}</h2>
          <p className={styles.body}>{highlights.slice(0, 2).join(' · ')}</p>
          {actions.map((a) => (
            <div key={a} className={styles.action}>
              <span style={{ color: '#67d8be' }}>✓</span>
              <span>{a}</span>
            </div>
          ))}
        </div>
      </GlassCard>

      {sections[0] && (
        <Section
          title={l10n.sleepV2AiReportRecovery}
          accent={READINESS}
          icon="heart"
          testId="report-recovery"
        >
          <div className={styles.tiles}>
            <Tile
              label={l10n.sleepV2AiReportMetricReadiness}
              value={String(Math.round(r.readinessScore))}
              caption={r.lowConfidence ? l10n.sleepV2AiReportReadinessEstimate : undefined}
            />
          </div>
          <p className={styles.body}>
            {r.lowConfidence || r.insufficientBaseline
              ? l10n.sleepV2AiReportReadinessEstimate
              : r.deductions.length > 0
                ? l10n.sleepV2AiReportTopDeductions(
                    r.deductions.map((k) => deductionLabel(l10n, k)).join('、'),
                  )
                : null}
          </p>
        </Section>
      )}
      {sections[1] && (
        <Section title={l10n.sleepV2AiReportBreathing} accent={SPO2} icon="air" testId="report-breathing">
          <div className={styles.tiles}>
            <Tile label={l10n.sleepV2AiReportMetricAhi} value={decimalText(ahi.ahi, 1, l10n)} />
            <Tile
              label={l10n.sleepV2AiReportMetricMinSpo2}
              value={ahi.nadir === null ? '—' : `${Math.round(ahi.nadir)}%`}
            />
            <Tile label={l10n.sleepV2BreathingEventCount} value={String(ahi.events.length)} />
          </div>
        </Section>
      )}
      {sections[2] && (
        <Section title={l10n.sleepV2AiReportDebt} accent={DEBT} icon="stackedLineChart" testId="report-debt">
          <div className={styles.tiles}>
            <Tile label={l10n.sleepV2DebtBalance} value={debtHours} />
            <Tile label={l10n.sleepV2DebtGoalRate} value={hitRate} />
          </div>
          <p className={styles.body}>
            {l10n.sleepV2AiReportDebtSummary(
              decimalText(debt.currentDebtMinutes / 60, 1, l10n),
              String(Math.round(debt.hitRate * 100)),
            )}
          </p>
        </Section>
      )}
      {!sections.some(Boolean) && (
        <Section
          title={l10n.sleepV2AiReportConclusion}
          accent={READINESS}
          icon="checkCircleOutline"
          testId="report-all-clear"
        >
          <p className={styles.body}>{narrative}</p>
        </Section>
      )}
      <button type="button" className={styles.saveButton} onClick={save} data-testid="report-save-note">
        ＋ {l10n.sleepV2AiReportActionSaveNote}
      </button>
      <button
        type="button"
        className={styles.glossaryButton}
        onClick={() => void showSleepGlossarySheet(store)}
      >
        ⓘ {l10n.sleepV2AiReportGlossaryButton}
      </button>
    </div>
  );
}

/**
 * The night's analysis as the report reads it: a failed part of it is the page's failure, and a night
 * without the figures the report needs is null (nothing to report).
 */
function reportValue(state: AsyncValue<SleepDayAnalysis>): AsyncValue<SleepAiReportData | null> {
  // Loading and error states carry no analysis, so they pass through unchanged.
  if (state.kind !== 'data') return state;
  const a = state.value;
  // The parts succeed or fail separately. The first failure in this order becomes the page's
  // error: if debt and breathing both fail, the debt error is the one shown. This runs before the
  // empty check, so a failure is not mistaken for a night with nothing to report.
  const failed = [a.readiness, a.debt, a.ahi].find((s) => !s.ok);
  // Testing ok again narrows the type so that the error can be read.
  if (failed && !failed.ok) return AsyncValue.error(failed.error);
  const readiness = settledValue(a.readiness);
  const debt = settledValue(a.debt);
  const ahi = settledValue(a.ahi);
  // One missing piece makes the whole report empty; there is no partial report. A day whose
  // overview has data but which has no primary session counts as empty as well. After this check
  // the compiler knows that all the figures are present.
  if (!a.overview.hasData || a.primary === null || readiness === null || debt === null || ahi === null) {
    return AsyncValue.data(null);
  }
  // The primary session supplies the awake time and sleep stages for the note. The report data
  // type allows a null session, but this page never passes one.
  return AsyncValue.data({ overview: a.overview, readiness, debt, ahi, session: a.primary });
}

/** One night turned into a readable report by the app's own rules; it can be kept as a sleep note. */
export function SleepAiReportPage({ date }: SleepAiReportPageProps) {
  const l10n = useL10n();
  // Just the language code goes to the date texts, so the locale's region does not affect how
  // dates are written.
  const language = useAtomValue(localeProvider).languageCode;
  // Set once on mount, so the report, its date pill and a note saved later all refer to the same
  // day, even if midnight passes while the page is open.
  const [day] = useState(() => localMidnight(date ?? new Date()));
  const state = useSleepDayAnalysis(day);
  const value = reportValue(state);
  // Null data counts as empty and shows the empty face. The render function tests for null again
  // because its parameter type still allows it.
  return (
    <SleepPageFrame
      page="SleepAiReportPage"
      title={l10n.sleepV2AiReportTitle}
      background="linear-gradient(180deg, var(--sleep-bg-start), var(--sleep-bg-mid), var(--sleep-bg-start))"
    >
      <PageState
        value={value}
        isEmpty={(data) => data === null}
        empty={
          <div className={styles.emptyFace} data-testid="report-empty">
            <EmptyState icon="report" title={l10n.sleepV2AiReportEmpty} />
          </div>
        }
      >
        {(data) => data !== null && <Report data={data} day={day} language={language} />}
      </PageState>
    </SleepPageFrame>
  );
}
