/**
 * The map's own drawing maths: Web Mercator with 256-pixel tiles, where the world is 256 logical pixels wide at
 * zoom 0 and doubles with each (possibly fractional) zoom step.
 */

import { decimalText, type NumberLocale } from '../../l10n/number_texts';

/** Metres one pixel covers on the equator at zoom 0. */
export const EQUATOR_METRES_PER_PIXEL = 156543.03392;

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

export function metresPerPixel(latitude: number, zoom: number): number {
  return (Math.cos(rad(latitude)) * EQUATOR_METRES_PER_PIXEL) / 2 ** zoom;
}

/** A radius in metres as pixels at that latitude and zoom. */
export function pixelRadius(metres: number, latitude: number, zoom: number): number {
  return metres / metresPerPixel(latitude, zoom);
}

/** Whether a computed pixel radius can be drawn at all (positive and finite). */
export function drawableRadius(pixels: number): boolean {
  return Number.isFinite(pixels) && pixels > 0;
}

const mercatorY = (latitude: number) => Math.log(Math.tan(rad(latitude) / 2 + Math.PI / 4));

/** Where a position lies on a layer of `size` centred on the camera `target` at `zoom` (y grows downwards). */
export function latLngToOffset(
  size: Size,
  target: LatLng,
  zoom: number,
  point: LatLng,
): { x: number; y: number } {
  const s = 2 ** zoom;
  return {
    x: size.width / 2 + ((s * 256) / 360) * (point.lng - target.lng),
    y: size.height / 2 + ((s * 256) / (-2 * Math.PI)) * (mercatorY(point.lat) - mercatorY(target.lat)),
  };
}

/** The zoom at which `metres` spans `pixels` at that latitude. */
function zoomFor(latitude: number, metres: number, pixels: number): number {
  return Math.log2((Math.cos(rad(latitude)) * EQUATOR_METRES_PER_PIXEL) / (metres / pixels));
}

/**
 * The picker's zoom for one circle: null while the circle's radius stays within a quarter of the screen
 * height at the current zoom; otherwise the zoom at which it equals that quarter, within 10 to 18.
 */
export function zoomToFitCircle(
  radiusMetres: number,
  latitude: number,
  currentZoom: number,
  screenHeight: number,
): number | null {
  const target = (screenHeight * 0.5) / 2;
  if (target >= pixelRadius(radiusMetres, latitude, currentZoom)) return null;
  return clamp(zoomFor(latitude, radiusMetres, target), 10, 18);
}

/**
 * The detail page's zoom for a set of fences: the largest radius equals a quarter of the shorter screen side
 * at the mean latitude, within 3 to 20; 15 for no fences.
 */
export function zoomToShowCircles(
  fences: readonly { readonly centerLat: number; readonly radius: number }[],
  screen: Size,
): number {
  if (fences.length === 0) return 15;
  const target = Math.min(screen.width, screen.height) * 0.25;
  const latitude = fences.reduce((sum, f) => sum + f.centerLat, 0) / fences.length;
  const largest = fences.reduce((max, f) => Math.max(max, f.radius), 0);
  const zoom = zoomFor(latitude, largest, target);
  return clamp(Number.isNaN(zoom) ? 20 : zoom, 3, 20);
}

export const ACCENT = '#42A6FF';
const GREY = '#9E9E9E';
const GREEN = '#4CAF50';
const RED = '#E53935';

export interface FenceLike {
  readonly centerLat: number;
  readonly centerLng: number;
  readonly radius: number;
  readonly isActive: boolean;
  readonly zoneType: string;
}

/** How one fence of the detail map is painted. */
export interface FenceCircle {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly colour: string;
  readonly fillOpacity: number;
  readonly strokeOpacity: number;
  readonly strokeWidth: number;
  readonly label: string;
  readonly fontSize: number;
}

export function fenceColour(fence: Pick<FenceLike, 'isActive' | 'zoneType'>): string {
  if (!fence.isActive) return GREY;
  return fence.zoneType === 'safe' ? GREEN : RED;
}

/** The fences' circles in list order (later ones over earlier ones); undrawable radii are left out. */
export function fenceCircles(
  fences: readonly FenceLike[],
  selected: number,
  size: Size,
  target: LatLng,
  zoom: number,
): FenceCircle[] {
  const circles: FenceCircle[] = [];
  fences.forEach((fence, i) => {
    const radius = pixelRadius(fence.radius, fence.centerLat, zoom);
    if (!drawableRadius(radius)) return;
    const { x, y } = latLngToOffset(size, target, zoom, { lat: fence.centerLat, lng: fence.centerLng });
    const highlighted = i === selected;
    circles.push({
      x,
      y,
      radius,
      colour: fenceColour(fence),
      fillOpacity: highlighted ? 0.15 : 0.08,
      strokeOpacity: highlighted ? 0.6 : 0.3,
      strokeWidth: highlighted ? 2.5 : 1.5,
      label: String(i + 1),
      fontSize: highlighted ? 13 : 10,
    });
  });
  return circles;
}

/** A fence radius as shown: one decimal of km from 1000 m in the app's language ("1,5km" in German), whole metres below. */
export function formatRadius(metres: number, l10n: NumberLocale): string {
  return metres >= 1000 ? `${decimalText(metres / 1000, 1, l10n)}km` : `${Math.trunc(metres)}m`;
}
