/*
 * Checks the projection and the zoom choices against values that can be worked out by hand, then
 * the circles and radius texts built on them. The scale in metres per pixel underlies the rest:
 * pixel radii come from it, and the fitting zooms are its inverse. Several cases therefore feed a
 * computed zoom back into the pixel radius instead of comparing a bare number.
 */
import { describe, expect, it } from 'vitest';
import {
  fenceCircles,
  formatRadius,
  latLngToOffset,
  metresPerPixel,
  pixelRadius,
  zoomToFitCircle,
  zoomToShowCircles,
} from './map_math';

describe('metres per pixel', () => {
  it('follows the 256-pixel world at the equator and shrinks with latitude and zoom', () => {
    expect(metresPerPixel(0, 0)).toBeCloseTo(156543.03392, 5);
    // The cosine of 60° is 0.5, so this is 156543.03392 × 0.5 / 32768, about 2.39 m; 1000 m then
    // span about 419 pixels.
    expect(metresPerPixel(60, 15)).toBeCloseTo(2.39, 2);
    expect(pixelRadius(1000, 60, 15)).toBeCloseTo(419, 0);
    // Fractional zoom is a real power of two.
    expect(metresPerPixel(0, 14.5) / metresPerPixel(0, 15)).toBeCloseTo(Math.SQRT2, 10);
  });
});

describe('positions on the overlay', () => {
  const size = { width: 400, height: 800 };
  const target = { lat: 31.23, lng: 121.47 };
  it('puts the camera target at the centre, east to the right and north above', () => {
    // The point equals the camera target, so both differences are 0 and half of the width and
    // height remain.
    expect(latLngToOffset(size, target, 15, target)).toEqual({ x: 200, y: 400 });
    const east = latLngToOffset(size, target, 15, { lat: 31.23, lng: 121.48 });
    const north = latLngToOffset(size, target, 15, { lat: 31.24, lng: 121.47 });
    expect(east.x).toBeGreaterThan(200);
    // The latitude is unchanged, so only x may move.
    expect(east.y).toBeCloseTo(400, 9);
    expect(north.y).toBeLessThan(400);
    // 0.01° of longitude at zoom 15 is 2^15 × 256 / 360 × 0.01 pixels.
    expect(east.x - 200).toBeCloseTo((2 ** 15 * 256 * 0.01) / 360, 6);
  });
});

describe('zoom choices', () => {
  // A quarter of 800 px is 200 px. At the equator and zoom 15, 1000 m span about 209 px, so the
  // zoom drops to log2(156543 / 5), about 14.93. A radius of 100 m spans about 21 px and keeps the
  // current zoom.
  it.each([
    // radius, latitude, current zoom, screen height, expected zoom (null: keep the current one)
    [1000, 0, 15, 800, 14.93],
    [100, 0, 15, 800, null],
    [5000, 22.5, 15, 800, 12.5],
    [1000, 22.5, 15, 800, 14.82],
    [1_000_000, 0, 15, 800, 10], // raised to the lower bound
  ])('fits a %d m circle at latitude %d (zoom %d, %d px high)', (radius, lat, zoom, height, want) => {
    const got = zoomToFitCircle(radius, lat, zoom, height);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 2);
  });

  it('shows several circles by the largest radius at the mean latitude, within 3 to 20', () => {
    const screen = { width: 390, height: 844 };
    expect(zoomToShowCircles([], screen)).toBe(15);
    // A radius of 0 makes the computed zoom infinite, which the clamp brings down to 20.
    expect(zoomToShowCircles([{ centerLat: 30, radius: 0 }], screen)).toBe(20);
    // Fitting this radius would need a zoom below 0, so the lower bound of 3 applies.
    expect(zoomToShowCircles([{ centerLat: 0, radius: 20_000_000 }], screen)).toBe(3);
    const two = [
      { centerLat: 20, radius: 500 },
      { centerLat: 40, radius: 2000 },
    ];
    // At the mean latitude 30 the 2000 m radius spans a quarter of 390 px.
    expect(pixelRadius(2000, 30, zoomToShowCircles(two, screen))).toBeCloseTo(97.5, 6);
  });
});

describe('fence circles', () => {
  const fence = (over: Partial<Parameters<typeof fenceCircles>[0][number]>) => ({
    centerLat: 31.23,
    centerLng: 121.47,
    radius: 500,
    isActive: true,
    zoneType: 'safe',
    ...over,
  });
  // The camera sits on the default fence position, and `selected` is an index from 0, so -1
  // highlights none.
  const draw = (fences: Parameters<typeof fenceCircles>[0], selected: number) =>
    fenceCircles(fences, selected, { width: 390, height: 844 }, { lat: 31.23, lng: 121.47 }, 15);

  it('numbers the fences from 1 and highlights only the selected one', () => {
    const circles = draw(
      [fence({}), fence({ zoneType: 'danger' }), fence({ isActive: false, zoneType: 'danger' })],
      1,
    );
    // Index 1 is the fence labelled '2', the only one with the larger font.
    expect(circles.map((c) => [c.label, c.fontSize, c.colour])).toEqual([
      ['1', 10, '#4CAF50'],
      ['2', 13, '#E53935'],
      ['3', 10, '#9E9E9E'], // an inactive danger fence is grey
    ]);
    expect(circles[1]).toMatchObject({ fillOpacity: 0.15, strokeOpacity: 0.6, strokeWidth: 2.5 });
    expect(circles[0]).toMatchObject({ fillOpacity: 0.08, strokeOpacity: 0.3, strokeWidth: 1.5 });
  });

  it('skips circles that cannot be drawn and keeps the others', () => {
    // Zero, negative and NaN radii are skipped, yet labels come from the place in the full list,
    // so the remaining circle is still '4'.
    const circles = draw(
      [fence({ radius: 0 }), fence({ radius: -5 }), fence({ radius: Number.NaN }), fence({})],
      -1,
    );
    expect(circles.map((c) => c.label)).toEqual(['4']);
  });
});

describe('radius texts', () => {
  // Below 1000 m the value is cut, so 999.9 reads 999m and never 1000m. From 1000 m it is rounded
  // to one decimal: 1550 gives 1.6km and 1234 gives 1.2km.
  it.each([
    [999.9, '999m'],
    [800, '800m'],
    [1000, '1.0km'],
    [1550, '1.6km'],
    [2500, '2.5km'],
    [1234, '1.2km'],
  ])('%d m reads %s', (metres, text) => {
    expect(formatRadius(metres, { localeName: 'en' })).toBe(text);
  });

  // Only the kilometre form has a decimal separator, so the metre text is the same in all three
  // languages.
  it.each([
    ['zh', '1.6km', '800m'],
    ['de', '1,6km', '800m'],
    ['fr', '1,6km', '800m'],
  ])('writes a radius in %s with its decimal separator', (localeName, km, metres) => {
    expect(formatRadius(1550, { localeName })).toBe(km);
    expect(formatRadius(800, { localeName })).toBe(metres);
  });
});
