import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { estimateTextWidth } from '../../widgets/charts/chart_axes';
import { useChartWidth } from '../../widgets/charts/chart_frame';
import { buildAreaPath, buildLinePath } from '../../widgets/charts/chart_geometry';
import { useChartPointer } from '../../widgets/charts/chart_touch';
import { type DayPoint, dayLineModel, pressedDay, spacedLabelLefts } from './day_chart_model';
import styles from './group_health.module.css';
import type { SeriesPoint } from './group_health_logic';

/**
 * How a row of choices looks: pills; tabs across a card, the chosen one underlined; a page's strip of equal
 * tabs, the chosen one marked by a short bar under its label; or equal segments in a card, the chosen one
 * tinted; or equal buttons in a card, the chosen one filled.
 */
export type SegmentLook = 'pills' | 'underlined' | 'strip' | 'card' | 'filled';

const SEGMENT_LOOKS: Readonly<Record<SegmentLook, readonly (string | undefined)[]>> = {
  pills: [styles.segments, styles.segment, styles.segmentOn],
  underlined: [styles.guardTabs, styles.guardTab, styles.guardTabOn],
  strip: [styles.stripTabs, styles.stripTab, styles.stripTabOn],
  card: [styles.cardSegments, styles.cardSegment, styles.cardSegmentOn],
  filled: [styles.filledSegments, styles.filledSegment, styles.filledSegmentOn],
};

export function SegmentTabs<K extends string | number>({
  options,
  selected,
  onSelect,
  look = 'pills',
}: {
  options: readonly (readonly [K, ReactNode])[];
  selected: K;
  onSelect: (key: K) => void;
  look?: SegmentLook;
}) {
  const [row, off, on] = SEGMENT_LOOKS[look];
  return (
    <div className={row} role="tablist">
      {options.map(([key, label]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={key === selected}
          className={key === selected ? on : off}
          onClick={() => onSelect(key)}
        >
          {look === 'strip' ? (
            <>
              <span>{label}</span>
              <span className={styles.stripBar} aria-hidden="true" />
            </>
          ) : (
            label
          )}
        </button>
      ))}
    </div>
  );
}

/** A failed load says so and can be tried again. */
/** What a day chart shows of each day: its label under the axis (null for none) and its pop-up text. */
export interface DayChartText {
  readonly label: (i: number, n: number) => string | null;
  readonly tip: (i: number) => string | null;
}

/** The press of a day chart: a finger down selects a day, lifting or leaving clears it. */
function usePressedDay(width: number, n: number, left = 0) {
  const { touched, handlers } = useChartPointer((x) => pressedDay(x - left, width, n), true);
  return { pressed: touched, handlers };
}

/** The pop-up over a pressed day, centred on `x`, its foot `bottom` px above the chart's foot. */
function DayTip({ text, x, bottom, color }: { text: string; x: number; bottom: number; color: string }) {
  const [value, ...rest] = text.split('\n');
  return (
    <div className={styles.dayTip} style={{ left: x, bottom }} role="tooltip" data-testid="day-tip">
      <strong style={{ color }}>{value}</strong>
      {rest.map((line) => (
        <span key={line}>{line}</span>
      ))}
    </div>
  );
}

/**
 * The height under a chart for its day labels. The charts' texts keep 10 px at any text scale: their strip,
 * gutter and spacing are laid out for that size.
 */
const LABEL_STRIP = 20;

/**
 * One bar per calendar day, today's at full colour and the others lighter; a day without a value keeps its
 * place, empty. Pressing a day shows its value above its bar.
 */
export function Bars({
  series,
  color,
  text,
}: {
  series: readonly SeriesPoint[];
  color: string;
  text: DayChartText;
}) {
  const l10n = useL10n();
  const [width, measure] = useChartWidth();
  const n = series.length;
  const { pressed, handlers } = usePressedDay(width, n);
  const max = Math.max(0, ...series.map((p) => p.value ?? 0));
  const h = 100;
  const cell = n > 0 ? width / n : 0;
  const ratio = (v: number | null) => (max > 0 ? (v ?? 0) / max : 0);
  const tip = pressed === null ? null : text.tip(pressed);
  return (
    <div ref={measure} className={styles.dayChart} data-testid="day-bars" {...handlers}>
      <svg width={width} height={h + 8 + LABEL_STRIP} role="img" aria-label={l10n.a11yHistoryChart}>
        {series.map((p, i) => {
          const bh = ratio(p.value) * h;
          const last = i === n - 1;
          const label = text.label(i, n);
          return (
            <g key={p.day}>
              <rect
                x={i * cell + cell / 2 - 10}
                y={h - bh}
                width={20}
                height={bh}
                rx={4}
                fill={color}
                fillOpacity={last ? 1 : 0.6}
                style={last || pressed === i ? { filter: `drop-shadow(0 4px 4px ${color}4d)` } : undefined}
              />
              {label !== null && (
                <text
                  x={i * cell + cell / 2}
                  y={h + 8 + 12}
                  fontSize={10}
                  textAnchor="middle"
                  fontWeight={last ? 600 : 400}
                  fill={last ? 'var(--color-on-surface)' : 'var(--color-on-surface-variant)'}
                >
                  {label}
                </text>
              )}
            </g>
          );
        })}
      </svg>
      {pressed !== null && tip !== null && (
        <DayTip
          text={tip}
          x={(pressed + 0.5) * cell}
          bottom={35 + ratio(series[pressed]?.value ?? null) * h}
          color={color}
        />
      )}
    </div>
  );
}

/** A point drawn larger with a pale ring: the last day, or the pressed one. */
function MarkedDot(p: { point: DayPoint; r: number; ring: number; color: string; testId?: string }) {
  return (
    <circle
      cx={p.point.x}
      cy={p.point.y}
      r={p.r}
      fill={p.color}
      stroke="rgb(255 255 255 / 0.5)"
      strokeWidth={p.ring}
      data-testid={p.testId}
    />
  );
}

/** Horizontal grid lines at these values, each labelled in a gutter left of the plot. */
export interface DayLineAxis {
  readonly ticks: readonly number[];
  readonly label: (value: number) => string;
}

const AXIS_GUTTER = 40;

/**
 * A smooth line over calendar days, broken where a day has no value (a lone day is a dot), with the area
 * below it; the last day is marked, and pressing a day with a value marks it and shows its value.
 */

export function DayLine({
  series,
  color,
  text,
  height = 110,
  dots = false,
  scaleMax,
  scaleMin,
  axis,
}: {
  series: readonly SeriesPoint[];
  color: string;
  text: DayChartText;
  height?: number;
  dots?: boolean;
  /** A fixed top of the axis (scores on 0 to 100); the largest value otherwise. */
  scaleMax?: number;
  /** The bottom of a fixed axis; 0 when left out. */
  scaleMin?: number;
  axis?: DayLineAxis;
}) {
  const l10n = useL10n();
  const [width, measure] = useChartWidth();
  const left = axis ? AXIS_GUTTER : 0;
  const plot = Math.max(0, width - left);
  const n = series.length;
  const { pressed, handlers } = usePressedDay(plot, n, left);
  const model = dayLineModel(
    series.map((p) => p.value),
    plot,
    height,
    scaleMax,
    scaleMin,
  );
  const points = model.runs.flat();
  const at = (i: number) => points.find((p) => p.i === i);
  const last = at(n - 1);
  const touched = pressed === null ? undefined : at(pressed);
  const tip = touched ? text.tip(touched.i) : null;
  const labels = series.map((_, i) => text.label(i, n));
  const labelLefts = spacedLabelLefts(
    labels.map((label, i) =>
      label === null ? null : { x: n > 1 ? (plot / (n - 1)) * i : plot / 2, w: estimateTextWidth(label, 10) },
    ),
    plot,
  );
  return (
    <div ref={measure} className={styles.dayChart} data-testid="day-line" {...handlers}>
      <svg width={width} height={height + 8 + LABEL_STRIP} role="img" aria-label={l10n.a11yHistoryChart}>
        {axis &&
          model.max > model.min &&
          axis.ticks.map((v) => (
            <g key={v} data-role="grid-line">
              <line
                x1={left}
                x2={width}
                y1={model.y(v)}
                y2={model.y(v)}
                stroke="var(--color-outline-variant)"
                strokeOpacity={0.5}
              />
              <text
                x={left - 6}
                y={model.y(v) + 3}
                fontSize={10}
                textAnchor="end"
                fill="var(--color-on-surface-variant)"
                data-role="axis-label"
              >
                {axis.label(v)}
              </text>
            </g>
          ))}
        <g transform={left > 0 ? `translate(${left},0)` : undefined}>
          {model.runs.map((run) => {
            const [first] = run;
            if (first === undefined) return null;
            if (run.length === 1)
              return <circle key={first.i} cx={first.x} cy={first.y} r={3} fill={color} />;
            const pixels = {
              xs: Float64Array.from(run, (p) => p.x),
              ys: Float64Array.from(run, (p) => p.y),
              length: run.length,
            };
            const line = buildLinePath(pixels, true, 0.5, [0, height]);
            return (
              <g key={first.i}>
                <path
                  d={buildAreaPath(line, pixels, height)}
                  fill={color}
                  fillOpacity={0.1}
                  data-role="area"
                />
                <path
                  d={line}
                  fill="none"
                  stroke={color}
                  strokeWidth={2}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  data-role="series"
                />
                {dots &&
                  run.map((p) => (
                    <circle key={p.i} cx={p.x} cy={p.y} r={4} fill={color} stroke="#fff" strokeWidth={1} />
                  ))}
              </g>
            );
          })}
          {last && <MarkedDot point={last} r={4} ring={1.5} color={color} />}
          {touched && <MarkedDot point={touched} r={5} ring={2} color={color} testId="day-line-pressed" />}
        </g>
        {series.map((p, i) => {
          const label = labels[i];
          const labelLeft = labelLefts[i];
          if (label == null || labelLeft == null) return null;
          return (
            <text
              key={p.day}
              x={left + labelLeft}
              y={height + 8 + 12}
              fontSize={10}
              fontWeight={i === n - 1 ? 600 : 400}
              fill={i === n - 1 ? 'var(--color-on-surface)' : 'var(--color-on-surface-variant)'}
            >
              {label}
            </text>
          );
        })}
      </svg>
      {touched && tip !== null && (
        <DayTip
          text={tip}
          x={left + touched.x}
          bottom={height - touched.y + 8 + LABEL_STRIP + 25}
          color={color}
        />
      )}
    </div>
  );
}
