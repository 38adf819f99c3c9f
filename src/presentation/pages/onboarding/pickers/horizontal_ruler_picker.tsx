/*
 * Supplies the ruler's rules and drawing to DragStrip, which owns the strip. Drag steps and the
 * settling at the end come from picker_math, bound here to the bounds and spacing, while the draw
 * callback turns the current value into ticks under a fixed blue marker.
 */
import { useDarkMode } from '../onboarding_widgets';
import { BLUE, DragStrip, Tick } from './drag_strip';
import { rulerDrag, rulerDragEnd, rulerTick, TICK_LENGTH } from './picker_math';

export interface HorizontalRulerPickerProps {
  value: number;
  min: number;
  max: number;
  spacing: number;
  height: number;
  /** The picker's name for assistive technology. */
  label: string;
  onChanged: (value: number) => void;
}

// The 80-pixel strip's middle line inside the 120-pixel drawing.
const MID = 79;

/** A ruler dragged under a fixed centre marker; labels every ten units. */
export function HorizontalRulerPicker({
  value,
  min,
  max,
  spacing,
  height,
  label,
  onChanged,
}: HorizontalRulerPickerProps) {
  const grey = useDarkMode() ? '#bdbdbd' : '#9e9e9e';
  return (
    <DragStrip
      value={value}
      min={min}
      max={max}
      height={height}
      testId="height-ruler"
      label={label}
      onChanged={onChanged}
      step={(v, dx) => rulerDrag(v, dx, min, max, spacing)}
      end={(v) => rulerDragEnd(v, min, max)}
      draw={(current, width) => {
        const ticks = [];
        for (let unit = min; unit <= max; unit++) {
          const tick = rulerTick(unit, current, min, width, spacing);
          // The drawn window is a little wider than the strip, so labels can slide past its edge.
          // At width 390, spacing 10 and value 170, units 149 to 191 pass. Skipped ticks have
          // already faded to zero opacity, because rulerTick's fade ends at 0.45 of the width from
          // the centre.
          if (tick.x < -20 || tick.x > width + 20) continue;
          const half = TICK_LENGTH[tick.kind] / 2;
          ticks.push(
            <Tick
              key={unit}
              kind={tick.kind}
              opacity={tick.opacity}
              grey={grey}
              from={{ x: tick.x, y: MID - half }}
              to={{ x: tick.x, y: MID + half }}
              label={{ x: tick.x, y: MID + half + 4 + 14, text: unit }}
            />,
          );
        }
        return (
          <>
            {ticks}
            <rect x={width / 2 - 1.5} y={14} width={3} height={19} rx={1.5} fill={BLUE} />
          </>
        );
      }}
    />
  );
}
