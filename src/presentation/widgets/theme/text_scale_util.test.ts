/*
 * Pins how a system text scale, a screen width and fixed bounds combine into the size drawn.
 * Linear scalers stand for the system setting and go in as the base of adaptive ones, whose
 * results are then scaled, clamped again or compared. Sizes are compared to six decimals because
 * the factors are floating point products.
 */
import { describe, expect, it } from 'vitest';
import { AdaptiveTextScaler, LinearTextScaler, TextScaleUtil } from './text_scale_util';

const system = (factor: number) => new LinearTextScaler(factor);

describe('TextScaleUtil.adaptiveScaler', () => {
  it.each([
    // system scale, width, font size, drawn size
    [1.0, 320, 16, 14.4],
    [2.0, 414, 16, 20.8],
    [0.5, 414, 16, 13.6],
    [2.0, 350, 16, 19.2],
    [1.0, 375, 16, 16],
  ] as const)('system %d at %d px draws %d pt at %d', (scale, width, size, drawn) => {
    // At 320 px the width factor 320/375 is raised to 0.9, so 16 becomes 14.4; at 350 px a doubled
    // 16 is cut to 16 × 1.2 = 19.2.
    expect(TextScaleUtil.adaptiveScaler(system(scale), 1.0, width).scale(size)).toBeCloseTo(drawn, 6);
  });

  it('bounds a 320-pixel screen to 13.6..17.92 for a 16-point text', () => {
    const s = TextScaleUtil.adaptiveScaler(system(1), 1, 320);
    expect(16 * s.minScale).toBeCloseTo(13.6, 6);
    expect(16 * s.maxScale).toBeCloseTo(17.92, 6);
  });

  it('counts a missing system scaler as no scaling', () => {
    expect(TextScaleUtil.adaptiveScaler(null, 1, 375).textScaleFactor).toBe(1);
  });
});

describe('AdaptiveTextScaler.clamp', () => {
  const scaler = new AdaptiveTextScaler(system(1.1), 1, 0.85, 1.3);

  it('narrows the bounds when they still leave a range', () => {
    const clamped = scaler.clamp({ maxScaleFactor: 1.0 });
    expect(clamped.equals(new AdaptiveTextScaler(system(1.1), 1, 0.85, 1.0))).toBe(true);
  });

  it('falls back to a linear scaler raised to the minimum when no range is left', () => {
    // The raised minimum 1.3 meets the maximum 1.3, so no range is left and the factor 1.1 is
    // lifted to 1.3.
    const clamped = scaler.clamp({ minScaleFactor: 1.3 });
    expect(clamped).toBeInstanceOf(LinearTextScaler);
    expect(clamped.textScaleFactor).toBeCloseTo(1.3, 6);
  });

  it('compares all four fields, and only with its own kind', () => {
    expect(scaler.equals(new AdaptiveTextScaler(system(1.1), 1, 0.85, 1.3))).toBe(true);
    expect(scaler.equals(new AdaptiveTextScaler(system(1.1), 1, 0.85, 1.2))).toBe(false);
    expect(scaler.equals(system(1.1))).toBe(false);
  });
});

describe('TextScaleUtil.clampedScale', () => {
  it.each([
    [system(2.0), 1.3],
    [system(0.7), 0.85],
    [TextScaleUtil.adaptiveScaler(system(2.0), 1, 320), 1.12],
  ] as const)('clamps the ambient factor (%#)', (ambient, expected) => {
    // The 320-pixel scaler has already cut 2.0 to 1.12, which lies within 0.85..1.3 and passes
    // unchanged.
    expect(TextScaleUtil.clampedScale(ambient)).toBeCloseTo(expected, 6);
  });
});
