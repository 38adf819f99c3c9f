/*
 * Pins the pull indicator's arithmetic and the refresh's time limit, calling the model's functions
 * directly with no component drawn. The tables sit on the edges where the result switches, such as
 * 139 against 140 px and 0 against −1 percent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dragMode, indicatorLook, refreshWithLimit, syncProgressText } from './pull_refresh_model';

describe('the pull indicator', () => {
  it.each([
    // mode, pulled px → progress, scale, opacity
    ['drag', 0, 0, 0.6, 0],
    ['drag', 70, 0.5, 0.8, 0.5],
    ['armed', 140, 1, 1.15, 1],
    ['armed', 300, 1, 1.15, 1],
  ] as const)('%s at %i px', (mode, extent, progress, scale, opacity) => {
    const look = indicatorLook(mode, extent);
    expect(look.progress).toBe(progress);
    expect(look.scale).toBeCloseTo(scale, 9);
    expect(look.opacity).toBe(opacity);
    // Turns follow the progress, so they stop at one full turn however far the pull goes.
    expect(look.turns).toBe(progress);
  });

  it.each([
    [139, 'drag'],
    [140, 'armed'],
  ])('%i px pulled is %s', (extent, mode) => {
    expect(dragMode(extent)).toBe(mode);
  });

  it.each([
    [42, '正在同步数据… 42%'],
    [0, '正在同步数据… 0%'],
    [-1, null],
  ])('sync progress %i reads %s', (value, text) => {
    expect(syncProgressText(value)).toBe(text);
  });
});

describe('refreshWithLimit', () => {
  afterEach(() => vi.useRealTimers());

  it('counts a refresh that never ends as failed once the limit passes', async () => {
    vi.useFakeTimers();
    const result = refreshWithLimit(() => new Promise<boolean>(() => {}));
    // Fake time moves by exactly the default limit, so a longer default would leave the result
    // pending here.
    await vi.advanceTimersByTimeAsync(180_000);
    await expect(result).resolves.toBe(false);
  });

  it('passes a thrown error on', async () => {
    await expect(refreshWithLimit(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });
});
