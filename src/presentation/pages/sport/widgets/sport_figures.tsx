import { useEffect, useRef, useState } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../../config/theme/color';
import { SportColors } from '../../../../config/theme/sport_colors';
import { gaugeColor } from '../../../../domain/sport/sport_score';
import { useAppTheme } from '../../../app/app_presentation';
import { Icon } from '../../../widgets/common/icons';
import { Glyph } from '../../home/widgets/home_glyphs';
import styles from '../sport.module.css';

/** The sport colour set of the theme in use. */
export function useSportColors(): SportColors {
  return SportColors.of(useAppTheme().brightness);
}

interface Blob {
  w: number;
  h: number;
  left: number;
  top: number;
  glow: number;
  rotated?: boolean;
}

// Boxes in page pixels from the top-left; each circle takes its box's shorter side.
const BLOBS: readonly Blob[] = [
  { w: 426, h: 426, left: 0, top: 162, glow: 138 },
  { w: 426, h: 426, left: 142, top: 0, glow: 71 },
  { w: 287, h: 392, left: 204, top: 204, glow: 138 },
  { w: 213, h: 213, left: 12, top: 129, glow: 112 },
  { w: 213, h: 213, left: 323, top: 271, glow: 132 },
  { w: 186, h: 386, left: 327, top: 233, glow: 41, rotated: true },
  { w: 171, h: 174, left: 399, top: 318, glow: 41, rotated: true },
  { w: 125, h: 127, left: 269, top: 400, glow: 97, rotated: true },
  { w: 171, h: 174, left: 425, top: 223, glow: 41, rotated: true },
];

/** Blurred colour circles on the sport background; the layout does not scale with the screen. */
export function GradientBackground() {
  const colors = useSportColors();
  return (
    <div className={styles.background} style={{ background: cssColor(colors.background) }} aria-hidden="true">
      <div className={styles.backgroundBlur}>
        {BLOBS.map((b, i) => {
          const d = Math.min(b.w, b.h);
          const color = colors.blobs[i] ?? colors.background;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the blob list is fixed
              key={i}
              className={styles.blobBox}
              style={{
                left: b.left,
                top: b.top,
                width: b.w,
                height: b.h,
                transform: b.rotated ? 'rotate(0.9250245035570556rad)' : undefined,
              }}
            >
              <span
                className={styles.blob}
                style={{
                  width: d,
                  height: d,
                  background: cssColor(color),
                  boxShadow: `0 0 ${b.glow}px ${b.glow / 2}px ${cssColor(withOpacity(color, 0.5))}`,
                }}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

export interface RingItem {
  readonly progress: number;
  readonly color: Argb;
  readonly icon: 'icon:walk' | 'icon:directions' | 'icon:fire' | string;
}

const SIZE = 155;
const STROKE = 14;
const GAP = 4;
const ICON = 14;
const DURATION_MS = 1000;

/** Exponential ease-out, exactly 1 at the end. */
export function easeOutExpo(t: number): number {
  return t >= 1 ? 1 : 1 - 2 ** (-10 * t);
}

/**
 * Animates from the values on screen to new ones over a second; the first values show at once. A new
 * identity (key) starts afresh.
 */
function useAnimatedProgress(targets: readonly number[]): readonly number[] {
  const [current, setCurrent] = useState<readonly number[]>(targets);
  const shown = useRef<readonly number[]>(targets);
  const last = useRef<readonly number[]>(targets);
  useEffect(() => {
    const prev = last.current;
    const changed = targets.length > prev.length || targets.some((v, i) => i < prev.length && v !== prev[i]);
    if (!changed) return;
    last.current = targets;
    const start = shown.current;
    const began = performance.now();
    let frame = 0;
    const step = (at: number) => {
      const t = Math.min(1, (at - began) / DURATION_MS);
      const eased = easeOutExpo(t);
      const next = targets.map((target, i) => (start[i] ?? 0) + (target - (start[i] ?? 0)) * eased);
      shown.current = next;
      setCurrent(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [targets]);
  return current;
}

function RingIcon({ icon, color }: { icon: string; color: Argb }) {
  const glyph =
    icon === 'icon:walk'
      ? 'walk'
      : icon === 'icon:fire'
        ? 'flame'
        : icon === 'icon:directions'
          ? 'ruler'
          : null;
  return (
    <span className={styles.ringIcon} style={{ background: cssColor(color), width: ICON, height: ICON }}>
      {glyph === 'walk' ? (
        <Glyph name="walk" size={ICON * 0.6} color="#fff" />
      ) : glyph ? (
        <Icon name={glyph} size={ICON * 0.6} color="#fff" />
      ) : (
        <span className={styles.ringIconDot} />
      )}
    </span>
  );
}

/** Up to three concentric progress rings, outer first, each with its icon at 12 o'clock. */
export function NestedRings({ rings }: { rings: readonly RingItem[] }) {
  const shown = rings.slice(0, 3);
  const progress = useAnimatedProgress(useStableList(shown.map((r) => r.progress)));
  return (
    <div className={styles.rings} style={{ width: SIZE, height: SIZE }} data-testid="nested-rings">
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        {shown.map((ring, i) => {
          const r = SIZE / 2 - STROKE / 2 - i * (STROKE + GAP);
          const f = Math.min(Math.max((progress[i] ?? 0) / 100, 0), 1);
          const sweep = f === 0 ? 0.001 : 2 * Math.PI * f;
          const circumference = 2 * Math.PI * r;
          return (
            <g key={ring.icon}>
              <circle
                cx={SIZE / 2}
                cy={SIZE / 2}
                r={r}
                fill="none"
                stroke={cssColor(withOpacity(ring.color, 0.15))}
                strokeWidth={STROKE}
              />
              {f >= 1 ? (
                <circle
                  cx={SIZE / 2}
                  cy={SIZE / 2}
                  r={r}
                  fill="none"
                  stroke={cssColor(ring.color)}
                  strokeWidth={STROKE}
                />
              ) : (
                <circle
                  cx={SIZE / 2}
                  cy={SIZE / 2}
                  r={r}
                  fill="none"
                  stroke={cssColor(ring.color)}
                  strokeWidth={STROKE}
                  strokeLinecap="round"
                  strokeDasharray={`${(sweep / (2 * Math.PI)) * circumference} ${circumference}`}
                  transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
                  data-progress={Math.round(f * 1000) / 10}
                />
              )}
            </g>
          );
        })}
      </svg>
      {shown.map((ring, i) => (
        <span
          key={ring.icon}
          className={styles.ringIconBox}
          style={{ left: SIZE / 2 - ICON / 2, top: i * (STROKE + GAP) }}
        >
          <RingIcon icon={ring.icon} color={ring.color} />
        </span>
      ))}
    </div>
  );
}

/** The same array object while the values stay equal, so an unchanged list starts no animation. */
function useStableList(values: readonly number[]): readonly number[] {
  const ref = useRef(values);
  if (ref.current.length !== values.length || values.some((v, i) => v !== ref.current[i]))
    ref.current = values;
  return ref.current;
}

/** The activity score on a three-quarter arc from 10:30 clockwise, with the number and its unit. */
export function ScoreGauge({ score, unit }: { score: number; unit: string }) {
  const colors = useSportColors();
  const w = 96;
  const stroke = 0.1 * w;
  const r = w / 2 - 0.08 * w;
  const fraction = Math.min(Math.max(score / 100, 0), 1);
  const circumference = 2 * Math.PI * r;
  const arc = (3 / 4) * circumference * fraction;
  // -3π/4 from 3 o'clock is 10:30.
  return (
    <div
      className={styles.gauge}
      style={{ width: w, height: w }}
      data-testid="score-gauge"
      data-score={Math.trunc(score)}
    >
      <svg width={w} height={w} viewBox={`0 0 ${w} ${w}`} aria-hidden="true">
        <circle
          cx={w / 2}
          cy={w / 2}
          r={r}
          fill="none"
          stroke={cssColor(colors.track)}
          strokeWidth={stroke}
        />
        {fraction > 0 ? (
          <circle
            cx={w / 2}
            cy={w / 2}
            r={r}
            fill="none"
            stroke={cssColor(gaugeColor(score))}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${arc} ${circumference}`}
            transform={`rotate(-135 ${w / 2} ${w / 2})`}
          />
        ) : null}
      </svg>
      <div className={styles.gaugeText}>
        <span className={styles.gaugeNumber} style={{ color: cssColor(colors.textPrimary) }}>
          {Math.trunc(score)}
        </span>
        <span className={styles.gaugeUnit} style={{ color: cssColor(colors.textTertiary) }}>
          {unit}
        </span>
      </div>
    </div>
  );
}

/** A sport group's picture on a workout card: drawn here in place of the brand's photographs. */
export function SportCardPicture({
  group,
  title,
}: {
  group: 'running' | 'walking' | 'cycling';
  title: string;
}) {
  const tone = group === 'running' ? 0xff42a6ff : group === 'walking' ? 0xff72de80 : 0xfffe8e6d;
  return (
    <span
      className={styles.sportPicture}
      style={{
        background: `linear-gradient(160deg, ${cssColor(withOpacity(tone, 0.85))}, ${cssColor(withOpacity(tone, 0.45))})`,
      }}
    >
      <Glyph name={group === 'running' ? 'run' : group === 'walking' ? 'walk' : 'bike'} size={34} />
      <span className={styles.sportPictureTitle}>{title}</span>
    </span>
  );
}
