/*
 * Tests the ring icon's choice of mark and the hook that animates lists of numbers. The icon tests
 * render each kind of key and look at the resulting element. The hook tests replace the frame
 * clock with a fake one, so each step of time is set by hand and the values between can be
 * checked.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeOutExpo, linear, RingIcon, useAnimatedValues } from './sport_figures';

// `getByTestId` throws on more than one match, so each icon must be unmounted before the next is
// drawn.
afterEach(cleanup);

describe('RingIcon', () => {
  it.each([
    ['icon:walk', 'walk'],
    ['icon:fire', 'flame'],
    ['icon:directions', 'directions'],
    ['icon:flash_on', 'bolt'],
    ['icon:unknown', 'circle'],
  ])('draws %s as the %s mark', (icon, mark) => {
    render(<RingIcon icon={icon} color={0xff9993fe} />);
    const box = screen.getByTestId('ring-icon');
    // The fallback circle is a plain span without an svg, so it needs its own check.
    if (mark === 'circle') expect(box.querySelector('[data-mark="circle"]')).not.toBeNull();
    else expect(box.querySelector('svg')?.getAttribute('data-icon')).toBe(mark);
    expect(box.querySelector('img')).toBeNull();
  });

  it('draws an image path inside the circle, and the small translucent circle once it fails to load', () => {
    render(<RingIcon icon="/assets/sport/steps.png" color={0xff9993fe} />);
    const image = screen.getByTestId('ring-icon').querySelector('img');
    expect(image?.getAttribute('src')).toBe('/assets/sport/steps.png');
    // Fired by hand to reach the image's `onError` path.
    fireEvent.error(image as HTMLImageElement);
    expect(screen.getByTestId('ring-icon').querySelector('img')).toBeNull();
    expect(screen.getByTestId('ring-icon').querySelector('[data-mark="unloaded"]')).not.toBeNull();
  });
});

describe('useAnimatedValues', () => {
  beforeEach(() => {
    // The hook subtracts `performance.now()` from the frame's timestamp, so both must run on the
    // same fake clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  it('shows the first values at once and moves to new ones over the duration by its easing', () => {
    const { result, rerender } = renderHook(({ values, ease }) => useAnimatedValues(values, 300, ease), {
      initialProps: { values: [10, 50] as readonly number[], ease: linear },
    });
    expect(result.current).toEqual([10, 50]);
    rerender({ values: [110, 50, 70], ease: linear });
    act(() => vi.advanceTimersByTime(150));
    // About halfway (frames fall every 16 ms) for the moved value; a value that was not there starts at its target.
    expect(result.current[0]).toBeGreaterThan(55);
    // The last frame before 150 ms falls at 144 ms: 144 / 300 = 0.48, and 10 + 100 × 0.48 = 58.
    expect(result.current[0]).toBeLessThanOrEqual(60);
    expect(result.current.slice(1)).toEqual([50, 70]);
    // This passes the 300 ms end, where the hook returns the targets themselves, so exact equality
    // holds.
    act(() => vi.advanceTimersByTime(200));
    expect(result.current).toEqual([110, 50, 70]);
  });

  it('carries on from the values on screen when new ones arrive mid-way', () => {
    const { result, rerender } = renderHook(({ values }) => useAnimatedValues(values, 1000, easeOutExpo), {
      initialProps: { values: [50] as readonly number[] },
    });
    rerender({ values: [52.5] });
    act(() => vi.advanceTimersByTime(100));
    const midway = result.current[0] ?? 0;
    // The frame at 96 ms gives 1 - 2^-0.96, about 0.49, so roughly 51.2; linear easing would still
    // be near 50.2.
    expect(midway).toBeGreaterThan(50 + 2.5 * 0.4);
    expect(midway).toBeLessThan(52.5);
    rerender({ values: [40] });
    act(() => vi.advanceTimersByTime(16));
    // One frame after the change the value has begun to fall from `midway`, without jumping to 40.
    expect(result.current[0]).toBeLessThan(midway);
    expect(result.current[0]).toBeGreaterThan(40);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current).toEqual([40]);
  });
});
