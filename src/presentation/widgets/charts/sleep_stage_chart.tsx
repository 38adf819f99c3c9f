/*
 * Draws one night of sleep stages as bars on a dashed grid, with gradient connectors between them
 * and the window's start and end times below. The session and the measured width go into a
 * memoized layout, which yields the bars and connectors in pixels. A pressed pointer is stored
 * only as an x position; the touched bar is looked up from it on each render, so it follows a new
 * layout. The tooltip then goes back from the bar to its stage in the session for the times and
 * the label.
 */
import { type PointerEvent, useId, useMemo, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { useAppTheme } from '../theme/app_theme_context';
import { useChartWidth } from './chart_frame';
import styles from './sleep_stage_chart.module.css';
import {
  defaultStageWindow,
  formatStageWindowTime,
  formatTimeMinute,
  formatTimeToHHMM,
  layoutStages,
  SLEEP_STAGE_COLORS,
  type SleepSessionData,
  type SleepStageType,
  type StageBar,
} from './sleep_stage_chart_model';

/**
 * Taken off the whole height for the time labels; the bars and the grid share the rest.
 */
const LABEL_ROW = 26;
const TOOLTIP_W = 137;
const TOOLTIP_H = 52;
// Material greys 200, 400, 600, 800.
const GREY = { 200: 0xffeeeeee, 400: 0xffbdbdbd, 600: 0xff757575, 800: 0xff424242 } as const;

export interface SleepStageChartProps {
  /** The night to draw; absent shows the empty chart. */
  session?: SleepSessionData | null;
  /** Whole height, the time labels included. */
  height: number;
  /**
   * When false, new touches are ignored and a position already stored shows neither cursor line
   * nor tooltip.
   */
  interactive: boolean;
  /** The day whose night the empty chart frames; today when absent. */
  referenceDate?: Date;
}

function stageLabel(stage: SleepStageType, l10n: AppLocalizations): string {
  // There is no default case, so under strict type checks a stage added to the type is reported
  // here until it gets a label.
  switch (stage) {
    case 'deep':
      return l10n.sleepStageDeep;
    case 'light':
      return l10n.sleepStageLight;
    case 'rem':
      return l10n.sleepV2LegendRem;
    case 'awake':
      return l10n.sleepStageAwake;
  }
}

/** One night as a hypnogram: a rounded bar per stage segment on its row, hand-over connectors, a dashed grid. */
export function SleepStageChart({ session, height, interactive, referenceDate }: SleepStageChartProps) {
  const l10n = useL10n();
  const dark = useAppTheme().brightness === 'dark';
  // SVG ids are shared by the whole page, so each chart needs its own prefix for its connector
  // gradients.
  const gradientId = useId();
  const [width, setElement] = useChartWidth();
  const [touchX, setTouchX] = useState<number | null>(null);
  // A height below the label row gives 0 rather than a negative SVG height: 20 − 26 becomes 0.
  const areaHeight = Math.max(0, height - LABEL_ROW);
  // A session without stages counts as empty too, but it keeps its own time window; only an absent
  // session takes the default one.
  const empty = !session || session.stages.length === 0;
  const [windowStart, windowEnd] = session
    ? [session.startTime, session.endTime]
    : defaultStageWindow(referenceDate ?? new Date());
  // Laid out again for a new night as well as for a new size.
  const layout = useMemo(
    () => (session ? layoutStages(session.stages, windowStart, windowEnd, width, areaHeight) : null),
    [session, windowStart, windowEnd, width, areaHeight],
  );
  const grid = cssColor(dark ? GREY[800] : GREY[200]);
  const labelColor = dark ? cssColor(GREY[400]) : 'var(--sleep-text-secondary, #68686f)';

  // Five lines at the quarters of the area: for a height of 200 they lie at 0, 50, 100, 150 and
  // 200.
  const lines = [0, 1, 2, 3, 4].map((i) => (areaHeight * i) / 4);
  // The last 2 px of a bar's width do not count: a bar at x 100 with width 42 answers from 100 to
  // 140. Elsewhere the cursor line shows without a tooltip.
  const touchedBar =
    interactive && touchX !== null
      ? layout?.bars.find((b) => touchX >= b.x && touchX <= b.x + b.width - 2)
      : undefined;

  // Runs on press and on moves with a button held, so plain mouse hovering selects nothing.
  const onPointer = (event: PointerEvent<HTMLDivElement>) => {
    if (!interactive) return;
    // The event gives viewport coordinates, so the area's left edge is subtracted and the result
    // kept within 0 and `width`. With the edge at 40, a pointer at 30 gives −10, stored as 0.
    const rect = event.currentTarget.getBoundingClientRect();
    setTouchX(Math.min(width, Math.max(0, event.clientX - rect.left)));
  };

  return (
    <div className={styles.chart} style={{ height }} data-testid="sleep-stage-chart" data-empty={empty}>
      <div
        ref={setElement}
        className={styles.area}
        onPointerDown={onPointer}
        onPointerMove={(e) => e.buttons > 0 && onPointer(e)}
        onPointerUp={() => setTouchX(null)}
        onPointerCancel={() => setTouchX(null)}
        onPointerLeave={() => setTouchX(null)}
      >
        <svg className={styles.svg} width={width} height={areaHeight} aria-hidden="true">
          <defs>
            {layout?.connectors.map((c) => (
              <linearGradient key={c.x} id={`${gradientId}-${c.x}`} x1="0" y1="0" x2="0" y2="1">
                <stop offset="0" stopColor={cssColor(SLEEP_STAGE_COLORS[c.upper])} stopOpacity={123 / 255} />
                <stop offset="1" stopColor={cssColor(SLEEP_STAGE_COLORS[c.lower])} stopOpacity={123 / 255} />
              </linearGradient>
            ))}
          </defs>
          {lines.map((y) => (
            <line
              key={y}
              x1={0}
              x2={width}
              y1={y}
              y2={y}
              stroke={grid}
              strokeOpacity={0.5}
              strokeWidth={0.5}
              strokeLinecap="round"
              strokeDasharray="5 3"
            />
          ))}
          {layout?.connectors.map((c) => (
            <rect
              key={`c${c.x}`}
              x={c.x}
              y={c.top}
              width={c.width}
              height={c.bottom - c.top}
              fill={`url(#${gradientId}-${c.x})`}
            />
          ))}
          {layout?.bars.map((b) => (
            <rect
              key={`${b.x}-${b.stage}`}
              data-stage={b.stage}
              x={b.x}
              y={b.y}
              width={b.width}
              height={b.height}
              rx={Math.min(8, b.height / 2, b.width / 2)}
              fill={cssColor(SLEEP_STAGE_COLORS[b.stage])}
            />
          ))}
          {touchX !== null && interactive && (
            <line x1={touchX} x2={touchX} y1={-1} y2={areaHeight - 0.5} stroke="#8186b37b" strokeWidth={2} />
          )}
          {session && touchedBar && <Tooltip session={session} bar={touchedBar} width={width} l10n={l10n} />}
        </svg>
        {empty && <div className={styles.empty}>{l10n.noData}</div>}
      </div>
      <div className={styles.labels} style={{ color: labelColor }}>
        <span>{formatStageWindowTime(windowStart)}</span>
        <span>{formatStageWindowTime(windowEnd)}</span>
      </div>
    </div>
  );
}

/**
 * Drawn after the bars and the cursor line, because SVG paints later elements on top.
 */
function Tooltip({
  session,
  bar,
  width,
  l10n,
}: {
  session: SleepSessionData;
  bar: StageBar;
  width: number;
  l10n: AppLocalizations;
}) {
  // `bar.index` is the stage's position in `session.stages`; if nothing is there, no tooltip is
  // drawn.
  const stage = session.stages[bar.index];
  if (stage === undefined) return null;
  // Milliseconds are cut off before the minutes are rounded up, so a stray fraction adds no
  // minute: 60.9 s becomes 60 and shows 1 minute, while 61 s shows 2.
  const seconds = Math.trunc((stage.endTime.getTime() - stage.startTime.getTime()) / 1000);
  // Centred on the bar without its last 2 px, then held inside the chart. A bar at x 300 with
  // width 42 has its centre at 320, so left would be 251.5; in a chart 360 wide it is limited to
  // 223.
  const left = Math.min(Math.max(0, bar.x + (bar.width - 2) / 2 - TOOLTIP_W / 2), width - TOOLTIP_W);
  return (
    <g>
      <rect
        x={left}
        y={0}
        width={TOOLTIP_W}
        height={TOOLTIP_H}
        rx={12}
        fill={cssColor(SLEEP_STAGE_COLORS[stage.stage])}
      />
      {/* The tooltip's texts fill its box of a fixed size, so they keep their sizes. */}
      <text x={left + 12} y={22} fill="#fff" fontSize={16} fontWeight={600}>
        {formatTimeMinute(Math.ceil(seconds / 60))}
      </text>
      <text x={left + 12} y={43} fill="#fff" fontSize={13} fontWeight={500}>
        {`${stageLabel(stage.stage, l10n)} ${formatTimeToHHMM(stage.startTime)}~${formatTimeToHHMM(stage.endTime)}`}
      </text>
    </g>
  );
}
