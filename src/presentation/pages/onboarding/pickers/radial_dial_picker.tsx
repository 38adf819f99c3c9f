import { useDarkMode } from '../onboarding_widgets';
import { useWidth } from './horizontal_ruler_picker';
import { dialDrag, dialDragEnd, dialTick, TICK_LENGTH } from './picker_math';
import styles from './pickers.module.css';
import { useDragValue } from './use_drag_value';

const BLUE = '#01a2f3';
const HEIGHT = 142;

export interface RadialDialPickerProps {
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  /** The screen's width, which a drag's turn is measured against. */
  screenWidth?: number;
}

/** The top of a large dial turned by horizontal drags; the value always stands under the pointer. */
export function RadialDialPicker({ value, min, max, onChanged, screenWidth }: RadialDialPickerProps) {
  const dark = useDarkMode();
  const [ref, width] = useWidth<HTMLDivElement>();
  const screen = screenWidth ?? (typeof window === 'undefined' ? 390 : window.innerWidth);
  const { current, handlers } = useDragValue(
    value,
    onChanged,
    (v, dx) => dialDrag(v, dx, screen, min, max),
    (v) => dialDragEnd(v, min, max),
  );
  const radius = 0.7 * width;
  const cx = width / 2;
  const cy = 10 + radius;
  const grey = dark ? '#bdbdbd' : '#9e9e9e';
  const ticks = [];
  for (
    let unit = Math.max(min, Math.floor(current) - 30);
    unit <= Math.min(max, Math.ceil(current) + 30);
    unit++
  ) {
    const tick = dialTick(unit, current);
    if (!tick) continue;
    const rad = (tick.angle * Math.PI) / 180;
    const length = TICK_LENGTH[tick.kind];
    const major = tick.kind === 'major';
    const at = (r: number) => ({ x: cx + r * Math.cos(rad), y: cy + r * Math.sin(rad) });
    const outer = at(radius);
    const inner = at(radius - length);
    const label = at(radius - length - 18);
    ticks.push(
      <g key={unit} opacity={tick.opacity}>
        <line
          x1={outer.x}
          y1={outer.y}
          x2={inner.x}
          y2={inner.y}
          stroke={major ? BLUE : grey}
          strokeWidth={major ? 3 : 1.2}
        />
        {major ? (
          <text x={label.x} y={label.y + 5} textAnchor="middle" fontSize={14} fontWeight={700} fill={BLUE}>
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
      style={{ height: HEIGHT }}
      role="slider"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(current)}
      tabIndex={0}
      data-testid="weight-dial"
      {...handlers}
      onPointerCancel={handlers.onPointerUp}
    >
      <svg width={width} height={HEIGHT} aria-hidden>
        {ticks}
        <line
          x1={cx}
          y1={cy - radius + 5}
          x2={cx}
          y2={cy - radius - 10}
          stroke={BLUE}
          strokeWidth={3}
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}
