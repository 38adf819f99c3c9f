/*
 * Draws the small parts the sleep pages are put together from, each from its props alone, with no
 * state of its own. Words come from the localizations, the light or dark look from `useSleepDark`,
 * and ARGB numbers become CSS through `cssColor`, thinned by `withOpacity` where a soft ground or
 * border is wanted. Some colours are read as `--sleep-…` variables, so an element above has to set
 * those of `sleepCssVariables`. Letter sizes go through `textSize`, while boxes and drawings keep
 * the pixels they are given.
 */
import type { CSSProperties, ReactNode } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../config/theme/color';
import { twoDigits } from '../../../core/utils/date_time';
import type { IntegrityState, SleepStatusPillVM } from '../../../domain/sleep/sleep_overview';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../icons/glyph';
import { textSize } from '../theme/text_size';
import { pillLabel } from './sleep_texts';
import { SLEEP_STAGE_LEGEND, useSleepDark } from './sleep_visual_style';
import styles from './sleep_widgets.module.css';

/** The soft-surface card of the sleep pages. */
export function SleepSoftCard({
  children,
  padding,
  style,
  testId,
}: {
  children: ReactNode;
  /**
   * Left out, no inline padding is set and the class decides.
   */
  padding?: CSSProperties['padding'];
  style?: CSSProperties;
  testId?: string;
}) {
  // `style` is spread last, so a padding given there wins over the `padding` prop.
  return (
    <section className={styles.softCard} style={{ padding, ...style }} data-testid={testId}>
      {children}
    </section>
  );
}

/**
 * Whole hours and the remaining minutes, numbers and units in their own sizes. Negative minutes (a shortfall)
 * are drawn as their size with a leading minus, but only from an hour on: "-0 h 12 min" would read as a
 * negative zero, so a shortfall under an hour shows without a sign (its label says what it is).
 */
export function SleepDurationText({
  minutes,
  color,
  numberSize = 18,
  unitSize = 11,
  numberWeight = 800,
  unitWeight = 700,
  padMinutes = false,
  breakable = false,
  testId,
}: {
  minutes: number;
  color?: string;
  numberSize?: number;
  unitSize?: number;
  numberWeight?: number;
  unitWeight?: number;
  /**
   * Writes 5 minutes as "05", which keeps the width steady where durations stand below each other.
   */
  padMinutes?: boolean;
  /** Whether the minutes may go on a line of their own when the whole does not fit. */
  breakable?: boolean;
  testId?: string;
}) {
  const l10n = useL10n();
  // The fraction and the sign are dropped here: -72.9 becomes 72, shown as 1 hour and 12 minutes.
  // The minus is a span of its own below, decided from the untouched `minutes`.
  const m = Math.abs(Math.trunc(minutes));
  const hours = Math.trunc(m / 60);
  const rest = m % 60;
  const number = { fontSize: textSize(numberSize), fontWeight: numberWeight, lineHeight: 1 };
  const unit = { fontSize: textSize(unitSize), fontWeight: unitWeight, lineHeight: 1.05 };
  return (
    <span
      className={breakable ? `${styles.duration} ${styles.durationBreakable}` : styles.duration}
      style={{ color }}
      data-testid={testId}
    >
      {minutes < 0 && hours >= 1 && <span style={number}>-</span>}
      <span style={number}>{hours}</span>
      <span style={unit}>{l10n.hourUnit}</span>
      {breakable && <wbr />}
      <span style={number}>{padMinutes ? twoDigits(rest) : rest}</span>
      <span style={unit}>{l10n.minuteUnit}</span>
    </span>
  );
}

/**
 * One colour for each kind, with `fill` and `border` as the opacities it takes for the ground and
 * the outline. The `Record` type makes the compiler ask for an entry when a kind is added.
 */
const PILL_COLORS: Record<SleepStatusPillVM['kind'], { color: Argb; fill: number; border: number }> = {
  fragmented: { color: 0xffe9b2af, fill: 0.18, border: 0.42 },
  lowConfidence: { color: 0xffe9b2af, fill: 0.18, border: 0.42 },
  ringDisconnected: { color: 0xffe9b2af, fill: 0.18, border: 0.42 },
  snoreHighRisk: { color: 0xffe9b2af, fill: 0.2, border: 0.46 },
  spo2Low: { color: 0xffe9b2af, fill: 0.2, border: 0.46 },
  restfulDeepSleep: { color: 0xff8cd5cc, fill: 0.18, border: 0.42 },
  goodRemCycle: { color: 0xffb8a4ee, fill: 0.18, border: 0.42 },
};

/**
 * A kind in neither this set nor the next gets the check mark, and the compiler does not notice: a
 * new kind that reports a problem has to be added to one of them.
 */
const WARNING_KINDS = new Set<SleepStatusPillVM['kind']>(['fragmented', 'lowConfidence', 'ringDisconnected']);
const ERROR_KINDS = new Set<SleepStatusPillVM['kind']>(['snoreHighRisk', 'spo2Low']);

/**
 * Ink, ground and border derive from the kind's single colour. Only the ink changes with the
 * theme: the colour itself on dark, and on light a mix of 30% of it with a dark grey.
 */
export function SleepStatusPill({ pill }: { pill: SleepStatusPillVM }) {
  const l10n = useL10n();
  const dark = useSleepDark();
  const spec = PILL_COLORS[pill.kind];
  // The pale finding colours need a darker ink to read on the light card.
  const ink = dark ? cssColor(spec.color) : `color-mix(in srgb, ${cssColor(spec.color)} 30%, #3a3a3d)`;
  // The sets share no kind, so the order of the two checks does not matter.
  const icon = WARNING_KINDS.has(pill.kind)
    ? 'warningTriangle'
    : ERROR_KINDS.has(pill.kind)
      ? 'errorOutline'
      : 'checkCircleOutline';
  return (
    <span
      className={styles.pill}
      data-testid="sleep-pill"
      data-kind={pill.kind}
      style={{
        color: ink,
        background: cssColor(withOpacity(spec.color, spec.fill)),
        border: `0.5px solid ${cssColor(withOpacity(spec.color, spec.border))}`,
      }}
    >
      <Icon name={icon} size={13} />
      {pillLabel(l10n, pill)}
    </span>
  );
}

/**
 * Lowest score of each level and its colour, from high to low. The order matters, because the
 * first row whose minimum is reached is taken: 75 stops at the second row, 74.9 goes on to the
 * third. The last row has no lower bound and catches the rest.
 */
const SCORE_LEVELS: readonly [number, Argb][] = [
  [90, 0xff23b0a7],
  [75, 0xff449cfd],
  [60, 0xffffc613],
  [Number.NEGATIVE_INFINITY, 0xffe74c3c],
];

/**
 * The cast rests on the last row matching every number. NaN must not be passed: no comparison with
 * it holds, so there is no row to read the colour from.
 */
export function sleepScoreLevelColor(score: number): Argb {
  return (SCORE_LEVELS.find(([min]) => score >= min) as [number, Argb])[1];
}

/** The circular score gauge: a track and a clockwise arc from the top. */
export function SleepScoreGauge({ score, size, color }: { score: number; size: number; color?: Argb }) {
  const l10n = useL10n();
  // Keeps the arc within one turn and the number shown within 0 to 100; a score of 120 is drawn
  // and coloured as 100.
  const s = Math.min(100, Math.max(0, score));
  const stroke = size * 0.1;
  // Half the stroke lies outside the radius. At size 100 the radius is 42 and the stroke 10, so
  // the ring ends at 47 and is not cut by the edge at 50.
  const r = size / 2 - size * 0.08;
  // The circumference, for the dash that draws the arc: at size 100 it is about 263.9, so a score
  // of 75 gives a dash of 197.9. The gap is a full circumference, so no second dash begins. An SVG
  // circle starts at three o'clock, hence the quarter turn back, and at 0 the arc is left out
  // because its round caps would still paint a dot.
  const c = 2 * Math.PI * r;
  const progress = cssColor(color ?? sleepScoreLevelColor(s));
  return (
    <div
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
      data-testid="sleep-score-gauge"
    >
      <svg width={size} height={size} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="var(--sleep-card-border)"
          strokeWidth={stroke}
        />
        {s > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={progress}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${(s / 100) * c} ${c}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{ fontSize: textSize(size * 0.25), fontWeight: 600, lineHeight: 1.2 }}
          data-testid="sleep-score"
        >
          {Math.round(s)}
        </span>
        <span
          style={{ fontSize: textSize(size * 0.11), lineHeight: 1.2, color: 'var(--sleep-text-secondary)' }}
        >
          {l10n.scoreUnit}
        </span>
      </div>
    </div>
  );
}

const AMBER = 0xfff39c12;

/** A warning over the night timeline when the night's data are missing or thin. */
export function IntegrityBanner({ integrity }: { integrity: IntegrityState }) {
  // Both hooks stand before the early return, since React needs the same hooks to run on every
  // render.
  const l10n = useL10n();
  const dark = useSleepDark();
  const { hasSession, ringGapMinutes, confidence } = integrity;
  // All three conditions must hold to hide the banner, and the limits are not alike: 0.6 is still
  // enough confidence, but a gap of exactly 30 minutes is already too long.
  if (hasSession && ringGapMinutes < 30 && confidence >= 0.6) return null;
  // One message at a time, the gravest first: no session, then the gap, then the confidence. A
  // night with a gap of 45 minutes and a confidence of 0.4 is told about the gap only. The last
  // branch gives the confidence as a percentage, 0.45 as 45.
  const [title, hint] = !hasSession
    ? [l10n.sleepV2IntegrityNoSessionTitle, l10n.sleepV2IntegrityNoSessionHint]
    : ringGapMinutes >= 30
      ? [l10n.sleepV2IntegrityPartialTitle, l10n.sleepV2IntegrityPartialHint(ringGapMinutes)]
      : [l10n.sleepV2IntegrityLowConfTitle(Math.round(confidence * 100)), l10n.sleepV2IntegrityLowConfHint];
  return (
    <div
      className={styles.banner}
      data-testid="integrity-banner"
      style={{
        background: cssColor(withOpacity(AMBER, dark ? 0.12 : 0.16)),
        border: `1px solid ${cssColor(withOpacity(AMBER, dark ? 0.34 : 0.45))}`,
      }}
    >
      <Icon name="infoOutline" size={18} color={cssColor(AMBER)} />
      <div>
        <div className={styles.bannerTitle} style={{ color: dark ? 'var(--sleep-text-primary)' : '#6b4d00' }}>
          {title}
        </div>
        <div
          className={styles.bannerHint}
          style={{ color: dark ? 'var(--sleep-text-secondary)' : '#735c1f' }}
        >
          {hint}
        </div>
      </div>
    </div>
  );
}

/** A small filled circle in the colour and its label. */
export function LegendDot({ color, label }: { color: Argb; label: string }) {
  return (
    <span className={styles.legendDotEntry}>
      <span className={styles.trendDot} style={{ background: cssColor(color) }} />
      {label}
    </span>
  );
}

/** The four stages' dots, deep, light, REM and awake: spread across the width, or from the start and wrapping. */
export function StageLegend({ remLabel, spread = true }: { remLabel: string; spread?: boolean }) {
  // Only the REM label comes from the caller. `data-spread` is written out as "true" or "false",
  // which lets the style sheet choose the layout.
  const l10n = useL10n();
  return (
    <div className={styles.stageLegend} data-spread={spread}>
      <LegendDot color={SLEEP_STAGE_LEGEND.deep} label={l10n.sleepStageDeep} />
      <LegendDot color={SLEEP_STAGE_LEGEND.light} label={l10n.sleepStageLight} />
      <LegendDot color={SLEEP_STAGE_LEGEND.rem} label={remLabel} />
      <LegendDot color={SLEEP_STAGE_LEGEND.awake} label={l10n.sleepStageAwake} />
    </div>
  );
}
