import { describe, expect, it } from 'vitest';
import { DateTimeExt, parseLocalDateTime } from './date_time';

// Expected values are built with the local-time Date constructor, so the cases hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('parseLocalDateTime', () => {
  it.each<[string, unknown, Date | null]>([
    // nothing to parse
    ['null', null, null],
    ['undefined', undefined, null],
    ['empty text', '', null],
    ['blanks', '   \t ', null],
    ['not a date', 'tomorrow', null],
    ['a year only', '2024', null],
    ['an impossible day', '2023-02-29', null],
    ['an impossible hour', '2024-03-01T25:00', null],
    ['an invalid Date', new Date(Number.NaN), null],
    // local wall time
    ['a date', '2024-03-01', local(2024, 3, 1)],
    ['a date with "T" time', '2024-03-01T08:30:15', local(2024, 3, 1, 8, 30, 15)],
    ['a date with a blank and trimmed', '  2024-03-01 08:30 ', local(2024, 3, 1, 8, 30)],
    ['fractional seconds', '2024-03-01T08:30:15.250', local(2024, 3, 1, 8, 30, 15, 250)],
    // instants
    ['UTC', '2024-03-01T12:00:00Z', new Date(Date.UTC(2024, 2, 1, 12))],
    ['an offset', '2024-03-01T20:00:00+08:00', new Date(Date.UTC(2024, 2, 1, 12))],
    ['a compact offset', '2024-03-01T06:30-0530', new Date(Date.UTC(2024, 2, 1, 12))],
    ['a Date object', new Date(Date.UTC(2024, 2, 1, 12)), new Date(Date.UTC(2024, 2, 1, 12))],
    [
      'a text form of another value',
      { toString: () => '2024-03-01T12:00:00Z' },
      new Date(Date.UTC(2024, 2, 1, 12)),
    ],
  ])('%s', (_, value, expected) => {
    expect(parseLocalDateTime(value)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});

describe('DateTimeExt.endOfDay', () => {
  it('keeps the leap day and ends it at 23:59:59.999', () => {
    const input = local(2024, 2, 29, 10);
    expect(DateTimeExt.endOfDay(input)).toEqual(local(2024, 2, 29, 23, 59, 59, 999));
    expect(input).toEqual(local(2024, 2, 29, 10));
  });
});
