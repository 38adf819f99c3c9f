/*
 * Checks the hour-and-minute text of the settings page both ways: parsing gives null for 24:00,
 * empty text or a one-digit hour, while formatting pads to two digits.
 */
import { describe, expect, it } from 'vitest';
import { fmtHourMinute, parseHourMinute } from './weather_settings_page';

describe('the time field', () => {
  it.each([
    ['21:30', { hour: 21, minute: 30 }],
    ['08:05', { hour: 8, minute: 5 }],
    ['24:00', null],
    ['', null],
    ['8:05', null],
  ])('%j reads as %j', (text, time) => {
    expect(parseHourMinute(text)).toEqual(time);
  });

  it('writes two digits each', () => {
    expect(fmtHourMinute(8, 5)).toBe('08:05');
  });
});
