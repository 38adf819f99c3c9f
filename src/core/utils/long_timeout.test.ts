/*
 * Runs `setLongTimeout` on a fake clock set to a known time, since the wait is the target less
 * `Date.now()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, setLongTimeout } from './long_timeout';

afterEach(() => vi.useRealTimers());

describe('setLongTimeout', () => {
  it('chains a delay past the timer limit instead of firing at once', () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    const run = vi.fn();
    // Takes three steps: the full limit twice, then the 5000 ms left.
    const at = MAX_TIMER_DELAY_MS * 2 + 5_000;
    setLongTimeout(run, at);
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs a past time on the spot and never after a cancel', () => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    const past = vi.fn();
    setLongTimeout(past, 5_000);
    // No timer has to advance: 5000 − 10000 is below zero, so `run` is called before
    // `setLongTimeout` returns.
    expect(past).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    setLongTimeout(later, 20_000).cancel();
    vi.advanceTimersByTime(20_000);
    expect(later).not.toHaveBeenCalled();
  });
});
