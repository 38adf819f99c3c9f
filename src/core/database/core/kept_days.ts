import { and, gte, lt, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { localDateTime, OTHER_ZONE_REACH_MS, savedLocalDay } from './local_day';

/**
 * The rows whose kept day may be one from the local midnight `start` up to `end`: those kept here, and those
 * kept on the clock of another zone, which `savedLocalDay` then places.
 */
export function keptDaysWithin(column: SQLiteColumn, start: Date, end: Date): SQL | undefined {
  return and(
    gte(column, new Date(start.getTime() - OTHER_ZONE_REACH_MS)),
    lt(column, new Date(end.getTime() + OTHER_ZONE_REACH_MS)),
  );
}

/** `row` with its kept day (the field `key`) placed by `savedLocalDay`: the row itself when it needs no move. */
export function onKeptDay<K extends string, T extends Record<K, Date>>(row: T, key: K, timeZone: string): T {
  const day = savedLocalDay(row[key], timeZone);
  return day.getTime() === row[key].getTime() ? row : { ...row, [key]: day };
}

/** The calendar day (year, month from 1, day) an id names through `pattern`'s three groups, or null. */
function dayNamedBy(id: string, pattern: RegExp): [number, number, number] | null {
  const m = pattern.exec(id);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/**
 * Of the rows read with `keptDaysWithin`, those whose day lies from `start` up to `end` (included when
 * `endIncluded`), ascending by day. A row whose id names its calendar day (`pattern`) stands at that day's
 * local midnight here, wherever the clock of the zone it was kept in put it; the others stay as kept.
 */
export function onNamedDays<T extends { id: string; date: Date }>(
  rows: readonly T[],
  pattern: RegExp,
  timeZone: string,
  start: Date,
  end: Date,
  endIncluded: boolean,
): T[] {
  const placed: T[] = [];
  for (const row of rows) {
    const named = dayNamedBy(row.id, pattern);
    const day = named ? localDateTime(timeZone, ...named) : row.date;
    const ms = day.getTime();
    if (ms < start.getTime() || ms > end.getTime() || (!endIncluded && ms === end.getTime())) continue;
    placed.push(ms === row.date.getTime() ? row : { ...row, date: day });
  }
  return placed.sort((a, b) => a.date.getTime() - b.date.getTime());
}
