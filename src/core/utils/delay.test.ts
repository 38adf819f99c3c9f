/*
 * Checks the timing of `delay` on fake timers. Each test installs the fake clock itself, and the
 * hook after it brings the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delay } from './delay';

afterEach(() => {
  vi.useRealTimers();
});

describe('a delay', () => {
  it('settles once its time has passed on the timer, not a moment before', async () => {
    vi.useFakeTimers();
    let settled = false;
    void delay(300).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('of nothing still waits for a turn of the timer, after the work already queued', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    void delay(0).then(() => order.push('delay'));
    setTimeout(() => order.push('queued after'), 0);
    // Runs the microtasks alone: a `delay(0)` that resolved without the timer would already be in
    // `order` here.
    await Promise.resolve();
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['delay', 'queued after']);
  });
});
