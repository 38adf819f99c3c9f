/*
 * Supplies the dial's rules and drawing to DragStrip: drags go through dialDrag and settle through
 * dialDragEnd, and the draw callback places ticks on a circle mostly below the visible strip. A
 * drag is measured against the screen's width, but the circle is sized from the strip's own width.
 */
import { useDarkMode } from '../onboarding_widgets';
import { BLUE, DragStrip, Tick } from './drag_strip';
import { dialDrag, dialDragEnd, dialTick, TICK_LENGTH } from './picker_math';

const HEIGHT = 142;

export interface RadialDialPickerProps {
  value: number;
  min: number;
  max: number;
  /** The picker's name for assistive technology. */
  label: string;
  onChanged: (value: number) => void;
  /** The screen's width, which a drag's turn is measured against. */
  screenWidth?: number;
}

/** The top of a large dial turned by horizontal drags; the value always stands under the pointer. */
export function RadialDialPicker({ value, min, max, label, onChanged, screenWidth }: RadialDialPickerProps) {
  const grey = useDarkMode() ? '#bdbdbd' : '#9e9e9e';
  // The fallback of 390 serves rendering where no window exists.
  const screen = screenWidth ?? (typeof window === 'undefined' ? 390 : window.innerWidth);
  return (
    <DragStrip
      value={value}
      min={min}
      max={max}
      height={HEIGHT}
      testId="weight-dial"
      label={label}
      onChanged={onChanged}
      step={(v, dx) => dialDrag(v, dx, screen, min, max)}
      end={(v) => dialDragEnd(v, min, max)}
      draw={(current, width) => {
        const radius = 0.7 * width;
        const cx = width / 2;
        // Puts the rim's top at y = 10 whatever the width: at 390 the radius is 273 and the centre
        // lies at 283, far below the 142-pixel strip.
        const cy = 10 + radius;
        const ticks = [];
        for (
          let unit = Math.max(min, Math.floor(current) - 30);
          unit <= Math.min(max, Math.ceil(current) + 30);
          unit++
        ) {
          const tick = dialTick(unit, current);
          if (!tick) continue;
          const rad = (tick.angle * Math.PI) / 180;
          // Screen y grows downwards, so 270° has a sine of −1 and points up.
          const at = (r: number) => ({ x: cx + r * Math.cos(rad), y: cy + r * Math.sin(rad) });
          const inner = radius - TICK_LENGTH[tick.kind];
          const label = at(inner - 18);
          ticks.push(
            <Tick
              key={unit}
              kind={tick.kind}
              opacity={tick.opacity}
              grey={grey}
              from={at(radius)}
              to={at(inner)}
              label={{ x: label.x, y: label.y + 5, text: unit }}
            />,
          );
        }
        return (
          <>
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
          </>
        );
      }}
    />
  );
}
