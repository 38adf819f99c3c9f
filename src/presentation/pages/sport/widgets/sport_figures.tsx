import { type CSSProperties, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../../config/theme/color';
import { SportColors } from '../../../../config/theme/sport_colors';
import { gaugeColor } from '../../../../domain/sport/sport_score';
import { Icon } from '../../../widgets/icons/glyph';
import type { GlyphTable } from '../../../widgets/icons/glyph_spec';
import { HOME_GLYPHS } from '../../../widgets/icons/home_glyphs';
import { Page } from '../../../widgets/page/page_frame';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import styles from '../sport.module.css';

/** The sport colour set of the theme in use. */
export function useSportColors(): SportColors {
  return SportColors.of(useAppTheme());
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

export const linear = (t: number) => t;

/** The values `eased` of the way from `start` to `targets`; a value without a start is at its target. */
export function tweenValues(
  start: readonly number[],
  targets: readonly number[],
  eased: number,
): readonly number[] {
  return targets.map((target, i) => {
    const from = start[i] ?? target;
    return from + (target - from) * eased;
  });
}

/**
 * Animates from the values on screen to new ones over `durationMs`; the first values show at once. A list
 * counts as new when a value it shares with the previous one differs, or when it is longer. A new identity
 * (key) starts afresh. `targets` must keep its identity while unchanged (`useStableList`).
 */
export function useAnimatedValues(
  targets: readonly number[],
  durationMs: number,
  ease: (t: number) => number,
): readonly number[] {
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
      const t = Math.min(1, Math.max(0, (at - began) / durationMs));
      const next = t >= 1 ? targets : tweenValues(start, targets, ease(t));
      shown.current = next;
      setCurrent(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [targets, durationMs, ease]);
  return current;
}

/** The distance ring's mark: a route that branches off to either side. */
const RING_GLYPHS = {
  directions: {
    paint: 'stroke',
    strokeWidth: 2.4,
    shapes: ['M12 21v-8', 'M12 13 6.5 7.5M12 13l5.5-5.5', 'M6 11.5V7h4.5M13.5 7H18v4.5'],
  },
} satisfies GlyphTable;

const ICON_MARKS: Readonly<Record<string, ReactNode>> = {
  walk: <Icon set={HOME_GLYPHS} name="walk" size={ICON * 0.6} color="#fff" />,
  fire: <Icon name="flame" size={ICON * 0.6} color="#fff" />,
  directions: <Icon set={RING_GLYPHS} name="directions" size={ICON * 0.6} color="#fff" />,
  flash_on: <Icon name="bolt" size={ICON * 0.6} color="#fff" />,
};

/**
 * A ring's round icon in its colour: "icon:<name>" draws that mark (a filled circle for a name it does not
 * know); any other key is an image path drawn inside, and a small translucent circle when it cannot load.
 */
export function RingIcon({ icon, color }: { icon: string; color: Argb }) {
  const [failed, setFailed] = useState<string | null>(null);
  let mark: ReactNode;
  if (icon.startsWith('icon:')) {
    mark = ICON_MARKS[icon.slice('icon:'.length)] ?? (
      <span className={styles.ringIconMark} data-mark="circle" />
    );
  } else if (failed !== icon) {
    mark = (
      <img
        className={styles.ringIconImage}
        src={icon}
        alt=""
        width={ICON * 0.7}
        height={ICON * 0.7}
        onError={() => setFailed(icon)}
      />
    );
  } else {
    mark = <span className={styles.ringIconDot} data-mark="unloaded" />;
  }
  return (
    <span
      className={styles.ringIcon}
      style={{ background: cssColor(color), width: ICON, height: ICON }}
      data-testid="ring-icon"
    >
      {mark}
    </span>
  );
}

/**
 * A circle stroke about the square's centre: whole without a share, else an arc with round ends over that
 * share of the turn, clockwise from `startDeg` (0 is 3 o'clock).
 */
function Arc({
  size,
  r,
  stroke,
  color,
  share = null,
  startDeg = 0,
}: {
  size: number;
  r: number;
  stroke: number;
  color: Argb;
  share?: number | null;
  startDeg?: number;
}) {
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  const arc =
    share === null
      ? {}
      : {
          strokeLinecap: 'round' as const,
          strokeDasharray: `${share * circumference} ${circumference}`,
          transform: `rotate(${startDeg} ${c} ${c})`,
        };
  return <circle cx={c} cy={c} r={r} fill="none" stroke={cssColor(color)} strokeWidth={stroke} {...arc} />;
}

/** Up to three concentric progress rings, outer first, each with its icon at 12 o'clock. */
export function NestedRings({ rings }: { rings: readonly RingItem[] }) {
  const shown = rings.slice(0, 3);
  const progress = useAnimatedValues(useStableList(shown.map((r) => r.progress)), DURATION_MS, easeOutExpo);
  return (
    <div className={styles.rings} style={{ width: SIZE, height: SIZE }} data-testid="nested-rings">
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        {shown.map((ring, i) => {
          const f = Math.min(Math.max((progress[i] ?? 0) / 100, 0), 1);
          return (
            <g key={ring.icon} data-progress={Math.round(f * 1000) / 10}>
              <Arc
                size={SIZE}
                r={SIZE / 2 - STROKE / 2 - i * (STROKE + GAP)}
                stroke={STROKE}
                color={withOpacity(ring.color, 0.15)}
              />
              {/* An empty ring still shows a dot of its colour at 12 o'clock; a full one is closed. */}
              <Arc
                size={SIZE}
                r={SIZE / 2 - STROKE / 2 - i * (STROKE + GAP)}
                stroke={STROKE}
                color={ring.color}
                share={f >= 1 ? null : f === 0 ? 0.001 / (2 * Math.PI) : f}
                startDeg={-90}
              />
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
export function useStableList(values: readonly number[]): readonly number[] {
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
  return (
    <div
      className={styles.gauge}
      style={{ width: w, height: w }}
      data-testid="score-gauge"
      data-score={Math.trunc(score)}
    >
      <svg width={w} height={w} viewBox={`0 0 ${w} ${w}`} aria-hidden="true">
        <Arc size={w} r={r} stroke={stroke} color={colors.track} />
        {/* From 10:30 clockwise through three quarters of the turn at 100. */}
        {fraction > 0 ? (
          <Arc
            size={w}
            r={r}
            stroke={stroke}
            color={gaugeColor(score)}
            share={0.75 * fraction}
            startDeg={-135}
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
      <Icon
        set={HOME_GLYPHS}
        name={group === 'running' ? 'run' : group === 'walking' ? 'walk' : 'bike'}
        size={34}
      />
      <span className={styles.sportPictureTitle}>{title}</span>
    </span>
  );
}

/**
 * The sport pages on their blurred background: the shared header over it, then the page's own content
 * (usually a `SportContent`). The root is the sport one because it carries the sport palette and the page's
 * data attributes the tests read.
 */
export function SportFrame({
  page,
  title,
  actions,
  data,
  children,
}: {
  page: string;
  title: ReactNode;
  actions?: ReactNode;
  /** Extra data attributes of the page root, for tests. */
  data?: Readonly<Record<`data-${string}`, string>>;
  children: ReactNode;
}) {
  const colors = useSportColors();
  return (
    <Page.Screen
      page={page}
      className={styles.page}
      style={SportColors.cssVariables(colors) as CSSProperties}
      {...data}
    >
      <GradientBackground />
      <Page.Header title={title} actions={actions} className={styles.header} />
      {children}
    </Page.Screen>
  );
}

/** The scrolling body of a sport page, above its background. */
export function SportContent({
  children,
  onRefresh,
  scrollRef,
}: {
  children: ReactNode;
  onRefresh?: () => Promise<boolean>;
  scrollRef?: Ref<HTMLDivElement>;
}) {
  return (
    <Page.Content className={styles.content} onRefresh={onRefresh} showsHomeProgress scrollRef={scrollRef}>
      {children}
    </Page.Content>
  );
}

/** A card's title with its link at the right. */
export function CardHeader({ title, link, onLink }: { title: string; link: string; onLink: () => void }) {
  return (
    <div className={styles.cardHeader}>
      <h2 className={styles.cardTitle}>{title}</h2>
      <button type="button" className={styles.link} onClick={onLink}>
        {link}
        <Icon name="chevronRight" size={16} />
      </button>
    </div>
  );
}
