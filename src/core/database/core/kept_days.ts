import { and, gte, lt, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { OTHER_ZONE_REACH_MS, savedLocalDay } from './local_day';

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
