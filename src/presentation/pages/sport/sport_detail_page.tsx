/*
 * Draws one finished workout: its time range, distance, statistics and, when it carries detail
 * readings, a heart-rate and a pace chart. The page first checks the session it was given, then
 * either draws it directly or, when there is an id, loads the stored row and prefers that. The
 * drawing component turns the row's details text into chart points through the domain model and
 * hands them to a shared SVG line chart. That chart works in fixed units which the browser scales
 * to the card's width, so touches are converted back into those units before a point is looked up.
 */
import { useMemo, useRef } from 'react';
import { cssColor } from '../../../config/theme/color';
import { type SportSession, sportSessionsSpec } from '../../../core/database/tables/sport_sessions_table';
import { formatDate } from '../../../core/utils/date_time';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import {
  type ChartPoint,
  heartRatePoints,
  type PaceAxis,
  paceAxis,
  paceExtremes,
  pacePoints,
  parseDetails,
  timeLabel,
  timeLabelSlots,
} from '../../../domain/sport/sport_detail_model';
import { EMPTY_PACE, formatPace } from '../../../domain/sport/sport_formats';
import type { SportType } from '../../../domain/sport/sport_type';
import { sportTypeFromCode, sportTypeInfo } from '../../../domain/sport/sport_type_info';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { SportTypeL10n } from '../../l10n/sport_type_l10n';
import { useKeyedLoad } from '../../providers/watched_load';
import { buildAreaPath, buildLinePath, nearestIndex } from '../../widgets/charts/chart_geometry';
import { useChartPointer } from '../../widgets/charts/chart_touch';
import { EmptyState } from '../../widgets/common/empty_state';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import styles from './sport_detail_page.module.css';
import { SportGroupIcon } from './sport_record_page';

/**
 * The session is typed unknown because it comes from whoever opened the route; `SportDetailPage`
 * checks its shape at run time before use.
 */
export interface SportDetailPageProps {
  /** The workout's id: the page reads the workout by it when it opens. */
  readonly id?: string;
  /** The opener's workout, drawn until the read answers (or without an id) only when it is a whole row. */
  readonly session?: unknown;
}

/**
 * Values arrive here as finished display text, so rounding and placeholders are settled in
 * `statItems`.
 */
interface StatItem {
  /**
   * Also the React key of its row, so labels must differ within one list.
   */
  readonly label: string;
  readonly value: string;
  readonly unit: string;
  /**
   * A number with the alpha byte first, such as 0xfff5cd17, turned into CSS by `cssColor`.
   */
  readonly color: number;
}

/**
 * Only the start carries a date, so a workout that runs past midnight shows its end as a bare
 * time. A workout with no end gets dashes in place of the hour and minute.
 */
function formatTimeRange(start: Date, end: Date | null): string {
  return `${formatDate(start, 'yyyy-MM-dd HH:mm')}-${end ? formatDate(end, 'HH:mm') : '--:--'}`;
}

/**
 * Without a session, or with a null column, each value falls back to 0, so the card keeps its
 * rows. The array order is the order on screen.
 */
function statItems(s: SportSession | undefined, cycling: boolean, l10n: AppLocalizations): StatItem[] {
  // Whole minutes, cut and not rounded: 1500 seconds gives 25, 1559 still gives 25, and 59 gives
  // 0.
  const duration = {
    label: l10n.sportDurationLabel,
    value: String(Math.trunc((s?.durationSeconds ?? 0) / 60)),
    unit: l10n.minuteUnit,
    color: 0xfff5cd17,
  };
  const hr = {
    label: l10n.avgHeartRate,
    value: String(s?.avgHr ?? 0),
    unit: l10n.bpmUnit,
    color: 0xfff67762,
  };
  // Cycling stops at these two, so steps, pace and cadence are not listed for it.
  if (cycling) return [duration, hr];
  // Calories and cadence are rounded to the nearest whole number, unlike the minutes: 180.6 shows
  // as 181 and 160.4 as 160.
  return [
    {
      label: l10n.consumption,
      value: String(Math.round(s?.calories ?? 0)),
      unit: l10n.kcalUnit,
      color: 0xff9de119,
    },
    duration,
    { label: l10n.steps, value: String(s?.steps ?? 0), unit: l10n.stepsUnit, color: 0xffff9b0e },
    hr,
    { label: l10n.avgPace, value: formatPace(s?.avgPace ?? 0), unit: l10n.perKmUnit, color: 0xff2a97fb },
    {
      label: l10n.avgSpeed,
      value: decimalText(s?.avgSpeed ?? 0, 1, l10n),
      unit: l10n.kmPerHourUnit,
      color: 0xff15e6e4,
    },
    {
      label: l10n.avgCadence,
      value: String(Math.round(s?.avgCadence ?? 0)),
      unit: l10n.stepsPerMinuteUnit,
      color: 0xff9993fe,
    },
  ];
}

/**
 * Width and height of the SVG view box. Positions in the chart are in these units and scale with
 * the card, so they are not pixels.
 */
const W = 320;
const H = 180;

/** How far from a point (in chart units) a touch still picks it. */
const TOUCH_REACH = 24;

/**
 * Left labels, the curve over the kept points with its fill, grid lines and the time labels below; with
 * `touchable` a touch shows the nearest point's value over a line down to the axis.
 */
function LineChart({
  points,
  color,
  yMin,
  yMax,
  gridStep,
  leftWidth,
  leftLabel,
  invert,
  clip,
  minuteUnit,
  touchable = false,
}: {
  /**
   * Expected in rising x order, because the last point sets the right end of the time scale.
   */
  points: readonly ChartPoint[];
  color: number;
  /**
   * Must differ from `yMax`, since the vertical scale divides by their difference.
   */
  yMin: number;
  yMax: number;
  /**
   * Must be above zero, or the loop that collects the grid lines would not advance.
   */
  gridStep: number;
  leftWidth: number;
  leftLabel: (value: number) => string;
  /**
   * Puts `yMin` at the top and larger values lower down, which a pace needs because fewer seconds
   * per kilometre is faster.
   */
  invert: boolean;
  /**
   * Cuts the curve and its fill at the plot's edges, so a value outside the axis, such as a rate
   * above 220, does not run over the labels.
   */
  clip: boolean;
  minuteUnit: string;
  touchable?: boolean;
}) {
  // The 8 units stay free at the right edge. A left width of 36 leaves 276 for the plot, and 58
  // leaves 254.
  const plotW = W - leftWidth - 8;
  // The 22 units below the plot hold the time labels, leaving a height of 158. On the heart-rate
  // axis from 0 to 220, a rate of 110 lies halfway down, at 79.
  const plotH = H - 22;
  // At least 1, so an empty list or a single point at 0 does not divide by zero.
  const lastX = Math.max(1, points.at(-1)?.x ?? 0);
  const x = (v: number) => leftWidth + (v / lastX) * plotW;
  // Paces are drawn at minus their value, so faster lies higher.
  const y = (v: number) =>
    invert ? ((v - yMin) / (yMax - yMin)) * plotH : plotH - ((v - yMin) / (yMax - yMin)) * plotH;
  // The points in chart units, index for index, so an index found in `xs` can be used on `points`
  // as well.
  const series = {
    xs: Float64Array.from(points, (p) => x(p.x)),
    ys: Float64Array.from(points, (p) => y(p.y)),
    length: points.length,
  };
  const line = buildLinePath(series, true, 0.35);
  // SVG ids count for the whole document, and the colour keeps the two charts' gradients and clips
  // apart. Charts shown together therefore need different colours.
  const fillId = `fill-${color.toString(16)}`;
  const grid: number[] = [];
  // Starts at the first multiple of the step that is not below the axis. From 0 to 220 by 50 this
  // gives 0, 50, 100, 150 and 200; from 310 by 60 it would start at 360.
  for (let v = Math.ceil(yMin / gridStep) * gridStep; v <= yMax; v += gridStep) grid.push(v);
  // The slots are point indices chosen for the plot's width. Those without a text are dropped, and
  // the index is kept to place the label under its point.
  const labels = timeLabelSlots(points.length, plotW)
    .map((i) => ({ i, text: timeLabel(points, i, minuteUnit) }))
    .filter((l): l is { i: number; text: string } => l.text !== null);
  const box = useRef<HTMLDivElement>(null);
  const { touched, handlers } = useChartPointer((px) => {
    // Converts the touch from pixels to chart units: in a box 640 pixels wide, pixel 400 is unit
    // 200. A width of 0, before layout, falls back to 320 just as a missing box does, which is why
    // this uses || and not ??.
    const units = (px * W) / (box.current?.clientWidth || W);
    const i = nearestIndex(series.xs, units);
    // A touch too far from its nearest point picks nothing, and a negative index, meaning no point
    // was found, is refused before it is used.
    return i >= 0 && Math.abs((series.xs[i] ?? 0) - units) <= TOUCH_REACH ? i : null;
  }, touchable);
  // An index with no point behind it, as could remain when a shorter list is drawn, shows no
  // tooltip.
  const spot = touched === null ? null : (points[touched] ?? null);
  return (
    <div ref={box} className={styles.chartBox} {...handlers} data-touched={touched ?? ''}>
      <svg width="100%" viewBox={`0 0 ${W} ${H}`} className={styles.chart} aria-hidden="true">
        <defs>
          <linearGradient id={fillId} x1="0" x2="0" y1="0" y2="1">
            <stop offset="0" stopColor={cssColor(color)} stopOpacity={0.3} />
            <stop offset="1" stopColor={cssColor(color)} stopOpacity={0} />
          </linearGradient>
          <clipPath id={`${fillId}-clip`}>
            <rect x={leftWidth} y={0} width={plotW} height={plotH} />
          </clipPath>
        </defs>
        {grid.map((v) => (
          <g key={v}>
            <line x1={leftWidth} x2={W - 8} y1={y(v)} y2={y(v)} stroke="var(--detail-grid)" strokeWidth={1} />
            <text x={leftWidth - 4} y={y(v) + 3} textAnchor="end" className={styles.axisText}>
              {leftLabel(v)}
            </text>
          </g>
        ))}
        <g clipPath={clip ? `url(#${fillId}-clip)` : undefined}>
          <path d={buildAreaPath(line, series, plotH)} fill={`url(#${fillId})`} />
          <path
            d={line}
            fill="none"
            stroke={cssColor(color)}
            strokeWidth={1.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </g>
        {labels.map((l) => (
          <text
            key={l.i}
            x={x(points[l.i]?.x ?? 0)}
            y={H - 4}
            textAnchor="middle"
            className={styles.timeText}
          >
            {l.text}
          </text>
        ))}
        {spot ? (
          <g data-testid="chart-tooltip">
            <line
              x1={x(spot.x)}
              x2={x(spot.x)}
              y1={y(spot.y)}
              y2={plotH}
              stroke={cssColor(color)}
              strokeWidth={1}
            />
            <circle
              cx={x(spot.x)}
              cy={y(spot.y)}
              r={3.5}
              fill={cssColor(color)}
              stroke="#fff"
              strokeWidth={1.5}
            />
            <rect
              x={Math.min(Math.max(x(spot.x) - 20, leftWidth), W - 48)}
              y={Math.max(y(spot.y) - 30, 0)}
              width={40}
              height={20}
              rx={4}
              className={styles.tooltip}
            />
            <text
              x={Math.min(Math.max(x(spot.x) - 20, leftWidth), W - 48) + 20}
              y={Math.max(y(spot.y) - 30, 0) + 14}
              textAnchor="middle"
              className={styles.tooltipText}
            >
              {Math.round(spot.y)}
            </text>
          </g>
        ) : null}
      </svg>
    </div>
  );
}

/**
 * Each side is a pair of label and finished value text, in that order.
 */
function ChartFooter({ left, right }: { left: [string, string]; right: [string, string] }) {
  return (
    <div className={styles.footer}>
      <div>
        <div className={styles.footerLabel}>{left[0]}</div>
        <div className={styles.footerValue}>{left[1]}</div>
      </div>
      <span className={styles.footerDivider} />
      <div>
        <div className={styles.footerLabel}>{right[0]}</div>
        <div className={styles.footerValue}>{right[1]}</div>
      </div>
    </div>
  );
}

/**
 * The frame does not depend on its content, so title, hint and footer stay in place when the
 * children are the no-data text and not a chart.
 */
function ChartCard({
  title,
  dot,
  hint,
  children,
  testId,
}: {
  title: string;
  dot: number;
  hint: string;
  children: React.ReactNode;
  testId: string;
}) {
  return (
    <section className={styles.card} data-testid={testId}>
      <div className={styles.chartTitle}>
        <span className={styles.titleDot} style={{ background: cssColor(dot) }} />
        {title}
      </div>
      <div className={styles.hint}>{hint}</div>
      {children}
    </section>
  );
}

/**
 * One finished workout, read by its id: a reload or a link opens it as well as the records page does. A
 * workout the id does not name shows as the session given, else as the defaults.
 */
export function SportDetailPage({ id, session }: SportDetailPageProps) {
  // A handed-over session counts only if it is a whole row and, when an id is given, belongs to
  // that id. Otherwise part of a row would show gaps as zeros, or another workout would show under
  // this id.
  const given =
    sportSessionsSpec.holdsRow(session) && (id === undefined || session.id === id) ? session : undefined;
  // Without an id nothing is read. The test is against undefined, so an empty id still counts as
  // given and goes through the read.
  return id === undefined ? <SportDetail session={given} /> : <StoredSportDetail id={id} session={given} />;
}

/**
 * The checks run in order of preference: the stored row, the session handed over, the not-found
 * notice, then loading or failure. Moving one of them changes what the user sees while the read is
 * pending or after it fails.
 */
function StoredSportDetail({ id, session }: { id: string; session: SportSession | undefined }) {
  const { value, reload } = useKeyedLoad(id, (store) => store.get(healthDataHubProvider).getSportSession(id));
  // An answered read may still hold no row, so both the kind and the value are tested.
  if (value.kind === 'data' && value.value) return <SportDetail session={value.value} />;
  // This covers a pending read, a failed one and one that found nothing, so a valid session is
  // shown in preference to a spinner, an error or the notice.
  if (session) return <SportDetail session={session} />;
  // A workout gone from the phone (another account's, or removed since the link was made) is said as such,
  // never drawn as a walk of zeros.
  if (value.kind === 'data') {
    // The title is normally the sport's name, which is unknown without a row.
    return (
      <PageFrame page="SportDetailPage" title={null}>
        <NotFound />
      </PageFrame>
    );
  }
  // Answered reads have returned above, so only loading and failure arrive here and the child
  // function has nothing to draw.
  return (
    <PageFrame page="SportDetailPage" title={null}>
      <PageState value={value} onRetry={reload}>
        {() => null}
      </PageState>
    </PageFrame>
  );
}

/**
 * As its own component it can call the hook, although `StoredSportDetail` reaches it only after
 * conditional returns.
 */
function NotFound() {
  const l10n = useL10n();
  return <EmptyState icon="infoOutline" title={l10n.errorNotFound} />;
}

/** One finished workout: time range, distance, statistics, heart-rate and (walks, runs) pace charts. */
function SportDetail({ session }: { session: SportSession | undefined }) {
  const l10n = useL10n();
  const type: SportType = session ? sportTypeFromCode(session.sportType) : 'outdoorWalk';
  const cycling = sportTypeInfo(type).group === 'cycling';
  // Parsed again only when the text changes. The two point lists below depend on this array's
  // identity, so without the memo they would be rebuilt on each render.
  const details = useMemo(() => parseDetails(session?.detailsJson), [session?.detailsJson]);
  const hr = useMemo(() => heartRatePoints(details), [details]);
  const paces = useMemo(() => pacePoints(details), [details]);
  // Null when the paces give no axis, in which case the pace card shows the no-data text.
  const axis: PaceAxis | null = paceAxis(paces);
  const { fastest, slowest } = paceExtremes(session?.minPace ?? 0, session?.maxPace ?? 0, details);
  // A rate below 1 means none was recorded: 0 shows as dashes, 120 as it is.
  const bpm = (v: number) => (v < 1 ? '--' : String(v));
  // The pace card needs details, a sport other than cycling and at least 0.1 km, so 0.05 km hides
  // it and exactly 0.1 shows it. The heart-rate card needs only the details.
  const showPace = details.length > 0 && !cycling && (session?.distance ?? 0) >= 0.1;
  return (
    <PageFrame page="SportDetailPage" title={SportTypeL10n.localizedLabel(type, l10n)}>
      <div className={styles.body}>
        {session ? (
          <div className={styles.range} data-testid="detail-range">
            {formatTimeRange(session.startTime, session.endTime ?? null)}
          </div>
        ) : null}
        <section className={`${styles.card} ${styles.header}`}>
          <SportGroupIcon code={session?.sportType ?? 9} size={64} />
          <div>
            <div className={styles.distance} data-testid="detail-distance">
              {decimalText(session?.distance ?? 0, 2, l10n)}
            </div>
            <div className={styles.hint}>本次运动距离(千米)</div>
          </div>
        </section>
        <section className={styles.card} data-testid="detail-stats">
          {statItems(session, cycling, l10n).map((item) => (
            <div key={item.label} className={styles.stat}>
              <span className={styles.statDot} style={{ background: cssColor(item.color) }} />
              <span className={styles.statLabel}>{item.label}</span>
              <span className={styles.statValue}>
                {item.value}
                <span className={styles.statUnit}>{item.unit}</span>
              </span>
            </div>
          ))}
        </section>
        {details.length > 0 ? (
          <ChartCard title={l10n.hrLabel} dot={0xffff6b6b} hint={l10n.bpmUnit} testId="detail-hr-chart">
            {hr.length > 0 ? (
              <LineChart
                points={hr}
                color={0xffff6b6b}
                yMin={0}
                yMax={220}
                gridStep={50}
                leftWidth={36}
                leftLabel={(v) => String(v)}
                invert={false}
                clip
                minuteUnit={l10n.minuteUnit}
                touchable
              />
            ) : (
              <div className={styles.noData}>{l10n.noData}</div>
            )}
            <ChartFooter
              left={[l10n.lowest, `${bpm(session?.minHr ?? 0)}${l10n.bpmUnit}`]}
              right={[l10n.highest, `${bpm(session?.maxHr ?? 0)}${l10n.bpmUnit}`]}
            />
          </ChartCard>
        ) : null}
        {showPace ? (
          <ChartCard
            title={l10n.avgPace}
            dot={0xffff8d1a}
            hint={l10n.paceAxisHint}
            testId="detail-pace-chart"
          >
            {axis ? (
              <LineChart
                points={paces}
                color={0xffff8d1a}
                yMin={axis.bottom}
                yMax={axis.top}
                gridStep={axis.interval}
                leftWidth={58}
                leftLabel={(v) => `${v < 1 ? EMPTY_PACE : formatPace(v)}/km`}
                invert
                clip={false}
                minuteUnit={l10n.minuteUnit}
              />
            ) : (
              <div className={styles.noData}>{l10n.noData}</div>
            )}
            <ChartFooter
              left={[l10n.paceFastest, `${formatPace(fastest)}${l10n.perKmUnit}`]}
              right={[l10n.paceSlowest, `${formatPace(slowest)}${l10n.perKmUnit}`]}
            />
          </ChartCard>
        ) : null}
      </div>
    </PageFrame>
  );
}
