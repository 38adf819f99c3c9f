/** A colour as 0xAARRGGBB (alpha first), the form the brand's colour tables use. */
export type Argb = number;

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;
export const TRANSPARENT: Argb = 0x00000000;

function channels(c: Argb): [number, number, number, number] {
  return [(c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

function pack(a: number, r: number, g: number, b: number): Argb {
  const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

/** Component-wise linear interpolation (alpha included) from `a` (t = 0) to `b` (t = 1). */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const [a0, a1, a2, a3] = channels(a);
  const [b0, b1, b2, b3] = channels(b);
  const mix = (from: number, to: number) => from + (to - from) * t;
  return pack(mix(a0, b0), mix(a1, b1), mix(a2, b2), mix(a3, b3));
}

/** `color` with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const [, r, g, b] = channels(color);
  return pack(opacity * 255, r, g, b);
}

/** `color` at `opacity` painted over an opaque `background`: the opaque result. */
export function overlay(color: Argb, opacity: number, background: Argb): Argb {
  const [, r, g, b] = channels(color);
  const [, br, bg, bb] = channels(background);
  return pack(255, br + (r - br) * opacity, bg + (g - bg) * opacity, bb + (b - bb) * opacity);
}

export function alphaOf(color: Argb): number {
  return channels(color)[0];
}

/** CSS text of a colour: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssColor(color: Argb): string {
  const [a, r, g, b] = channels(color);
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return a === 255 ? `#${hex(r)}${hex(g)}${hex(b)}` : `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}

/**
 * The colour a "#RGB", "#RRGGBB" or "#RRGGBBAA" text names (either case; the alpha pair last, as CSS writes
 * it); any other text gives `fallback`, black unless told otherwise.
 */
export function parseHexColor(text: string, fallback: Argb = BLACK): Argb {
  const digits = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim())?.[1];
  if (digits === undefined) return fallback;
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const rgb = Number.parseInt(full.slice(0, 6), 16);
  const alpha = full.length === 8 ? Number.parseInt(full.slice(6), 16) : 0xff;
  return ((alpha << 24) | rgb) >>> 0;
}

/** CSS "rgba(r, g, b, a)" text of a colour, its own alpha times `opacity` (0..1). */
export function cssRgba(color: Argb, opacity = 1): string {
  const [a, r, g, b] = channels(color);
  return `rgba(${r}, ${g}, ${b}, ${(a / 255) * opacity})`;
}

function relativeLuminance(c: Argb): number {
  const [, r, g, b] = channels(c);
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The least contrast a mark (an icon, a dot) needs against what it sits on, and text. */
export const MARK_CONTRAST = 3;
export const TEXT_CONTRAST = 4.5;

/**
 * `color` moved towards black (or white, against a dark colour) just far enough to reach `min` contrast with
 * `against` when painted over it at `opacity`; a colour that already reaches it comes back as it is.
 */
export function withContrast(color: Argb, against: Argb, min = TEXT_CONTRAST, opacity = 1): Argb {
  const toward = relativeLuminance(against) > 0.18 ? BLACK : WHITE;
  for (let t = 0; t <= 1; t += 0.02) {
    const next = lerpColor(color, toward, t);
    if (contrastRatio(overlay(next, opacity, against), against) >= min) return next;
  }
  return toward;
}
