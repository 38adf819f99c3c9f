/*
 * Pins the edges of the time and text rules: where minutes turn into hours, days or a date, how
 * unreadable times are handled, and where long texts are cut. Functions that depend on the present
 * take `now` as an argument, so a fixed instant replaces fake timers. Only the local time format
 * depends on the environment, and its time zone is stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ageOf,
  countBadge,
  hasRecentTrail,
  instantOf,
  intervalText,
  sameInstant,
  shortNickname,
  shortTime,
  sortByInstant,
} from './location_texts';

describe('report interval text', () => {
  it.each([
    [90, { kind: 'minutesSeconds', minutes: 1, seconds: 30 }],
    [30, { kind: 'minutesSeconds', minutes: 0, seconds: 30 }],
    [600, { kind: 'minutes', minutes: 10 }],
    [60, { kind: 'minutes', minutes: 1 }],
    [null, { kind: 'none' }],
  ])('%s s', (seconds, text) => {
    expect(intervalText(seconds)).toEqual(text);
  });
});

describe('instants', () => {
  it('compares reported times by the instant they name, not by their text', () => {
    // Compared as text, the +08:00 entry would come last; as an instant it is 01:30 UTC and
    // belongs in the middle.
    const points = [
      { at: '2026-03-01T09:30:00+08:00' }, // 01:30 UTC
      { at: '2026-03-01T01:00:00Z' },
      { at: '2026-03-01T02:00:00.000Z' },
    ];
    expect(sortByInstant(points, (p) => p.at).map((p) => p.at)).toEqual([
      '2026-03-01T01:00:00Z',
      '2026-03-01T09:30:00+08:00',
      '2026-03-01T02:00:00.000Z',
    ]);
    expect(sameInstant('2026-03-01T09:30:00+08:00', '2026-03-01T01:30:00.000Z')).toBe(true);
    // Neither text reads as a time, so equality falls back to the texts themselves.
    expect(sameInstant('soon', 'soon')).toBe(true);
    expect(instantOf('yesterday')).toBeNull();
  });
});

describe('ages', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  // A negative argument gives a time ahead of `now`.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Counts are cut, not rounded: 1439 minutes are 23 hours, and 1440 minutes make the first day.
  // Without a day limit, 30 days remain a count.
  it.each([
    [59_000, { kind: 'justNow' }],
    [-60_000, { kind: 'justNow' }],
    [60 * 60_000, { kind: 'hours', count: 1 }],
    [1439 * 60_000, { kind: 'hours', count: 23 }],
    [1440 * 60_000, { kind: 'days', count: 1 }],
    [30 * 86_400_000, { kind: 'days', count: 30 }],
  ])('%d ms ago', (ms, age) => {
    expect(ageOf(ago(ms), now)).toEqual(age);
  });

  it('gives the date from the given number of days and the text when it does not read', () => {
    expect(ageOf(ago(7 * 86_400_000), now, 7)).toEqual({ kind: 'date', at: new Date(now - 7 * 86_400_000) });
    // One hour short of 7 days is cut to 6 whole days, below the limit of 7, so no date is given.
    expect(ageOf(ago(7 * 86_400_000 - 3_600_000), now, 7)).toEqual({ kind: 'days', count: 6 });
    expect(ageOf('not a time', now)).toEqual({ kind: 'raw', text: 'not a time' });
  });
});

describe('recent trails', () => {
  it('count reports up to exactly 7 days old, and any time ahead of now', () => {
    const now = Date.parse('2026-03-10T12:00:00Z');
    const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
    // 7 days are 10,080 minutes and the limit is inclusive, so one minute more fails. A time 5
    // minutes ahead gives a negative age and passes.
    expect([ago(10_080), ago(10_081), ago(-5), 'garbled', null].map((t) => hasRecentTrail(t, now))).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
  });
});

describe('short texts', () => {
  // Removes the stubbed time zone even when a test fails.
  afterEach(() => vi.unstubAllEnvs());
  // A flag is two code points, so nine letters and a flag exceed the limit of 10 and the flag goes
  // as a whole. Eight letters and a thumb with a skin tone make exactly 10 and stay.
  it('cuts nicknames past 10 characters and counts past 99', () => {
    expect(shortNickname('abcdefghij')).toBe('abcdefghij');
    expect(shortNickname('abcdefghijk')).toBe('abcdefghij...');
    // A character the user sees as one (a flag, an emoji with its skin tone, a family) is never halved.
    expect(['abcdefghi🇨🇳', 'abcdefghi👍🏽', 'abcdefg👨‍👩‍👧', 'abcdefgh👍🏽'].map(shortNickname)).toEqual([
      'abcdefghi...',
      'abcdefghi...',
      'abcdefg...',
      'abcdefgh👍🏽',
    ]);
    expect([99, 100].map(countBadge)).toEqual(['99', '99+']);
  });

  it('writes times in local month-day hour:minute', () => {
    // Shanghai is 8 hours ahead of UTC, so 01:05Z reads 09:05 whatever zone the machine uses.
    vi.stubEnv('TZ', 'Asia/Shanghai');
    expect(shortTime('2026-03-01T01:05:00Z')).toBe('03-01 09:05');
    expect(shortTime('garbled')).toBe('garbled');
  });
});
