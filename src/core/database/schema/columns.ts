import { customType } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../engine/types';

/**
 * The two value kinds SQLite has no type for. Date-times are whole Unix seconds (the fraction is dropped,
 * never rounded up); booleans are 0 or 1 on the way in and any non-zero value reads as true.
 */

export function encodeDateTime(value: Date): number {
  return Math.trunc(value.getTime() / 1000);
}

export function decodeDateTime(value: SqlValue): Date {
  return new Date(Number(value) * 1000);
}

export function encodeBool(value: boolean): number {
  return value ? 1 : 0;
}

export function decodeBool(value: SqlValue): boolean {
  return typeof value === 'bigint' ? value !== 0n : Number(value) !== 0;
}

/** The instant cut to the whole second it is stored as. */
export function wholeSecond(value: Date): Date {
  return decodeDateTime(encodeDateTime(value));
}

export const dateTime = customType<{ data: Date; driverData: number }>({
  dataType: () => 'integer',
  toDriver: encodeDateTime,
  fromDriver: (value) => decodeDateTime(value as SqlValue),
});

export const bool = customType<{ data: boolean; driverData: number }>({
  dataType: () => 'integer',
  toDriver: encodeBool,
  fromDriver: (value) => decodeBool(value as SqlValue),
});
