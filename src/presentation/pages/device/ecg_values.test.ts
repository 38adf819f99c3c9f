/*
 * Fixes the edges of the ECG page's small display helpers: elapsed and remaining time, the decimal
 * separator by locale, and the ring battery's text, colour and charging line. Each table row goes
 * straight through a pure function, so no page is rendered and no order between rows matters.
 */
import { describe, expect, it } from 'vitest';
import { BATTERY_UNKNOWN, ecgElapsedText, ecgMiniBattery, ecgRemainingSeconds } from './ecg_values';

describe('ECG control bar texts', () => {
  it.each([
    [0, 30_000, '0s', '30'],
    [600, 30_000, '0.6s', '29'],
    [12_300, 30_000, '12.3s', '17'],
    [30_000, 30_000, '30.0s', null],
  ])('%d ms of %d', (elapsed, max, text, left) => {
    expect(ecgElapsedText(elapsed, { localeName: 'en' })).toBe(text);
    // 600 ms of 30_000 leaves 29_400 ms, which is floored to '29'; at 30_000 nothing is left, so
    // the answer is null and not '0'.
    expect(ecgRemainingSeconds(elapsed, max)).toBe(left);
  });

  it.each([
    ['zh_TW', '12.3s'],
    ['de', '12,3s'],
    ['hu', '12,3s'],
  ])('writes the elapsed time in %s with its decimal separator', (localeName, text) => {
    expect(ecgElapsedText(12_300, { localeName })).toBe(text);
  });
});

describe('ECG ring battery', () => {
  // The two flags default to false, so a row spells out just what it changes; a null level means
  // the battery charge is not known.
  const data = (levelPercent: number | null, isCharging = false, isFullyCharged = false) =>
    ({ kind: 'data', levelPercent, isCharging, isFullyCharged }) as const;
  it.each([
    ['level 20 is red', data(20), '20%', '#F44336', false],
    ['level 21 is orange', data(21), '21%', '#FF9800', false],
    ['level 50 is orange', data(50), '50%', '#FF9800', false],
    ['level 51 is green', data(51), '51%', '#4CAF50', false],
    ['charging at 30 is green with the charging line', data(30, true), '30%', '#4CAF50', true],
    ['full at a known level reads 100% in green', data(64, false, true), '100%', '#4CAF50', false],
    [
      'full without a level reads 100% in the outline colour',
      data(null, false, true),
      '100%',
      BATTERY_UNKNOWN,
      false,
    ],
    ['charging without a level', data(null, true), '—', BATTERY_UNKNOWN, false],
    ['still loading', { kind: 'loading' } as const, '—', BATTERY_UNKNOWN, false],
    ['a failed read', { kind: 'error' } as const, '!', BATTERY_UNKNOWN, false],
  ])('%s', (_, view, text, colour, charging) => {
    expect(ecgMiniBattery(view)).toEqual({ text, colour, charging });
  });
});
