/*
 * Checks the zoom arithmetic on a 300 × 220 box, feeding each result into the next call as the
 * gestures do.
 */
import { describe, expect, it } from 'vitest';
import { clampZoomPan, contentX, IDENTITY, panBy, pinch } from './zoom_pan';

describe('chart zoom and pan', () => {
  it('keeps the scale within 1 to 5 and never shifts an unzoomed chart', () => {
    // 1000 / 100 asks for 10 times and is capped at 5; the next line's 0.5 is raised to 1.
    expect(pinch(IDENTITY, 100, 1000, 50, 50, 300, 220).scale).toBe(5);
    expect(pinch(IDENTITY, 100, 50, 50, 50, 300, 220)).toEqual(IDENTITY);
    expect(panBy(IDENTITY, 40, -30, 300, 220)).toEqual(IDENTITY);
  });

  it('holds the point between the fingers in place and pans within the zoomed content', () => {
    const zoomed = pinch(IDENTITY, 100, 200, 150, 110, 300, 220);
    // x is 150 − 150 · 2 = −150, y is 110 − 110 · 2 = −110.
    expect(zoomed).toEqual({ scale: 2, x: -150, y: -110 });
    expect(contentX(zoomed, 150)).toBe(150);
    expect(panBy(zoomed, 1000, 0, 300, 220).x).toBe(0);
    // The limit is 300 − 300 · 2 = −300.
    expect(panBy(zoomed, -1000, 0, 300, 220).x).toBe(-300);
    expect(clampZoomPan({ scale: 2, x: -400, y: 5 }, 300, 220)).toEqual({ scale: 2, x: -300, y: 0 });
  });

  it('maps a tap to the content under it, so zoom and pan keep the readings where they are', () => {
    const t = { scale: 2, x: -100, y: 0 };
    expect(contentX(t, 100)).toBe(100);
    expect(contentX(IDENTITY, 132)).toBe(132);
  });
});
