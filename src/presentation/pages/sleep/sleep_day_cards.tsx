/*
 * Draws the parts of the sleep day view from values passed in as props: the night's chart, the
 * tabbed sections, tonight's plan, the efficiency figures, and the faces for no data, loading and
 * failure. The components keep no state and load nothing; the caller owns the selected section and
 * gets taps back through callbacks. A failed day first passes through a check of its error text,
 * which decides between the placeholder blocks and the error view.
 */
import type { ReactNode } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../config/theme/color';
import type { SleepSession } from '../../../core/database/tables/sleep_sessions_table';
import { fusedSleepFromSingle } from '../../../data/datahub/fusion/sleep_fusion';
import type { SleepEfficiencyVM, SleepNeedVM, SleepPlannerVM } from '../../../domain/sleep/sleep_planner';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { SleepStageChart } from '../../widgets/charts/sleep_stage_chart';
import { ErrorView } from '../../widgets/common/error_view';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import { HOME_GLYPHS } from '../../widgets/icons/home_glyphs';
import { SleepDurationText, SleepSoftCard } from '../../widgets/sleep/sleep_small_widgets';
import { formatClock, formatSleepMinutes } from '../../widgets/sleep/sleep_texts';
import { SLEEP_ACCENT, SLEEP_STAGE_LEGEND, useSleepDark } from '../../widgets/sleep/sleep_visual_style';
import { buildSleepSessionDataFromFused } from '../home/sleep_session_data';
import styles from './sleep_overview_page.module.css';
import { TabStrip } from './sleep_page_frame';

export type SleepDaySection = 'suggestion' | 'balance' | 'efficiency';
/**
 * The order here is the order of the tabs on screen.
 */
export const SLEEP_DAY_SECTIONS: readonly SleepDaySection[] = ['suggestion', 'balance', 'efficiency'];

/** The night's hypnogram, or the empty frame of the day. */
export function SleepDayStageChartCard({
  day,
  session,
  onOpen,
}: {
  /**
   * Handed to the chart as its reference date even when there is no session, so the empty frame
   * still belongs to a day.
   */
  day: Date;
  session: SleepSession | null;
  /** Opens the night's detail page. */
  onOpen?: () => void;
}) {
  const l10n = useL10n();
  // The data builder takes a fused night, so the single stored session is wrapped as one first. A
  // null session skips both steps and reaches the chart as null.
  const data = session === null ? null : buildSleepSessionDataFromFused(fusedSleepFromSingle(session));
  // The arrow button exists only when the caller passes onOpen, and the legend only when there is
  // a session whose stages it can explain.
  return (
    <div data-testid="sleep-stage-card">
      <GlassCard colorScheme="sleepDay" margin="6px 16px" padding={16}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <h3 className={styles.cardTitleOnGlass}>{l10n.sleepV2StageBandTitle}</h3>
          {onOpen && (
            <button
              type="button"
              className={styles.chevron}
              // The arrow is a picture centred in a box of a fixed size: it keeps its size.
              style={{ width: 28, height: 28, fontSize: 20 }}
              aria-label={l10n.sleepV2StageBandTitle}
              data-testid="sleep-open-detail"
              onClick={onOpen}
            >
              ›
            </button>
          )}
        </div>
        <div style={{ marginTop: 12 }}>
          <SleepStageChart session={data} height={140} interactive referenceDate={day} />
        </div>
        {session !== null && (
          <div style={{ marginTop: 14 }}>
            <SleepStageLegendRow />
          </div>
        )}
      </GlassCard>
    </div>
  );
}

export function SleepStageLegendRow() {
  const l10n = useL10n();
  // Colours come from the shared legend table rather than from literals here. The labels double as
  // React keys below, so the four texts must differ from one another in every language.
  const entries: [Argb, string][] = [
    [SLEEP_STAGE_LEGEND.deep, l10n.sleepStageDeep],
    [SLEEP_STAGE_LEGEND.light, l10n.sleepStageLight],
    [SLEEP_STAGE_LEGEND.rem, l10n.sleepV2LegendRem],
    [SLEEP_STAGE_LEGEND.awake, l10n.sleepStageAwake],
  ];
  return (
    <div className={styles.legend}>
      {entries.map(([color, label]) => (
        <span key={label} className={styles.legendEntry}>
          <span className={styles.legendDot} style={{ background: cssColor(color) }} />
          {label}
        </span>
      ))}
    </div>
  );
}

/**
 * Efficiency is the fallthrough: a section added to the type without a branch here would get its
 * title with no type error.
 */
function sectionLabel(l10n: AppLocalizations, section: SleepDaySection): string {
  if (section === 'suggestion') return l10n.sleepV2SuggestionTab;
  if (section === 'balance') return l10n.sleepV2BalanceTitle;
  return l10n.sleepV2EfficiencyTitle;
}

/** The three day sections behind their tabs; the content cross-fades on a switch. */
export function SleepDaySectionShell({
  section,
  onSelect,
  children,
}: {
  /**
   * Controlled by the caller: a tap only reports the wanted section through onSelect, and the
   * caller must pass back both the new section and its matching children.
   */
  section: SleepDaySection;
  onSelect: (section: SleepDaySection) => void;
  children: ReactNode;
}) {
  const l10n = useL10n();
  // Keying the content by section makes React discard and rebuild it on a switch, so whatever it
  // animates on mounting starts over. Local state inside the children is lost at the same time.
  return (
    <div className={styles.sectionShell} data-testid="sleep-day-sections">
      <TabStrip
        tabs={SLEEP_DAY_SECTIONS.map((s) => ({ key: s, label: sectionLabel(l10n, s) }))}
        selected={section}
        onSelect={onSelect}
        className={styles.sectionTabs}
        tabClassName={styles.sectionTab}
        labelClassName={styles.sectionTabLabel}
        barClassName={styles.sectionTabBar}
      />
      <div key={section} className={styles.sectionContent}>
        {children}
      </div>
    </div>
  );
}

/**
 * One accent drives both the figure, at full strength, and the border, at 0.35 opacity. The
 * background is a separate CSS string because the caller picks it by light or dark theme.
 */
function PlanValueTile({
  label,
  value,
  caption,
  accent,
  background,
  testId,
}: {
  label: string;
  value: string;
  caption: string;
  accent: Argb;
  background: string;
  testId: string;
}) {
  return (
    <div
      className={styles.planTile}
      data-testid={testId}
      style={{ background, border: `1px solid ${cssColor(withOpacity(accent, 0.35))}` }}
    >
      <div className={styles.planLabel}>{label}</div>
      <div className={`${styles.bigFigure} ${styles.planValue}`} style={{ color: cssColor(accent) }}>
        {value}
      </div>
      <div className={styles.caption}>{caption}</div>
    </div>
  );
}

/** Tonight's reference bedtime and wake time, or the note that the baseline is still building. */
export function TonightPlanPreviewCard({ need, planner }: { need: SleepNeedVM; planner: SleepPlannerVM }) {
  const l10n = useL10n();
  const dark = useSleepDark();
  // Both times must be known. With a bedtime of 23:00 and a null wake time, neither tile is drawn
  // and the waiting note takes their place.
  const withheld = planner.bedtime === null || planner.wakeTime === null;
  // A provisional plan wins over its own hint: with 2 baseline nights and the hint "debt", the
  // text is still the one about the baseline building, with 2 in it. Only a settled plan gets the
  // active, debt or default text. The result is used just under the two tiles; the withheld note
  // builds its baseline text itself.
  const hint = planner.provisional
    ? l10n.sleepV2TrendBaselineBuilding(planner.baselineNights)
    : planner.hint === 'active'
      ? l10n.sleepPlannerHintActive
      : planner.hint === 'debt'
        ? l10n.sleepPlannerHintDebt
        : l10n.sleepV2BalancePlannerHintDefault;
  // The bedtime tile is captioned with the sleep need, for example 480 minutes put through
  // formatSleepMinutes, and the wake tile with the plan's window in minutes.
  return (
    <SleepSoftCard padding="20px 18px" testId="tonight-plan">
      <h3 className={styles.cardTitle}>{l10n.sleepV2BalancePlannerHeading}</h3>
      {withheld ? (
        <div
          className={styles.needMore}
          style={{ background: dark ? '#202632' : '#f1f7ff' }}
          data-testid="plan-withheld"
        >
          <Icon name="hourglass" size={20} color="#78a8f8" />
          <div>
            <div style={{ fontWeight: 500 }}>{l10n.sleepV2ScheduleNeedMoreData}</div>
            <div className={styles.caption}>{l10n.sleepV2TrendBaselineBuilding(planner.baselineNights)}</div>
          </div>
        </div>
      ) : (
        <>
          <div className={styles.tilePair}>
            <PlanValueTile
              testId="plan-bedtime"
              label={l10n.sleepV2PlannerBedtime}
              value={formatClock(planner.bedtime)}
              caption={l10n.sleepV2PlannerBedtimeCaption(formatSleepMinutes(l10n, need.needMinutes))}
              accent={0xff67d8be}
              background={dark ? '#1a2e28' : '#efffFa'}
            />
            <PlanValueTile
              testId="plan-wake"
              label={l10n.sleepV2PlannerWaketime}
              value={formatClock(planner.wakeTime)}
              caption={l10n.sleepV2PlannerWaketimeCaption(planner.windowMinutes)}
              accent={0xff78a8f8}
              background={dark ? '#1a2335' : '#f1f7ff'}
            />
          </div>
          <p className={`${styles.caption} ${styles.planHint}`}>{hint}</p>
        </>
      )}
    </SleepSoftCard>
  );
}

/**
 * Tested from the top down with inclusive bounds: 90 is excellent, 89 and 85 are normal, 84 is
 * low. Swapping the first two checks would make the excellent level unreachable.
 */
export function efficiencyLevel(l10n: AppLocalizations, percent: number): { text: string; color: Argb } {
  if (percent >= 90) return { text: l10n.sleepV2EfficiencyExcellent, color: 0xff36c879 };
  if (percent >= 85) return { text: l10n.sleepV2EfficiencyNormal, color: 0xff78c7c8 };
  return { text: l10n.sleepV2EfficiencyLow, color: 0xfff39c12 };
}

/** Time asleep over time in bed, with its level. */
export function SleepEfficiencyCard({ efficiency }: { efficiency: SleepEfficiencyVM }) {
  const l10n = useL10n();
  // The percentage is taken as given, not worked out again from the minutes shown beside it. For
  // 500 minutes in bed and 450 asleep the caller passes 90, which gives the top level; its colour
  // paints the figure and, at 0.16 opacity, the border.
  const level = efficiencyLevel(l10n, efficiency.efficiencyPercent);
  return (
    <SleepSoftCard testId="sleep-efficiency">
      <h3 className={styles.cardTitle}>{l10n.sleepV2EfficiencyTitle}</h3>
      <div className={styles.tilePair}>
        <div
          className={styles.valueCard}
          style={{ border: `1px solid ${cssColor(withOpacity(level.color, 0.16))}` }}
        >
          <div className={styles.valueLabel}>{l10n.sleepV2EfficiencyValueLabel}</div>
          <div
            className={styles.bigFigure}
            style={{ color: cssColor(level.color) }}
            data-testid="efficiency-percent"
          >
            {efficiency.efficiencyPercent}%
          </div>
          <div className={styles.caption}>{level.text}</div>
        </div>
        <div
          className={styles.valueCard}
          style={{
            background: 'var(--sleep-muted-surface)',
            border: `1px solid ${cssColor(withOpacity(SLEEP_ACCENT, 0.16))}`,
          }}
        >
          <div className={styles.valueLabel}>{l10n.sleepV2EfficiencyBedActualLabel}</div>
          <div style={{ color: cssColor(SLEEP_ACCENT) }}>
            <SleepDurationText minutes={efficiency.inBedMinutes} numberSize={18} unitSize={10} />
            <span className={styles.caption}> / </span>
            <SleepDurationText minutes={efficiency.asleepMinutes} numberSize={18} unitSize={10} />
          </div>
          <div className={styles.caption}>{l10n.sleepV2EfficiencyFormula}</div>
        </div>
      </div>
      <div className={styles.hintBox}>
        <span className={styles.hintDot}>
          <Icon name="infoOutline" size={12} color="#36c879" />
        </span>
        <span className={`${styles.caption} ${styles.hintText}`}>{l10n.sleepV2EfficiencyHint}</span>
      </div>
    </SleepSoftCard>
  );
}

/**
 * Takes no props, so the choice to show it instead of the efficiency card lies with the caller.
 * The moon is looked up in HOME_GLYPHS, which has to be passed in, as the other icons in these
 * cards use the default set.
 */
export function SleepEfficiencyEmptyState() {
  const l10n = useL10n();
  return (
    <div data-testid="efficiency-empty" style={{ padding: '4px 0 16px' }}>
      <GlassCard colorScheme="sleepDay" margin="0 16px" padding="20px 28px">
        <div style={{ textAlign: 'center', color: '#f4f7ff' }}>
          <div className={styles.emptyIcon}>
            <Icon set={HOME_GLYPHS} name="moon" size={26} />
          </div>
          <div style={{ fontWeight: 500, marginTop: 14 }}>{l10n.sleepV2ScheduleNoData}</div>
          <div className={styles.emptyNote}>{l10n.sleepV2EmptyTimeline}</div>
        </div>
      </GlassCard>
    </div>
  );
}

/**
 * The test id is fixed whatever the title, so two of these on one page could not be told apart by
 * it.
 */
export function QuickEntryCard({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <div style={{ margin: '0 16px 10px' }}>
      <GlassCard colorScheme="sleepDay" radius={18}>
        <button type="button" className={styles.quickEntry} onClick={onTap} data-testid="ai-report-entry">
          <span className={styles.quickIcon}>✦</span>
          <span className={styles.quickTitle}>{title}</span>
        </button>
      </GlassCard>
    </div>
  );
}

/**
 * A night stored before the awake-minutes column existed, or a row the storage cannot read yet: the database
 * adds the column when it opens, so the day is shown as still loading rather than as a failure.
 */
export function isRecoverableSleepDataError(error: unknown): boolean {
  // String() copes with any thrown value, null and plain strings included, and for an Error it
  // yields the name and the message.
  const text = String(error);
  // Either the column name alone, or the null check text together with the generated database
  // file. The null check text by itself is not enough: such an error may come from anywhere, and
  // treating it as recoverable would show endless loading in place of a real failure.
  return (
    text.includes('awake_minutes') ||
    (text.includes('Null check operator used on a null value') && text.includes('app_database.g'))
  );
}

/** The day view when its analysis failed: the pending blocks for a recoverable error, else the failure face. */
export function SleepDayFailure({ error, inTab }: { error: unknown; inTab: boolean }) {
  // The pending flag is what separates this face from a plain first load: fewer blocks, plus a
  // spinner row with the loading text.
  if (isRecoverableSleepDataError(error)) return <SleepDaySkeleton inTab={inTab} pending />;
  return <ErrorView error={error} />;
}

/** Placeholder blocks while the day's first analysis loads. */
export function SleepDaySkeleton({ inTab, pending = false }: { inTab: boolean; pending?: boolean }) {
  const l10n = useL10n();
  // The heights are also the React keys of the blocks, so no height may appear twice within one
  // list.
  const heights = pending ? [160, 120, 200] : [160, 200, 180, 120, 140];
  // Inside the tab the list ends 80 pixels further down, 12 + 80 = 92, so that the last block can
  // scroll clear of the tab bar.
  return (
    <div
      className={styles.dayList}
      style={{ paddingTop: 12, paddingBottom: 12 + (inTab ? 80 : 0) }}
      data-testid="sleep-day-skeleton"
    >
      {heights.map((h) => (
        <div key={h} className={styles.skeletonBlock} style={{ height: h }} />
      ))}
      {pending && (
        <div className={styles.pendingRow}>
          <CircularProgress size={16} strokeWidth={2} />
          {l10n.loading}
        </div>
      )}
    </div>
  );
}
