import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Argb, contrastRatio, lerpColor, overlay, parseHexColor } from '../../../config/theme/color';

/** A stylesheet's text, its comments left out, at `path` from `dir`. */
export function cssAt(dir: string, path: string): string {
  return readFileSync(join(dir, path), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
}

/** The declarations of the rule whose selector list is exactly `selector`. */
export function rule(css: string, selector: string): string {
  const found = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].find(([, s]) => s?.trim() === selector);
  if (!found) throw new Error(`no rule ${selector}`);
  return found[2] ?? '';
}

/** The value a rule's declarations give `property`. */
export function declared(body: string, property: string): string {
  const value = new RegExp(`(?:^|[;\\s])${property}\\s*:\\s*([^;]+)`).exec(body)?.[1]?.trim();
  if (value === undefined) throw new Error(`no ${property} in ${body}`);
  return value;
}

const MIX = /^color-mix\(in srgb,\s*(.+?)\s+(\d+(?:\.\d+)?)%,\s*(.+)\)$/;

/**
 * The colour a declaration's value paints over `ground`: a hex colour or a custom property from `vars`, or an
 * sRGB mix of two of them, or of one with nothing (a see-through wash over the ground).
 */
export function paintedColour(value: string, vars: Readonly<Record<string, string>>, ground: Argb): Argb {
  const plain = (v: string): Argb => {
    const name = /^var\((--[\w-]+)\)$/.exec(v.trim())?.[1];
    const hex = name === undefined ? v.trim() : vars[name];
    if (hex === undefined || !hex.startsWith('#')) throw new Error(`${v} is no plain colour`);
    return parseHexColor(hex);
  };
  const mix = MIX.exec(value.trim());
  if (!mix) return plain(value);
  const [, first = '', share = '', second = ''] = mix;
  const weight = Number(share) / 100;
  if (second.trim() === 'transparent') return overlay(plain(first), weight, ground);
  return lerpColor(plain(second), plain(first), weight);
}

/** The contrast of a rule's own plain `color` with its own plain `background`, for a fill that keeps its text. */
export function ownContrast(css: string, selector: string): number {
  const body = rule(css, selector);
  return contrastRatio(parseHexColor(declared(body, 'color')), parseHexColor(declared(body, 'background')));
}

/** The value a rule's declarations give `property`, or `fallback` where it leaves it to what else applies. */
export function declaredOr(body: string, property: string, fallback: string): string {
  return new RegExp(`(?:^|[;\\s])${property}\\s*:`).test(body) ? declared(body, property) : fallback;
}
