import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { haptics } from '../../../widgets/common/haptic_feedback';
import { type DragStep, shouldFollow, type TickKind } from './picker_math';
import styles from './pickers.module.css';

export const BLUE = '#01a2f3';

function useWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

export interface DragStripProps {
  value: number;
  min: number;
  max: number;
  height: number;
  /** The strip's name for assistive technology ("Height"). */
  label: string;
  testId: string;
  onChanged: (value: number) => void;
  /** One horizontal movement of `dx` pixels from the working value. */
  step: (current: number, dx: number, width: number) => DragStep;
  /** Where the working value settles when the finger lifts. */
  end: (current: number) => number;
  /** The drawing of the working value at the strip's width. */
  draw: (current: number, width: number) => ReactNode;
}

/**
 * A strip dragged sideways, as the ruler and the dial are: drags move the working value through `step`, the
 * end of a drag settles it through `end`, and a value handed down by the page is taken when it moved by more
 * than 0.1.
 */
export function DragStrip({
  value,
  min,
  max,
  height,
  label,
  testId,
  onChanged,
  step,
  end,
  draw,
}: DragStripProps) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const [current, setCurrent] = useState(value);
  const currentRef = useRef(value);
  const given = useRef(value);
  const lastX = useRef<number | null>(null);

  useEffect(() => {
    if (!shouldFollow(given.current, value)) return;
    given.current = value;
    currentRef.current = value;
    setCurrent(value);
  }, [value]);

  const set = (next: number) => {
    currentRef.current = next;
    setCurrent(next);
  };
  const release = () => {
    if (lastX.current === null) return;
    lastX.current = null;
    const settled = end(currentRef.current);
    set(settled);
    haptics().mediumImpact();
    onChanged(settled);
  };
  // The keyboard moves the value one unit at a time, or to either end.
  const byKey = (key: string): number | null => {
    const at = Math.round(currentRef.current);
    if (key === 'ArrowRight' || key === 'ArrowUp') return Math.min(max, at + 1);
    if (key === 'ArrowLeft' || key === 'ArrowDown') return Math.max(min, at - 1);
    if (key === 'Home') return min;
    if (key === 'End') return max;
    return null;
  };

  return (
    <div
      ref={ref}
      className={styles.strip}
      style={{ height }}
      role="slider"
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(current)}
      tabIndex={0}
      data-testid={testId}
      onKeyDown={(e) => {
        const next = byKey(e.key);
        if (next === null) return;
        e.preventDefault();
        if (next === Math.round(currentRef.current)) return;
        set(next);
        haptics().selectionClick();
        onChanged(next);
      }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        lastX.current = e.clientX;
      }}
      onPointerMove={(e) => {
        if (lastX.current === null) return;
        const moved = step(currentRef.current, e.clientX - lastX.current, width);
        lastX.current = e.clientX;
        if (moved.click) haptics().selectionClick();
        set(moved.working);
        onChanged(moved.reported);
      }}
      onPointerUp={release}
      onPointerCancel={release}
    >
      {/* Nothing is drawn before the strip is measured: a drawing of no width has no centre to fade from. */}
      <svg width={width} height={height} aria-hidden>
        {width > 0 && draw(current, width)}
      </svg>
    </div>
  );
}

/** One tick, blue and labelled every ten units, grey otherwise. */
export function Tick({
  kind,
  opacity,
  from,
  to,
  label,
  grey,
}: {
  kind: TickKind;
  opacity: number;
  from: { x: number; y: number };
  to: { x: number; y: number };
  label: { x: number; y: number; text: number } | null;
  grey: string;
}) {
  const major = kind === 'major';
  return (
    <g opacity={opacity}>
      <line
        x1={from.x}
        y1={from.y}
        x2={to.x}
        y2={to.y}
        stroke={major ? BLUE : grey}
        strokeWidth={major ? 3 : 1.2}
      />
      {/* The scale's numbers keep their size: they stand at their ticks, a fixed pixel step apart. */}
      {major && label ? (
        <text x={label.x} y={label.y} textAnchor="middle" fontSize={14} fontWeight={700} fill={BLUE}>
          {label.text}
        </text>
      ) : null}
    </g>
  );
}
