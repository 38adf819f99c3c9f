import type { GlyphSpec, GlyphTable, Shape } from './glyph_spec';

/** Three bars rising left to right, the first `lit` of them strong. */
function signal(lit: number): GlyphSpec {
  return {
    paint: 'fill',
    shapes: [0, 1, 2].map(
      (i): Shape => ({
        x: 4 + i * 6,
        y: 16 - i * 5,
        width: 4,
        height: 5 + i * 5,
        rx: 1,
        opacity: i < lit ? 0.75 : 0.18,
      }),
    ),
  };
}

/** A battery outline with its cap, filled `bars` of `steps` from the bottom, with a bolt while charging. */
function battery(bars: number, { steps = 5, charging = false } = {}): GlyphSpec {
  const shapes: Shape[] = [
    { x: 7, y: 4, width: 10, height: 17, rx: 2.5, fill: 'none', stroke: 'currentColor', strokeWidth: 1.8 },
    { x: 10, y: 2, width: 4, height: 2, rx: 1 },
  ];
  if (bars > 0)
    shapes.push({ x: 9, y: 19 - (13 * bars) / steps, width: 6, height: (13 * bars) / steps, rx: 1 });
  if (charging) shapes.push('M12.8 7 10 12.5h3l-1.6 4.5 3.2-6h-3Z');
  return { paint: 'fill', shapes };
}

/** The device pages' signal and battery levels. */
export const DEVICE_GLYPHS = {
  signalFull: signal(3),
  signalTwo: signal(2),
  signalOne: signal(1),
  batteryEmpty: battery(0),
  batteryCharging: battery(0, { charging: true }),
  batteryBars1: battery(1),
  batteryBars2: battery(2),
  batteryBars3: battery(3),
  batteryBars4: battery(4),
  batteryFull: battery(5),
  // The home header's gauge steps in sixths.
  batterySixths1: battery(1, { steps: 6 }),
  batterySixths3: battery(3, { steps: 6 }),
  batterySixths5: battery(5, { steps: 6 }),
} satisfies GlyphTable;
