/*
 * Draws the cards that present one sleep period, each built from the same SleepRangeSummary as
 * text, bars, stacked columns or a calendar. Verdicts, averages' wording, bar heights and colour
 * bands come from the domain functions, while the code here picks which parts to show and places
 * them. The bar and stack charts go through Columns, which measures its own width, asks
 * trendColumns for a layout and hands that layout to a render function. Days without data keep
 * their place as a stub, a dash or a faint square, so positions still match dates. The jotai store
 * is only passed on to the sheets that the buttons open.
 */
import { useStore } from 'jotai';
import type { CSSProperties, ReactNode } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../config/theme/color';
import type { BaselineVM } from '../../../domain/sleep/sleep_baseline';
import type { SleepRangeDay, SleepRangeSummary } from '../../../domain/sleep/sleep_range_summary';
import {
  aggregateSnoreRisk,
  type BaselineItem,
  baselineInsight,
  calendarBand,
  calendarCells,
  chartMaxMinutes,
  durationFillHeight,
  formatMinutesCompact,
  overviewVerdict,
  readinessBarHeight,
  roundedText,
  showsBaselineBand,
  stageStackShares,
  TREND_AREA,
  trendBandColor,
  trendColumns,
} from '../../../domain/sleep/sleep_trend_cards';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { useChartWidth } from '../charts/chart_frame';
import { showSleepGlossarySheet } from './sleep_glossary_sheet';
import { showSleepShareSheet } from './sleep_share_sheet';
import { SleepSoftCard, StageLegend } from './sleep_small_widgets';
import { formatWholeHours } from './sleep_texts';
import { SLEEP_STAGE_LEGEND } from './sleep_visual_style';
import styles from './sleep_widgets.module.css';

/**
 * Colours are ARGB numbers whose top byte is the alpha, so the leading ff means fully opaque. They
 * have to pass through cssColor before they reach a style.
 */
const SCORE_ACCENT = 0xffa895ee;
const DURATION_ACCENT = 0xff78c7c8;
const READINESS_ACCENT = 0xff78a8f8;
/**
 * Fallback for a calendar day that calendarBand gives no colour: the square stays visible but
 * faint.
 */
const NO_DATA = withOpacity(SCORE_ACCENT, 0.15);

/**
 * One colour serves twice: at full strength for the text and at 10% opacity for the background.
 * Without a testId the attribute is undefined and React leaves it out.
 */
function Pill({ label, color, testId }: { label: string; color: Argb; testId?: string }) {
  return (
    <span
      className={styles.trendPill}
      style={{ background: cssColor(withOpacity(color, 0.1)), color: cssColor(color) }}
      data-testid={testId}
    >
      {label}
    </span>
  );
}

function Header({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className={styles.trendHeader}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {children}
    </div>
  );
}

/**
 * Stands in for a chart with no nights to draw. The fixed height keeps the card from collapsing to
 * a single line of text.
 */
function Dash() {
  return (
    <div className={styles.trendDash} style={{ height: 132 }}>
      —
    </div>
  );
}

/**
 * The kind decides which figure the item carries: minutes for the duration kinds, percentage-style
 * points for deep and REM. There is no default branch, so under strict type checking a new kind in
 * BaselineItem shows up here as a missing return.
 */
function baselineItemText(l10n: AppLocalizations, item: BaselineItem): string {
  switch (item.kind) {
    case 'durationUp':
      return l10n.sleepV2TrendBaselineDurationUp(item.minutes);
    case 'durationDown':
      return l10n.sleepV2TrendBaselineDurationDown(item.minutes);
    case 'deepUp':
      return l10n.sleepV2TrendBaselineDeepUp(item.points);
    case 'deepDown':
      return l10n.sleepV2TrendBaselineDeepDown(item.points);
    case 'remUp':
      return l10n.sleepV2TrendBaselineRemUp(item.points);
    case 'remDown':
      return l10n.sleepV2TrendBaselineRemDown(item.points);
  }
}

/**
 * The choice of verdict belongs to overviewVerdict; this only maps each result to its localized
 * sentence. As in baselineItemText, no default branch hides a newly added verdict.
 */
function verdictText(l10n: AppLocalizations, summary: SleepRangeSummary): string {
  switch (overviewVerdict(summary)) {
    case 'empty':
      return l10n.sleepV2TrendOverviewEmpty;
    case 'strong':
      return l10n.sleepV2TrendOverviewStrong;
    case 'snoreFocus':
      return l10n.sleepV2TrendOverviewSnoreFocus;
    case 'recoveryFocus':
      return l10n.sleepV2TrendOverviewRecoveryFocus;
    case 'balanced':
      return l10n.sleepV2TrendOverviewBalanced;
  }
}

export interface TrendCardProps {
  readonly summary: SleepRangeSummary;
  readonly title: string;
  /**
   * Null when there is no baseline to compare with. The cards still render then; only what depends
   * on the baseline is affected.
   */
  readonly baseline: BaselineVM | null;
}

/** The period in words and figures, with its baseline comparison and the share action. */
export function TrendOverviewCard({ summary, title, baseline }: TrendCardProps) {
  const l10n = useL10n();
  // Hooks cannot be called inside a click handler, so the store is read during render and handed
  // to the sheet functions as an argument. Their results are discarded with void, so the card does
  // not wait for a sheet to close.
  const store = useStore();
  // Three outcomes follow from this value. Null removes the whole baseline block, 'building' shows
  // how many nights have been gathered, and a comparison shows either one pill per changed item
  // or, when its item list is empty, the "stable" sentence without pills.
  const insight = baselineInsight(summary, baseline);
  // Length of the whole period, including days without a recording. It is the second figure in the
  // goal and recorded pills: 5 recorded nights in a week are passed on as 5 and 7.
  const days = summary.days.length;
  // Decides only the colour of the snore pill, blue for 'low' and red for any other result. The
  // number in that pill comes from snoreRiskNights.
  const risk = aggregateSnoreRisk(summary.days);
  // Each entry holds label, value and colour. The label is also the React key below, so the three
  // labels must differ from one another in every language.
  const stats: [string, string, Argb][] = [
    [l10n.sleepV2WeekStatAvgScore, roundedText(summary.avgSleepScore), SCORE_ACCENT],
    [l10n.sleepV2WeekStatAvgDuration, formatMinutesCompact(summary.avgEffectiveMinutes), DURATION_ACCENT],
    [l10n.sleepV2TrendReadinessTitle, roundedText(summary.avgReadiness), READINESS_ACCENT],
  ];
  return (
    <SleepSoftCard testId="trend-overview">
      <Header title={title}>
        <button
          type="button"
          className={styles.trendShare}
          data-testid="sleep-share-open"
          onClick={() => void showSleepShareSheet(store, summary, title)}
        >
          ⇪ {l10n.sleepV2TrendShareAction}
        </button>
      </Header>
      <p className={styles.trendVerdict} data-testid="trend-verdict">
        {verdictText(l10n, summary)}
      </p>
      <p className={styles.small}>
        {l10n.sleepV2TrendOverviewDetail(
          roundedText(summary.avgSleepScore),
          formatMinutesCompact(summary.avgEffectiveMinutes),
          summary.targetMetNights,
          summary.snoreRiskNights,
        )}
      </p>
      {insight !== null && (
        <div className={styles.trendInsight} data-testid="trend-baseline">
          <div className={styles.trendHeader}>
            <b>{l10n.sleepV2TrendBaselineTitle}</b>
            <button
              type="button"
              className={styles.trendInfo}
              aria-label={l10n.sleepV2TrendBaselineTitle}
              onClick={() => void showSleepGlossarySheet(store, ['personalBaseline'])}
            >
              ⓘ
            </button>
          </div>
          <div className={styles.small}>
            {insight.kind === 'building'
              ? l10n.sleepV2TrendBaselineBuilding(insight.nights)
              : insight.items.length > 0
                ? l10n.sleepV2TrendBaselineSubtitle
                : l10n.sleepV2TrendBaselineStable}
          </div>
          {insight.kind === 'compared' && insight.items.length > 0 && (
            <div className={styles.trendPills}>
              {insight.items.map((item) => (
                <Pill key={item.kind} label={baselineItemText(l10n, item)} color={SCORE_ACCENT} />
              ))}
            </div>
          )}
        </div>
      )}
      <div className={styles.trendStats}>
        {stats.map(([label, value, color]) => (
          <div key={label} className={styles.trendStat}>
            <span className={styles.small}>{label}</span>
            <b style={{ color: cssColor(color) }}>{value}</b>
          </div>
        ))}
      </div>
      <div className={styles.trendPills}>
        <Pill label={l10n.sleepV2TrendGoalMet(summary.targetMetNights, days)} color={DURATION_ACCENT} />
        <Pill
          label={l10n.sleepV2TrendSnoreAttention(summary.snoreRiskNights)}
          color={risk === 'low' ? 0xff88aee0 : 0xffe7a3a0}
        />
        <Pill
          label={l10n.sleepV2TrendRecordedDays(summary.sleepNights, days)}
          color={READINESS_ACCENT}
          testId="range-recorded"
        />
      </div>
    </SleepSoftCard>
  );
}

/**
 * Shared frame for the per-day charts. The caller must render one slot for each of the days it
 * announces, because trendColumns divides the width by that count. The gap is applied here, while
 * slot width, bar width and the dense flag are left to the render function.
 */
function Columns({
  days,
  children,
}: {
  days: number;
  children: (layout: ReturnType<typeof trendColumns>) => ReactNode;
}) {
  // The element must be the div whose width the columns share. It does not exist yet during the
  // first render, so that pass works with the hook's starting width rather than a measured one.
  const [width, setElement] = useChartWidth();
  const layout = trendColumns(days, width);
  return (
    <div ref={setElement} className={styles.trendColumns} style={{ gap: layout.gap }}>
      {children(layout)}
    </div>
  );
}

/** One bar per day: its height the night's duration, its colour the night's score, over the usual range. */
export function TrendScoreCard({ summary, title, baseline }: TrendCardProps) {
  const l10n = useL10n();
  // A null here drops the band, its centre line and the legend together, and also keeps the
  // baseline out of the scale below.
  const band = showsBaselineBand(baseline) ? baseline : null;
  // One scale for everything in this chart: the band uses it through at, the bars through
  // durationFillHeight. Giving either of them another maximum would make nights appear inside or
  // outside the usual range wrongly.
  const max = chartMaxMinutes(summary.days, band?.duration ?? null);
  // A day counts once it has at least one minute, so null and 0 are both treated as no night. A
  // period with no days is empty too, since some returns false on an empty array.
  const empty = !summary.days.some((d) => (d.effectiveMinutes ?? 0) >= 1);
  // Turns minutes into a distance from the chart's base, clamped to the drawing area. With max
  // 600, 420 minutes lands at 0.7 of TREND_AREA and 660 is held at the top. The divisor 1 for a
  // zero max avoids 0/0, whose NaN would pass through both clamps.
  const at = (v: number) => Math.min(1, Math.max(0, v / (max > 0 ? max : 1))) * TREND_AREA;
  // A provisional baseline is drawn fainter, with 0.08 instead of 0.14 for the fill and 0.4
  // instead of 0.65 for the centre line. The legend swatch repeats the fill values, so both places
  // have to change together.
  return (
    <SleepSoftCard testId="sleep-range-bars">
      <Header title={title}>
        <Pill
          label={summary.avgSleepScore === null ? '—' : `${Math.round(summary.avgSleepScore)} / 100`}
          color={SCORE_ACCENT}
          testId="range-avg-score"
        />
      </Header>
      <p className={styles.small}>
        {summary.avgEffectiveMinutes === null
          ? l10n.sleepV2WeekStatAvgDuration
          : `${l10n.sleepV2WeekStatAvgDuration} · ${formatMinutesCompact(summary.avgEffectiveMinutes)}`}
      </p>
      {empty ? (
        <Dash />
      ) : (
        <div style={{ position: 'relative', height: 144 }}>
          {band !== null && (
            <div className={styles.trendBandBox}>
              <div
                className={styles.trendBand}
                style={{
                  bottom: at(band.duration.p20),
                  height: Math.max(0, at(band.duration.p80) - at(band.duration.p20)),
                  background: cssColor(withOpacity(SCORE_ACCENT, band.provisional ? 0.08 : 0.14)),
                }}
              />
              <div
                className={styles.trendBandLine}
                style={{
                  bottom: at(band.duration.center),
                  borderTopColor: cssColor(withOpacity(SCORE_ACCENT, band.provisional ? 0.4 : 0.65)),
                }}
              />
            </div>
          )}
          <Columns days={summary.days.length}>
            {({ dense, slot, column }) =>
              summary.days.map((d) => (
                <DurationBar
                  key={d.date.getTime()}
                  day={d}
                  slot={slot}
                  column={column}
                  dense={dense}
                  max={max}
                />
              ))
            }
          </Columns>
        </div>
      )}
      {band !== null && (
        <div className={styles.trendLegend}>
          <span
            className={styles.trendSwatch}
            style={{
              background: cssColor(withOpacity(SCORE_ACCENT, band.provisional ? 0.08 : 0.14)),
              border: `1px solid ${cssColor(withOpacity(SCORE_ACCENT, 0.24))}`,
            }}
          />
          {`${l10n.sleepV2TrendBaselineTitle} · ${formatMinutesCompact(band.duration.center)}`}
        </div>
      )}
    </SleepSoftCard>
  );
}

/**
 * Height and colour are independent: the height follows the minutes, the colour follows the score.
 * A long night with a poor score is therefore a tall bar in a low band's colour.
 */
function DurationBar({
  day,
  slot,
  column,
  dense,
  max,
}: {
  day: SleepRangeDay;
  /**
   * The slot is the full width given to a day, labels included; column is the width of the bar
   * inside it.
   */
  slot: number;
  column: number;
  dense: boolean;
  max: number;
}) {
  const l10n = useL10n();
  // Used for the colour only. A missing score is coloured as 0, while the label under the bar gets
  // the raw value and so can still tell missing from zero.
  const score = Math.min(100, Math.max(0, day.sleepScore ?? 0));
  // Null becomes 0 here just for the hours label, which then shows a dash. The bar height and
  // data-minutes work from the original value, the latter writing an empty string for null.
  const minutes = day.effectiveMinutes ?? 0;
  // When the layout is dense both text lines are dropped and the bar stands alone.
  return (
    <div
      className={styles.trendSlot}
      style={{ width: slot }}
      data-testid="range-day"
      data-minutes={day.effectiveMinutes ?? ''}
    >
      <div className={styles.trendTrack} style={{ width: column, height: TREND_AREA }}>
        <div
          className={styles.trendFill}
          style={{
            height: durationFillHeight(day.effectiveMinutes, max),
            background: cssColor(trendBandColor(score, 85, 70)),
          }}
        />
      </div>
      {!dense && (
        <>
          <span className={styles.trendLabel}>{roundedText(day.sleepScore)}</span>
          <span className={styles.trendLabel} data-testid="trend-hours">
            {minutes > 0 ? formatWholeHours(l10n, minutes) : '—'}
          </span>
        </>
      )}
    </div>
  );
}

/**
 * 'none' removes the label line altogether. The other modes keep the line in every slot, even
 * where its text is blank, and 'duration' texts are blanked when the columns are dense.
 */
export type TrendStageLabelMode = 'none' | 'duration' | 'weekday' | 'dayOfMonth';
/**
 * Indexed by Date.getDay, where 0 is Sunday, so Sunday has to stay first. A Wednesday gives 3 and
 * picks 三.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** One stacked column per night, its height against the longest night of the period. */
export function TrendStageCard({
  summary,
  title,
  labels,
}: {
  summary: SleepRangeSummary;
  title: string;
  labels: TrendStageLabelMode;
}) {
  const l10n = useL10n();
  // Feeds only the empty check and the longest night. The columns below run over all days, so a
  // day without a night keeps its slot.
  const nights = summary.days.filter((d) => (d.effectiveMinutes ?? 0) >= 1);
  // The leading 0 matters when there are no nights: Math.max without arguments returns -Infinity.
  const longest = Math.max(0, ...nights.map((d) => d.effectiveMinutes ?? 0));
  // The minutes are used in 'duration' mode only; the other modes read the day's date in local
  // time.
  const label = (d: SleepRangeDay, minutes: number) => {
    if (labels === 'duration') return formatWholeHours(l10n, minutes);
    if (labels === 'weekday') return WEEKDAYS[d.date.getDay()];
    if (labels === 'dayOfMonth') return String(d.date.getDate());
    return '';
  };
  // Paired by index with the result of stageStackShares, so this order must match the order of the
  // shares. Reordering one side alone would paint stages in each other's colours.
  const colors = [
    SLEEP_STAGE_LEGEND.awake,
    SLEEP_STAGE_LEGEND.rem,
    SLEEP_STAGE_LEGEND.light,
    SLEEP_STAGE_LEGEND.deep,
  ];
  return (
    <SleepSoftCard testId="trend-stage">
      <Header title={title} />
      {nights.length === 0 ? (
        <Dash />
      ) : (
        <Columns days={summary.days.length}>
          {({ dense, slot, column }) =>
            summary.days.map((d) => {
              const night = (d.effectiveMinutes ?? 0) >= 1;
              // For a real night this is simply its minutes, as those are already at least 1. The
              // floor gives the days without a night a usable number too.
              const m = Math.max(d.effectiveMinutes ?? 0, 1);
              // With a longest night of 480 minutes, one of 360 gets 0.75 of TREND_AREA. The stage
              // shares act as flex-grow weights inside that height, so they divide the column
              // without changing how tall it is.
              const height = night && longest > 0 ? (m / longest) * TREND_AREA : 0;
              // A month's slots are narrower than two digits: its day numbers are thinned to the 1st and every 5th.
              const crowded =
                dense && labels === 'dayOfMonth' && d.date.getDate() !== 1 && d.date.getDate() % 5 !== 0;
              // A label needs a recorded night as well as room. In a dense month the 14th is blank
              // because 14 % 5 is 4, the 15th is shown, and a 15th without a night stays blank.
              const shown = labels !== 'none' && night && !(dense && labels === 'duration') && !crowded;
              return (
                <div key={d.date.getTime()} className={styles.trendSlot} style={{ width: slot }}>
                  <div className={styles.trendArea}>
                    {night && height > 0 ? (
                      <div
                        className={styles.trendStack}
                        style={{ width: column, height }}
                        data-testid="stage-stack"
                      >
                        {stageStackShares(d).map((share, i) => (
                          // biome-ignore lint/suspicious/noArrayIndexKey: the four stages in a fixed order
                          <div key={i} style={{ flexGrow: share, background: cssColor(colors[i] ?? 0) }} />
                        ))}
                      </div>
                    ) : (
                      <div className={styles.trendStub} style={{ width: column }} />
                    )}
                  </div>
                  {labels !== 'none' && (
                    // Every slot keeps the label's line, so the columns stand on one base line.
                    <span className={`${styles.trendLabel} ${dense ? styles.trendLabelDense : ''}`}>
                      {shown ? label(d, m) : '\u00a0'}
                    </span>
                  )}
                </div>
              );
            })
          }
        </Columns>
      )}
      <StageLegend remLabel={l10n.sleepV2LegendRem} spread={false} />
    </SleepSoftCard>
  );
}

/** One bar per day with its readiness, placeholders for days without one. */
export function TrendReadinessCard({ summary, title }: { summary: SleepRangeSummary; title: string }) {
  const l10n = useL10n();
  const store = useStore();
  // Compares with null instead of testing truthiness, so a readiness of 0 still counts as a value
  // and the chart is drawn.
  const any = summary.days.some((d) => d.readinessScore !== null);
  // The empty stretching span between the info button and the pill takes up the free space, which
  // keeps the button by the title and moves the average to the far side.
  return (
    <SleepSoftCard testId="trend-readiness">
      <Header title={title}>
        <button
          type="button"
          className={styles.trendInfo}
          aria-label={title}
          onClick={() => void showSleepGlossarySheet(store, ['readiness'])}
        >
          ⓘ
        </button>
        <span style={{ flex: 1 }} />
        <Pill
          label={summary.avgReadiness === null ? '—' : `${Math.round(summary.avgReadiness)} / 100`}
          color={DURATION_ACCENT}
        />
      </Header>
      <p className={styles.small}>
        {`${l10n.snoreTrendNights} · ${summary.readinessNights}/${summary.days.length}`}
      </p>
      {!any ? (
        <p className={`${styles.trendDash} ${styles.readinessDash}`}>{l10n.sleepV2ReadinessUnavailable}</p>
      ) : (
        <Columns days={summary.days.length}>
          {({ dense, slot, column }) =>
            summary.days.map((d) => {
              // Null selects the stub below instead of a bar.
              const h = readinessBarHeight(d.readinessScore);
              // Computed for every day, but a day without a bar never uses it. The arguments 75
              // and 50 differ from the 85 and 70 of the score bars, so the same number can be
              // coloured differently on the two cards.
              const color = trendBandColor(Math.min(100, Math.max(0, d.readinessScore ?? 0)), 75, 50);
              return (
                <div key={d.date.getTime()} className={styles.trendSlot} style={{ width: slot }}>
                  <div className={styles.trendArea} style={{ height: 108 }}>
                    {h === null ? (
                      <div className={styles.trendStub} style={{ width: column }} />
                    ) : (
                      <div
                        className={styles.trendFill}
                        style={{ width: column, height: h, borderRadius: 6, background: cssColor(color) }}
                      />
                    )}
                  </div>
                  {!dense && <span className={styles.trendLabel}>{roundedText(d.readinessScore)}</span>}
                </div>
              );
            })
          }
        </Columns>
      )}
    </SleepSoftCard>
  );
}

/** The period as a calendar, Monday first, one square per night in its score's band. */
export function TrendRiskCalendarCard({ summary, title }: { summary: SleepRangeSummary; title: string }) {
  const l10n = useL10n();
  // Each cell is an index into summary.days, or null for a blank position. This relies on the days
  // being consecutive from summary.start, since a gap would put later dates under the wrong
  // weekday.
  const rows = calendarCells(summary.start, summary.days.length);
  const swatch = (color: Argb): CSSProperties => ({ background: cssColor(color) });
  // The squares take their colours from calendarBand, whereas the legend lists its three colours
  // literally. A change to the bands has to be repeated in the legend.
  return (
    <SleepSoftCard testId="trend-calendar">
      <Header title={title} />
      <div className={styles.trendCalendar}>
        {rows.map((row) =>
          row.map((index, j) => {
            // An index past the end of the days is treated like a blank, so the cell renders empty
            // instead of failing on a missing date.
            const d = index === null ? null : (summary.days[index] ?? null);
            // Days are keyed by their timestamp. Blanks have no date, so their key is built from
            // the position: the third cell of the first row becomes blank-0-2.
            const key = d === null ? `blank-${rows.indexOf(row)}-${j}` : String(d.date.getTime());
            // A blank cell keeps its place in the grid but has no content. A day without a band is
            // different: it shows its date under a NO_DATA square.
            return (
              <div
                key={key}
                className={styles.trendCell}
                data-testid={d === null ? 'calendar-blank' : 'calendar-day'}
              >
                {d !== null && (
                  <>
                    <span className={styles.trendSquare} style={swatch(calendarBand(d) ?? NO_DATA)} />
                    <span className={styles.trendLabel}>{d.date.getDate()}</span>
                  </>
                )}
              </div>
            );
          }),
        )}
      </div>
      <div className={styles.trendLegend} style={{ justifyContent: 'flex-end' }}>
        {l10n.sleepV2MonthLegendLabel}
        {[0xffe7a3a0, 0xff78c7c8, 0xff78a8f8].map((c) => (
          <span key={c} className={styles.trendSwatch} style={swatch(c)} />
        ))}
      </div>
    </SleepSoftCard>
  );
}
