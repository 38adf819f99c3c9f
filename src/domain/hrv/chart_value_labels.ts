/** A value label's box in chart coordinates (pixels, y down). */
export interface LabelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One point to label: where it is drawn and how large its text is. */
export interface LabelledPoint {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const GAP = 8;
const STEP_GAP = 4;
const CLEARANCE = 3;

/** True when the boxes overlap; boxes that only touch do not. */
function overlaps(a: LabelBox, b: LabelBox): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

const grown = (b: LabelBox, by: number): LabelBox => ({
  left: b.left - by,
  top: b.top - by,
  width: b.width + 2 * by,
  height: b.height + 2 * by,
});

/**
 * The value labels of one series, in the points' order: centred over (or under) each point, kept between
 * `minLeft` and `maxRight`, and moved on (up above, down below) by their height and 4 until they stay 3 clear
 * of the labels placed before them.
 */
export function placeValueLabels(
  points: readonly LabelledPoint[],
  side: 'above' | 'below',
  minLeft: number,
  maxRight: number,
): LabelBox[] {
  const placed: LabelBox[] = [];
  for (const p of points) {
    const left = Math.max(minLeft, Math.min(maxRight - p.width, p.x - p.width / 2));
    let box: LabelBox = {
      left,
      top: side === 'above' ? p.y - p.height - GAP : p.y + GAP,
      width: p.width,
      height: p.height,
    };
    const shift = (p.height + STEP_GAP) * (side === 'above' ? -1 : 1);
    while (placed.some((other) => overlaps(box, grown(other, CLEARANCE))))
      box = { ...box, top: box.top + shift };
    placed.push(box);
  }
  return placed;
}

/** How far the labels reach above the plot's top and below its bottom (0 when they stay inside). */
export function labelOverflow(
  boxes: readonly LabelBox[],
  plotHeight: number,
): { above: number; below: number } {
  const tops = boxes.map((b) => b.top);
  const bottoms = boxes.map((b) => b.top + b.height);
  return {
    above: Math.max(0, -Math.min(0, ...tops)),
    below: Math.max(0, Math.max(plotHeight, ...bottoms) - plotHeight),
  };
}
