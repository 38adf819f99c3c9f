import { useEffect, useId, useRef, useState } from 'react';
import { type Argb, cssColor } from '../../config/theme/color';
import type { AlertLevel } from '../../domain/body_trend/alert_level';
import { useTickerEnabled } from './common/retained_tab_page';
import { easeInOut, pingPong } from './robot/robot_motion';

export const ALERT_LEVEL_COLORS: Readonly<Record<AlertLevel, Argb>> = {
  attention: 0xfff57c00,
  change: 0xfff4511e,
  warning: 0xffe53935,
};

const PULSE_MS = 800;

/** The pulse intensity: 0.4 → 0.9 → 0.4, 800 ms each way. */
export function glowIntensity(elapsedMs: number): number {
  return 0.4 + 0.5 * easeInOut(pingPong(elapsedMs, PULSE_MS));
}

export interface GlowGeometry {
  /** Depth of every band, taken from the width. */
  readonly band: number;
  /** Side of each corner square (radius of its radial glow is half of it). */
  readonly cornerSide: number;
}

export function glowGeometry(width: number): GlowGeometry {
  const band = 0.15 * width;
  return { band, cornerSide: 2 * 1.2 * band };
}

/**
 * The four screen edges pulsing in the colour of the current alert level, above the page and without
 * taking a touch. No level: nothing is drawn and nothing ticks.
 */
export function AlertEdgeGlow({ level }: { level: AlertLevel | null }) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const group = useRef<SVGGElement>(null);
  const ticking = useTickerEnabled();
  const ids = `glow${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  useEffect(() => {
    const el = box;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      setSize((old) => (old.w === r.width && old.h === r.height ? old : { w: r.width, h: r.height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);

  // Each stop's opacity is its share times the intensity; one frame callback updates them.
  // A new level keeps the pulse where it is; no level puts it back to rest.
  const pulseStart = useRef<number | null>(null);
  if (level === null) pulseStart.current = null;
  useEffect(() => {
    if (level === null || !ticking || typeof requestAnimationFrame !== 'function') return;
    pulseStart.current ??= performance.now();
    const start = pulseStart.current;
    let frame = 0;
    const paint = (now: number) => {
      const v = glowIntensity(now - start);
      for (const stop of group.current?.querySelectorAll<SVGStopElement>('stop[data-share]') ?? []) {
        stop.setAttribute('stop-opacity', String(Number(stop.dataset.share) * v));
      }
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [level, ticking]);

  if (level === null) return null;
  const color = cssColor(ALERT_LEVEL_COLORS[level]);
  const { w, h } = size;
  const { band: e, cornerSide } = glowGeometry(w);
  const r = cornerSide / 2;
  const start = 0.4;
  const stop = (share: number, offset: number) => (
    <stop offset={offset} stopColor={color} stopOpacity={share * start} data-share={share} />
  );
  const fade = (offset: number) => <stop offset={offset} stopColor={color} stopOpacity={0} />;
  const corners: [number, number][] = [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ];
  return (
    <div
      ref={setBox}
      aria-hidden
      data-testid="alert-edge-glow"
      data-level={level}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <svg width={w} height={h} style={{ display: 'block' }} aria-hidden>
        <defs>
          <linearGradient id={`${ids}-top`} x1="0" y1="0" x2="0" y2="1">
            {stop(0.6, 0)}
            {fade(1)}
          </linearGradient>
          <linearGradient id={`${ids}-bottom`} x1="0" y1="1" x2="0" y2="0">
            {stop(0.6, 0)}
            {fade(1)}
          </linearGradient>
          <linearGradient id={`${ids}-left`} x1="0" y1="0" x2="1" y2="0">
            {stop(0.5, 0)}
            {fade(1)}
          </linearGradient>
          <linearGradient id={`${ids}-right`} x1="1" y1="0" x2="0" y2="0">
            {stop(0.5, 0)}
            {fade(1)}
          </linearGradient>
          <radialGradient id={`${ids}-corner`}>
            {stop(0.7, 0)}
            {fade(1)}
          </radialGradient>
        </defs>
        <g ref={group}>
          <rect x={0} y={0} width={w} height={e} fill={`url(#${ids}-top)`} />
          <rect x={0} y={h - e} width={w} height={e} fill={`url(#${ids}-bottom)`} />
          <rect x={0} y={0} width={e} height={h} fill={`url(#${ids}-left)`} />
          <rect x={w - e} y={0} width={e} height={h} fill={`url(#${ids}-right)`} />
          {corners.map(([cx, cy], i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the four corners in a fixed order
            <circle key={i} cx={cx} cy={cy} r={r} fill={`url(#${ids}-corner)`} />
          ))}
        </g>
      </svg>
    </div>
  );
}
