/*
 * Pins the date parser and the text writers to exact results. Parsed dates are compared as
 * instants, while formatted ones are compared as whole strings, for the date's own wall time, a
 * named zone and a TZDate. The last group checks the zero padding and the clock and duration texts
 * built on it.
 */
import { TZDate } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';
import {
  clockText,
  type DatePattern,
  DateTimeExt,
  elapsedText,
  formatDate,
  parseLocalDateTime,
  twoDigits,
} from './date_time';

// Expected values are built with the local-time Date constructor, so the cases hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('parseLocalDateTime', () => {
  // Refusals happen at two stages: 'tomorrow' and '2024' fail the pattern, while 2023-02-29 and
  // 25:00 have the right shape and are refused once parseISO gives an invalid date.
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
    // Both sides become milliseconds or null, so a refused text compares equal to an expected
    // null.
    expect(parseLocalDateTime(value)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});

describe('DateTimeExt.endOfDay', () => {
  it('keeps the leap day and ends it at 23:59:59.999', () => {
    const input = local(2024, 2, 29, 10);
    expect(DateTimeExt.endOfDay(input)).toEqual(local(2024, 2, 29, 23, 59, 59, 999));
    // The input must keep its 10:00, since callers may go on using the same Date.
    expect(input).toEqual(local(2024, 2, 29, 10));
  });
});

describe('formatDate', () => {
  // 7 March 2025, 09:05:02.045 on the phone's clock, whatever its zone.
  const at = local(2025, 3, 7, 9, 5, 2, 45);
  // Quoted parts of a pattern come out as written, so the T and the Chinese units are not read as
  // tokens.
  it.each<[DatePattern, string]>([
    // texts that are stored, sent or name files, byte for byte
    ['yyyy-MM-dd', '2025-03-07'],
    ['yyyy-MM-dd HH:mm:ss', '2025-03-07 09:05:02'],
    ["yyyy-MM-dd'T'HH:mm:ss", '2025-03-07T09:05:02'],
    ["yyyy-MM-dd'T'HH:mm:ss.SSS", '2025-03-07T09:05:02.045'],
    ['yyyyMMdd_HHmmss', '20250307_090502'],
    ['HH:mm', '09:05'],
    // texts on pages and in prompts
    ['H:mm', '9:05'],
    ['M/d HH:mm', '3/7 09:05'],
    ['MM/dd HH:mm', '03/07 09:05'],
    ["M'月'd'日' HH:mm", '3月7日 09:05'],
    ["yyyy'年'MM'月'dd'日'", '2025年03月07日'],
  ])('writes %s as %s', (pattern, text) => {
    expect(formatDate(at, pattern)).toBe(text);
  });

  it('writes the wall time of the zone it is given, or of a date that has its own', () => {
    // 16:30 UTC is 00:30 the next day at +08:00 and 11:30 the same day at -05:00, so both the date
    // and the hour must come from the zone.
    const instant = new Date(Date.UTC(2025, 2, 6, 16, 30));
    expect(formatDate(instant, 'yyyy-MM-dd HH:mm', 'Asia/Shanghai')).toBe('2025-03-07 00:30');
    expect(formatDate(instant, 'MM-dd HH:mm', 'UTC')).toBe('03-06 16:30');
    expect(formatDate(new TZDate(instant.getTime(), 'America/New_York'), 'yyyy-MM-dd HH:mm')).toBe(
      '2025-03-06 11:30',
    );
    expect(formatDate(instant, 'xxx', 'Asia/Kolkata')).toBe('+05:30');
  });

  it('gives an empty text for an invalid date', () => {
    expect(formatDate(new Date(Number.NaN), 'yyyy-MM-dd')).toBe('');
  });
});

describe('clock fields', () => {
  // -0 must lose its sign, which twoDigits does by adding 0; 12345 must get no grouping comma.
  it.each<[number, string]>([
    [0, '00'],
    [-0, '00'],
    [5, '05'],
    [59, '59'],
    [123, '123'],
    [12_345, '12345'],
  ])('twoDigits(%d) is %s', (value, text) => {
    expect(twoDigits(value)).toBe(text);
  });

  it('writes every number as the number formatter does, whole or not', () => {
    const formatter = new Intl.NumberFormat('en-US', { minimumIntegerDigits: 2, useGrouping: false });
    // 2 ** 53 - 1 is the largest whole number padded by hand; 2 ** 53 and 1e21 go to the
    // formatter, as do fractions, NaN and the infinities. Negative values check that the sign is
    // put before the padding, as in -01.
    const values = [1, 9, 10, 99, 100, -1, -9, -10, -123, 2 ** 53 - 1, -(2 ** 53 - 1), 2 ** 53, 1e21];
    for (const value of [...values, 0.5, 1.25, -7.5, 1.23456, Number.NaN, Infinity, -Infinity])
      expect(twoDigits(value)).toBe(formatter.format(value));
  });

  it('writes years in four digits and milliseconds in three', () => {
    const early = new Date(2025, 0, 1, 0, 0, 0, 7);
    // The year is set separately because the Date constructor takes years 0 to 99 as 1900 to 1999,
    // so 33 would become 1933.
    early.setFullYear(33);
    expect(formatDate(early, "yyyy-MM-dd'T'HH:mm:ss.SSS")).toBe('0033-01-01T00:00:00.007');
  });

  it('writes clock parts as HH:mm and HH:mm:ss', () => {
    expect([clockText(7, 5), clockText(23, 59, 0), clockText(0, 0)]).toEqual(['07:05', '23:59:00', '00:00']);
  });

  // Fractions are cut, not rounded, so 59.9 stays at 59 seconds. 3661 is 3600 + 60 + 1, and 360000
  // / 3600 gives 100 hours, which do not wrap at 24.
  it.each<[number, string]>([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3_661, '01:01:01'],
    [360_000, '100:00:00'],
    [-5, '00:00:00'],
  ])('writes %d s elapsed as %s', (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });
});
