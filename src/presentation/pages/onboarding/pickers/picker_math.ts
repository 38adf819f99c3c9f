/** The pure rules of the onboarding pickers; the controls only draw them and feed them gestures. */

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** A non-negative remainder, so a looping wheel's index always names an entry. */
export function mod(index: number, count: number): number {
  return ((index % count) + count) % count;
}

// ---- Date wheels ----

export interface DateWheelState {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** How many days the day wheel offers. */
  readonly dayCount: number;
}

/** Wheels that must jump to an entry after a change (index into the wheel). */
export interface WheelJumps {
  readonly month?: number;
  readonly day?: number;
}

export interface DateWheelChange {
  readonly state: DateWheelState;
  readonly jumps: WheelJumps;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The years offered, the oldest first: the current local year and the `count − 1` before it. */
export function firstYear(now: Date, count: number): number {
  return now.getFullYear() - (count - 1);
}

/** The day wheel's length: the whole month in the past, else up to today, so no future day is offered. */
export function effectiveMaxDay(year: number, month: number, now: Date): number {
  if (year < now.getFullYear() || month < now.getMonth() + 1) return daysInMonth(year, month);
  return now.getDate();
}

export function initialDateWheel(initial: Date, now: Date, count: number): DateWheelState {
  const year = clamp(initial.getFullYear(), firstYear(now, count), now.getFullYear());
  const month = initial.getMonth() + 1;
  const dayCount = effectiveMaxDay(year, month, now);
  return { year, month, day: clamp(initial.getDate(), 1, dayCount), dayCount };
}

function afterYearOrMonth(state: DateWheelState, now: Date): DateWheelChange {
  const dayCount = effectiveMaxDay(state.year, state.month, now);
  if (state.year >= now.getFullYear() && state.month > now.getMonth() + 1) {
    return { state: { ...state, month: 1, day: 1, dayCount: 31 }, jumps: { month: 0, day: 0 } };
  }
  const day = Math.min(state.day, dayCount);
  return { state: { ...state, day, dayCount }, jumps: { day: mod(day - 1, dayCount) } };
}

export function yearWheelChanged(
  state: DateWheelState,
  index: number,
  now: Date,
  count: number,
): DateWheelChange {
  return afterYearOrMonth({ ...state, year: firstYear(now, count) + mod(index, count) }, now);
}

export function monthWheelChanged(state: DateWheelState, index: number, now: Date): DateWheelChange {
  return afterYearOrMonth({ ...state, month: mod(index, 12) + 1 }, now);
}

export function dayWheelChanged(state: DateWheelState, index: number, now: Date): DateWheelChange {
  const day = mod(index, state.dayCount) + 1;
  const future = state.year >= now.getFullYear() && state.month >= now.getMonth() + 1 && day > now.getDate();
  if (future) return { state: { ...state, day: 1 }, jumps: { day: 0 } };
  return { state: { ...state, day }, jumps: {} };
}

export function dateOfWheel(state: DateWheelState): Date {
  return new Date(state.year, state.month - 1, state.day);
}

// ---- Number cards ----

/** The card of a value: rounded, kept inside the bounds, counted from the lower bound. */
export function carouselIndex(value: number, lo: number, hi: number): number {
  return clamp(Math.round(value), lo, hi) - lo;
}

export interface CarouselLayout {
  readonly selectedHeight: number;
  readonly otherHeight: number;
}

/** Card heights inside the height available (null when unbounded). */
export function carouselLayout(
  available: number | null,
  headerHeight: number,
  selectedDesign: number,
  otherDesign: number,
): CarouselLayout {
  const area =
    available === null ? selectedDesign + 8 : clamp(available - headerHeight, 0, selectedDesign + 12);
  const selectedHeight = Math.min(selectedDesign, area);
  const otherHeight = selectedHeight > 0 ? (selectedHeight * otherDesign) / selectedDesign : 0;
  return { selectedHeight, otherHeight };
}

// ---- Ruler and dial ----

/** A new value handed down by the page is taken only when it moved by more than this. */
export const FOLLOW_THRESHOLD = 0.1;

export function shouldFollow(previous: number, next: number): boolean {
  return Math.abs(next - previous) > FOLLOW_THRESHOLD;
}

export interface DragStep {
  /** The working value, which may lie beyond the bounds while the finger is down. */
  readonly working: number;
  /** What the control reports: the working value clamped to the bounds. */
  readonly reported: number;
  /** True when the whole value changed, for the selection click. */
  readonly click: boolean;
}

function resisted(value: number, step: number, lo: number, hi: number, resistance: number): number {
  const candidate = value - step;
  if (candidate < lo) return step / (1 + resistance * (lo - candidate));
  if (candidate > hi) return step / (1 + resistance * (candidate - hi));
  return step;
}

function stepTo(value: number, step: number, lo: number, hi: number): DragStep {
  const working = value - step;
  return { working, reported: clamp(working, lo, hi), click: Math.round(working) !== Math.round(value) };
}

export const RULER_RESISTANCE = 0.4;

/** A ruler drag of `dx` pixels at `unit` pixels per unit; dragging to the right lowers the value. */
export function rulerDrag(value: number, dx: number, lo: number, hi: number, unit: number): DragStep {
  return stepTo(value, resisted(value, dx / unit, lo, hi, RULER_RESISTANCE), lo, hi);
}

export function rulerDragEnd(value: number, lo: number, hi: number): number {
  return Math.round(clamp(value, lo, hi));
}

export const DIAL_DEGREES_PER_UNIT = 3;
export const DIAL_TURN_PER_WIDTH = 120;
export const DIAL_RESISTANCE = 0.8;

/** A dial drag: a full screen width turns the dial by 120°, 3° per unit, slower beyond the range. */
export function dialDrag(value: number, dx: number, screenWidth: number, lo: number, hi: number): DragStep {
  const turn = (dx / screenWidth) * DIAL_TURN_PER_WIDTH;
  const candidate = value - turn / DIAL_DEGREES_PER_UNIT;
  const beyond = candidate < lo ? lo - candidate : candidate > hi ? candidate - hi : 0;
  return stepTo(value, turn / (1 + DIAL_RESISTANCE * beyond) / DIAL_DEGREES_PER_UNIT, lo, hi);
}

export function dialDragEnd(value: number, lo: number, hi: number): number {
  return clamp(Math.round(value), lo, hi);
}

export type TickKind = 'major' | 'medium' | 'minor';

export function tickKind(unit: number): TickKind {
  if (unit % 10 === 0) return 'major';
  if (unit % 5 === 0) return 'medium';
  return 'minor';
}

export const TICK_LENGTH: Record<TickKind, number> = { major: 28, medium: 18, minor: 10 };

function fade(opacity: number, kind: TickKind): number {
  const o = clamp(opacity, 0, 1);
  return kind === 'major' ? o : o * 0.4;
}

/** A ruler tick's x and opacity: the value sits under the centre line, fading towards the sides. */
export function rulerTick(unit: number, value: number, lo: number, width: number, spacing: number) {
  const x = width / 2 - (value - lo) * spacing + (unit - lo) * spacing;
  const kind = tickKind(unit);
  return { x, kind, opacity: fade(1 - Math.abs(x - width / 2) / (0.45 * width), kind) };
}

/** A dial tick's angle in degrees on the screen (270 points up) and opacity; null where it is not drawn. */
export function dialTick(unit: number, value: number) {
  const angle = 270 + DIAL_DEGREES_PER_UNIT * (unit - value);
  if (angle < 190 || angle > 350) return null;
  const kind = tickKind(unit);
  return { angle, kind, opacity: fade(1 - Math.abs(angle - 270) / 60, kind) };
}
