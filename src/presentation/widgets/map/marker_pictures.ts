import {
  type Argb,
  cssColor,
  cssRgba,
  MARK_CONTRAST,
  parseHexColor,
  WHITE,
  withContrast,
} from '../../../config/theme/color';
import { codePointLength, firstCharacter, takeCharacters } from '../../../core/utils/code_points';
import { ACCENT, type FenceCircle } from '../../../domain/group_location/map_math';

/** The accent deepened just enough for white over it or around it (the current position inside its ring). */
export const ACCENT_UNDER_WHITE = cssColor(withContrast(parseHexColor(ACCENT), WHITE));

/** Colour with an opacity, from a "#RRGGBB" colour. */
export function withOpacity(hex: string, opacity: number): string {
  return cssRgba(parseHexColor(hex), opacity);
}

function surface(side: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  return context === null ? null : { canvas, context };
}

function disc(c: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string): void {
  c.fillStyle = fill;
  c.beginPath();
  c.arc(x, y, r, 0, Math.PI * 2);
  c.fill();
}

export interface CirclePicture {
  readonly size: number;
  readonly colour: string;
  readonly stroke?: { readonly colour: string; readonly width: number };
  readonly shadow?: boolean;
}

/** A round marker picture as a PNG data URL with its side in pixels; null when it cannot be drawn. */
export function circlePicture(spec: CirclePicture): { url: string; side: number } | null {
  const margin = spec.shadow ? 16 : 0;
  const side = spec.size + margin * 2;
  const drawing = surface(side);
  if (drawing === null) return null;
  const { canvas, context } = drawing;
  const centre = side / 2;
  const r = spec.size / 2;
  if (spec.shadow) {
    context.save();
    context.filter = 'blur(8px)';
    disc(context, centre, centre, r + 2, withOpacity(ACCENT, 0.4));
    context.restore();
  }
  if (spec.stroke) {
    disc(context, centre, centre, r, spec.stroke.colour);
    disc(context, centre, centre, r - spec.stroke.width, spec.colour);
  } else {
    disc(context, centre, centre, r, spec.colour);
  }
  try {
    return { url: canvas.toDataURL('image/png'), side };
  } catch {
    return null;
  }
}

/** The map's plain ground (it draws no tiles), as its style sheet paints it in each theme. */
export const MAP_GROUND: Readonly<Record<'light' | 'dark', Argb>> = { light: 0xffe8eef3, dark: 0xff1f2a33 };

/** The trail dots' opacity. */
const DOT_OPACITY = 0.7;

/**
 * The colour of a trail dot on the map's ground: the accent at 70 %, on the light theme's pale ground deepened
 * until the dot stands out from it.
 */
export function trailDotColour(dark: boolean): string {
  const ground = MAP_GROUND[dark ? 'dark' : 'light'];
  return cssRgba(withContrast(parseHexColor(ACCENT), ground, MARK_CONTRAST, DOT_OPACITY), DOT_OPACITY);
}

/** The trail's dot and current-position pictures for the map of the theme. */
export function trailPictures(dark: boolean) {
  return {
    dot: circlePicture({ size: 16, colour: trailDotColour(dark) }),
    current: circlePicture({
      size: 40,
      colour: ACCENT_UNDER_WHITE,
      stroke: { colour: '#FFFFFF', width: 4 },
      shadow: true,
    }),
  };
}

/**
 * The 80 × 80 round avatar marker: the picture squeezed into the square, clipped to its circle, with a white
 * ring over its outer 3 pixels; null when the bytes do not decode.
 */
export async function circularAvatar(bytes: Uint8Array): Promise<string | null> {
  const drawing = surface(80);
  if (drawing === null) return null;
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const { canvas, context } = drawing;
  context.save();
  context.beginPath();
  context.arc(40, 40, 40, 0, Math.PI * 2);
  context.clip();
  context.drawImage(bitmap, 0, 0, 80, 80);
  context.restore();
  context.strokeStyle = '#FFFFFF';
  context.lineWidth = 3;
  context.beginPath();
  context.arc(40, 40, 38.5, 0, Math.PI * 2);
  context.stroke();
  bitmap.close();
  return canvas.toDataURL('image/png');
}

/** One translucent accent circle at the layer's centre (the location picker's). */
export function paintCentreCircle(
  c: CanvasRenderingContext2D,
  width: number,
  height: number,
  r: number,
): void {
  if (!Number.isFinite(r) || r <= 0) return;
  c.beginPath();
  c.arc(width / 2, height / 2, r, 0, Math.PI * 2);
  c.fillStyle = withOpacity(ACCENT, 0.12);
  c.fill();
  c.strokeStyle = withOpacity(ACCENT, 0.5);
  c.lineWidth = 2;
  c.stroke();
}

/** The fences' circles with their numbers, later ones over earlier ones. */
export function paintFenceCircles(c: CanvasRenderingContext2D, circles: readonly FenceCircle[]): void {
  for (const circle of circles) {
    c.beginPath();
    c.arc(circle.x, circle.y, circle.radius, 0, Math.PI * 2);
    c.fillStyle = withOpacity(circle.colour, circle.fillOpacity);
    c.fill();
    c.strokeStyle = withOpacity(circle.colour, circle.strokeOpacity);
    c.lineWidth = circle.strokeWidth;
    c.stroke();
    c.font = `700 ${circle.fontSize}px sans-serif`;
    c.fillStyle = circle.colour;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText(circle.label, circle.x, circle.y);
  }
}

const PALETTE = ['#2196F3', '#4CAF50', '#FF9800', '#9C27B0', '#009688', '#E91E63', '#3F51B5', '#00BCD4'];

/** The default marker colour of a member: by uid modulo 8, negative uids included. */
export function paletteColour(uid: number): string {
  // The palette has eight colours: the index is one of them.
  return PALETTE[((uid % 8) + 8) % 8]!;
}

/** A marker label of at most 6 characters: longer ones keep 5 and "...". */
export function markerLabel(label: string): string {
  return codePointLength(label) <= 6 ? label : `${takeCharacters(label, 5)}...`;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('picture does not decode'));
    image.src = url;
  });
}

/**
 * A member's 80 × 108 marker: the round avatar (or a palette disc with the label's initial) over a dark
 * label bar; null when it cannot be drawn.
 */
export async function memberMarkerPicture(
  avatar: string | null,
  label: string,
  uid: number,
): Promise<string | null> {
  const canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
  if (canvas === null) return null;
  canvas.width = 80;
  canvas.height = 108;
  const c = canvas.getContext('2d');
  if (c === null) return null;
  if (avatar !== null) {
    const image = await loadImage(avatar);
    c.save();
    c.beginPath();
    c.arc(40, 40, 40, 0, Math.PI * 2);
    c.clip();
    c.drawImage(image, 0, 0, 80, 80);
    c.restore();
  } else {
    disc(c, 40, 40, 40, paletteColour(uid));
    c.fillStyle = '#FFFFFF';
    c.font = '700 36px sans-serif';
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText(firstCharacter(label).toUpperCase() || '?', 40, 42);
  }
  c.fillStyle = 'rgba(0, 0, 0, 0.7)';
  c.beginPath();
  c.roundRect(4, 82, 72, 24, 4);
  c.fill();
  c.fillStyle = '#FFFFFF';
  c.font = '500 11px sans-serif';
  c.textAlign = 'center';
  c.textBaseline = 'top';
  c.fillText(markerLabel(label), 40, 88, 68);
  return canvas.toDataURL('image/png');
}
