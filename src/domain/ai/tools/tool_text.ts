import { formatDate } from '../../../core/utils/date_time';
/** Number, time and JSON texts the tools hand to the model. */

/** Fixed-point text with exactly `digits` decimals ("NaN" for a value that is not a number). */
export function fixed(value: number, digits: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  return value.toFixed(digits);
}

/** The shortest decimal text that reads back to the value, with ".0" for whole values (175 → "175.0"). */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** Local calendar date as year-month-day, month and day two digits. */
export function localDate(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/** Local date and time as "2026-03-15 14:05". */
export function localDateMinute(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd HH:mm');
}

/** A number that JSON must show with a decimal point (72 as 72.0), as a double would be. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

/**
 * Compact JSON: no blanks between tokens, non-ASCII characters as they are, keys in insertion order.
 * `JsonDouble` values keep a decimal point; undefined members are left out.
 */
export function compactJson(value: unknown): string {
  if (value instanceof JsonDouble) return doubleText(value.value);
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'object': {
      if (Array.isArray(value)) return `[${value.map((v) => compactJson(v)).join(',')}]`;
      const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
      const members = entries
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${JSON.stringify(String(k))}:${compactJson(v)}`);
      return `{${members.join(',')}}`;
    }
    default:
      return 'null';
  }
}

/** The text form of any value: texts as they are, other values as compact JSON. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : compactJson(value);
}

/** Local wall time in ISO-8601 form without offset, milliseconds included ("2026-03-15T14:00:00.000"). */
export function localIsoText(date: Date): string {
  return formatDate(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
