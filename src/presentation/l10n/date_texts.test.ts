/*
 * Checks that a date text names the calendar day of the phone's zone, in the app's language, for
 * one instant that falls on different days in New York and Shanghai.
 */
import { describe, expect, it } from 'vitest';
import { withTimeZone } from '../../platform/testing/time_zone';
import { fullDateText, monthDayText } from './date_texts';

const en = { localeName: 'en_US' };
const de = { localeName: 'de' };
const zh = { localeName: 'zh_CN' };
// Late on Tuesday 29 December 2026 in New York, already Wednesday in Shanghai.
const INSTANT = new Date('2026-12-30T02:30:00Z');

describe('date texts', () => {
  it.each([
    ['America/New_York', en, 'Tuesday, December 29, 2026', 'Dec 29'],
    ['Asia/Shanghai', en, 'Wednesday, December 30, 2026', 'Dec 30'],
    ['Asia/Shanghai', de, 'Mittwoch, 30. Dezember 2026', '30. Dez.'],
    ['Asia/Shanghai', zh, '2026年12月30日星期三', '12月30日'],
  ])('name the day of the phone zone %s', async (zone, l10n, full, monthDay) => {
    await withTimeZone(zone, () => {
      expect(fullDateText(INSTANT, l10n)).toBe(full);
      expect(monthDayText(INSTANT, l10n)).toBe(monthDay);
    });
  });

  // Both calls share the cached English formatter. The day still changes because it comes from the
  // date's local getters: 10:30 on the 30th in Shanghai, 21:30 on the 29th in New York.
  it('follow a zone the phone moves to after a text was made', async () => {
    await withTimeZone('Asia/Shanghai', () => expect(monthDayText(INSTANT, en)).toBe('Dec 30'));
    await withTimeZone('America/New_York', () => expect(monthDayText(INSTANT, en)).toBe('Dec 29'));
  });

  // The NaN date parts carry over into the UTC day, and formatting that throws.
  it('refuse an invalid date as Intl does', () => {
    expect(() => fullDateText(new Date(Number.NaN), en)).toThrow(RangeError);
  });
});
