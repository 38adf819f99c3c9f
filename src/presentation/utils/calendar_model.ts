import {
  addDays,
  addMonths,
  addWeeks,
  differenceInCalendarDays,
  getDaysInMonth,
  getISODay,
  startOfMonth,
  startOfWeek,
  startOfYear,
} from 'date-fns';

// Every step here is a step of calendar dates in the local zone (date-fns moves the day number), so a day
// whose clock changes is neither skipped nor counted twice; no step is a multiple of 24 hours.

/** "year-month-day" without padding: the key of a day in note sets and cell ids. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** "year-month" without padding: the key of a month's note set. */
export function monthKey(year: number, month: number): string {
  return `${year}-${month}`;
}

export function sameDay(a: Date | null, b: Date | null): boolean {
  return a !== null && b !== null && dayKey(a) === dayKey(b);
}

/** The midnight of the day `date` falls on. */
export function midnightOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function mondayOf(date: Date): Date {
  return startOfWeek(midnightOf(date), { weekStartsOn: 1 });
}

/** The compact strip: 14 days from this week's Monday moved by `weekOffset` weeks. */
export function stripDays(today: Date, weekOffset: number): Date[] {
  const start = addWeeks(mondayOf(today), weekOffset);
  return Array.from({ length: 14 }, (_, i) => addDays(start, i));
}

/** The distinct months the days fall in, in order, as [year, month from 1]. */
export function monthsOfDays(days: readonly Date[]): Array<[number, number]> {
  const seen = new Map<string, [number, number]>();
  for (const d of days) {
    const pair: [number, number] = [d.getFullYear(), d.getMonth() + 1];
    seen.set(monthKey(...pair), pair);
  }
  return [...seen.values()];
}

/** A month's grid entries: a blank for each weekday before the 1st (Monday first), then every day. */
export function monthEntries(month: Date): Array<Date | null> {
  const first = startOfMonth(month);
  const blanks = getISODay(first) - 1;
  return [
    ...Array.from({ length: blanks }, () => null),
    ...Array.from({ length: getDaysInMonth(first) }, (_, i) => addDays(first, i)),
  ];
}

/** The pager's page of the starting month: paging back stops 1200 months before it. */
export const INITIAL_PAGE = 1200;

export function pageForMonth(base: Date, month: Date): number {
  return (month.getFullYear() - base.getFullYear()) * 12 + month.getMonth() - base.getMonth() + INITIAL_PAGE;
}

export function monthForPage(base: Date, page: number): Date {
  return addMonths(startOfMonth(base), page - INITIAL_PAGE);
}

/** The seven days of the week holding `focused`, Monday first. */
export function weekDays(focused: Date): Date[] {
  const monday = mondayOf(focused);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

export function shiftWeek(focused: Date, weeks: number): Date {
  return addWeeks(focused, weeks);
}

/** The Monday-based week count of a Monday, week 1 holding January 1 of the Monday's own year. */
export function weekNumber(monday: Date): number {
  const january = startOfYear(monday);
  const n = differenceInCalendarDays(monday, january);
  return Math.ceil((n + getISODay(january) - 1) / 7) + 1;
}

// ---- dock mode ----

export const DOCK_RADIUS = 70;
export const DOCK_PEAK = 0.25;
/** Crossings closer together than this give no further tick. */
export const DOCK_TICK_MS = 50;

/**
 * The magnifier's scale of a cell `distance` px from the finger: 1.25 under it, easing to 1 at 70 px;
 * `decay` (0 to 1) is the fade after release, null while the finger is down.
 */
export function dockScale(distance: number, decay: number | null = null): number {
  if (!Number.isFinite(distance) || distance > DOCK_RADIUS) return 1;
  const s = 1 + (DOCK_PEAK * (Math.cos((Math.PI * distance) / DOCK_RADIUS) + 1)) / 2;
  return decay === null ? s : 1 + (s - 1) * (1 - decay);
}

/** The month grid's geometry: 8 px side padding, 4 px between columns, rows `rowHeight` high. */
export interface GridGeometry {
  width: number;
  rowHeight: number;
}

const GRID_PADDING = 8;
const COLUMN_GAP = 4;

function cellWidth(g: GridGeometry): number {
  return (g.width - 2 * GRID_PADDING - 6 * COLUMN_GAP) / 7;
}

/** The centre of entry `index` in the grid's own coordinates. */
export function cellCenter(g: GridGeometry, index: number): { x: number; y: number } {
  const c = cellWidth(g);
  return {
    x: GRID_PADDING + (index % 7) * (c + COLUMN_GAP) + c / 2,
    y: Math.floor(index / 7) * g.rowHeight + g.rowHeight / 2,
  };
}

/** The entry under a point of the grid: none outside the columns, below the entries or on a blank. */
export function hitTestCell(
  g: GridGeometry,
  x: number,
  y: number,
  entries: ReadonlyArray<Date | null>,
): number | null {
  const c = cellWidth(g);
  const col = Math.floor((x - GRID_PADDING) / (c + COLUMN_GAP));
  const row = Math.floor(y / g.rowHeight);
  if (col < 0 || col > 6 || row < 0) return null;
  const i = row * 7 + col;
  return i < entries.length && entries[i] !== null ? i : null;
}

/** The pager's row height for a form `height` px high: the bar, labels and gap come off first. */
export function monthRowHeight(height: number): number {
  const available = Math.max(0, height - 48 - 24 - 4);
  return Math.max(20, (available - 20) / 6);
}
