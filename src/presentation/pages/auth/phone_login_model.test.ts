/*
 * Checks the resend countdown, the limit on distinct numbers, the masking and the size of the code
 * boxes without rendering a page. The countdown tests collect the values passed to its callback
 * under fake timers, and real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementAt } from '../../../core/utils/testing/element_at';
import { kCountryCodes } from '../../widgets/country_codes';
import { codeBoxMetrics, isPhoneRateLimited, maskedPhone, ResendCountdown } from './phone_login_model';

describe('resend countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows 60 first, counts down once a second to 1, then 0 and stops', () => {
    const seen: number[] = [];
    const countdown = new ResendCountdown((s) => seen.push(s));
    countdown.start();
    vi.advanceTimersByTime(59_000);
    // The first value comes at once, so 59 ticks give 60 values, from 60 down to 1.
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(seen.at(-1)).toBe(0);
    expect(seen).toHaveLength(61);
  });

  it('a new send starts again from 60 with one timer only', () => {
    const seen: number[] = [];
    const countdown = new ResendCountdown((s) => seen.push(s));
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    vi.advanceTimersByTime(1000);
    expect(seen.slice(-2)).toEqual([60, 59]);
    // Starting again must drop the timer already running; a second one would count here.
    expect(vi.getTimerCount()).toBe(1);
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the seconds really left after the page was hidden and its timers held back', () => {
    const seen: number[] = [];
    const countdown = new ResendCountdown((s) => seen.push(s));
    countdown.start();
    vi.advanceTimersByTime(3000);
    // Hidden for 40 s (the messages app in front), during which no tick ran.
    vi.setSystemTime(Date.now() + 40_000);
    vi.advanceTimersByTime(1000);
    // 60 less 3 seconds run, 40 hidden and 1 more leaves 16; counting ticks alone would give 56.
    expect(countdown.seconds).toBe(16);
    vi.setSystemTime(Date.now() + 120_000);
    vi.advanceTimersByTime(1000);
    // Far past the end the value stops at 0 rather than going negative, and the timer goes too.
    expect(seen.at(-1)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('phone step rules', () => {
  it('refuses a fourth distinct number and keeps the first three usable', () => {
    const sent = new Set(['+8613800000001', '+8613800000002']);
    expect(isPhoneRateLimited(sent, '+8613800000003')).toBe(false);
    sent.add('+8613800000003');
    expect(isPhoneRateLimited(sent, '+8613800000004')).toBe(true);
    expect(isPhoneRateLimited(sent, '+8613800000002')).toBe(false);
  });

  // The second column is the index in the country list.
  it.each([
    ['13812345678', 0, '+86 138****5678'],
    ['61234567', 2, '+853 61****67'],
    ['1381234', 0, '+86 1381234'],
  ])('masks %s', (text, code, expected) => {
    expect(maskedPhone(text, elementAt(kCountryCodes, code))).toBe(expected);
  });

  // 334 gives (334 - 40) / 6 = 49, whose digit size 25.48 is cut to 24. 200 gives 26.7, raised to
  // 40, and 40 * 0.52 = 20.8. 400 gives 60, cut to 52.
  it.each([
    [334, 49, 24],
    [200, 40, 20.8],
    [400, 52, 24],
  ])('a row %d wide gives boxes %d wide with digits of %d', (row, width, font) => {
    expect(codeBoxMetrics(row)).toEqual({ width, fontSize: font });
  });
});
