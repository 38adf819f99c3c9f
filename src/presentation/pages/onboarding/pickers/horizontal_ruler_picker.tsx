import { useLayoutEffect, useRef, useState } from 'react';
import { useDarkMode } from '../onboarding_widgets';
import { rulerDrag, rulerDragEnd, rulerTick, TICK_LENGTH } from './picker_math';
import styles from './pickers.module.css';
import { useDragValue } from './use_drag_value';

const BLUE = '#01a2f3';

export function useWidth<T extends HTMLElement>() {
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

export interface HorizontalRulerPickerProps {
  value: number;
  min: number;
  max: number;
  spacing: number;
  height: number;
  onChanged: (value: number) => void;
}

/** A ruler dragged under a fixed centre marker; labels every ten units. */
export function HorizontalRulerPicker({
  value,
  min,
  max,
  spacing,
  height,
  onChanged,
}: HorizontalRulerPickerProps) {
  const dark = useDarkMode();
  const [ref, width] = useWidth<HTMLDivElement>();
  const { current, handlers } = useDragValue(
    value,
    onChanged,
    (v, dx) => rulerDrag(v, dx, min, max, spacing),
    (v) => rulerDragEnd(v, min, max),
  );
  const grey = dark ? '#bdbdbd' : '#9e9e9e';
  // The 80-pixel strip sits in the middle of the 120-pixel control.
  const mid = 14 + 19 + 6 + 40;
  const ticks = [];
  for (let unit = min; unit <= max; unit++) {
    const tick = rulerTick(unit, current, min, width, spacing);
    if (tick.x < -20 || tick.x > width + 20) continue;
    const length = TICK_LENGTH[tick.kind];
    const major = tick.kind === 'major';
    ticks.push(
      <g key={unit} opacity={tick.opacity}>
        <line
          x1={tick.x}
          x2={tick.x}
          y1={mid - length / 2}
          y2={mid + length / 2}
          stroke={major ? BLUE : grey}
          strokeWidth={major ? 3 : 1.2}
        />
        {major ? (
          <text
            x={tick.x}
            y={mid + length / 2 + 4 + 14}
            textAnchor="middle"
            fontSize={14}
            fontWeight={700}
            fill={BLUE}
          >
            {unit}
          </text>
        ) : null}
      </g>,
    );
  }
  return (
    <div
      ref={ref}
      className={styles.strip}
      style={{ height }}
      role="slider"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(current)}
      tabIndex={0}
      data-testid="height-ruler"
      {...handlers}
      onPointerCancel={handlers.onPointerUp}
    >
      <svg width={width} height={120} aria-hidden>
        {ticks}
        <rect x={width / 2 - 1.5} y={14} width={3} height={19} rx={1.5} fill={BLUE} />
      </svg>
    </div>
  );
}
