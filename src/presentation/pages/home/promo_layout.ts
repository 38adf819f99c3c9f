import { ownValue } from '../../../core/utils/own_value';
import type { PromoImage, PromoPageConfig } from '../../../data/models/promo_config';

/** A position on the screen, -1 the left or top edge and 1 the right or bottom one. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

/** Where a picture sits when its alignment is missing or unknown. */
const BOTTOM_CENTER: Alignment = { x: 0, y: 0.7 };

const ALIGNMENTS: Readonly<Record<string, Alignment>> = {
  top_center: { x: 0, y: -0.7 },
  center: { x: 0, y: 0 },
  bottom_center: BOTTOM_CENTER,
  top_left: { x: -0.6, y: -0.7 },
  center_left: { x: -0.6, y: 0 },
  bottom_left: { x: -0.6, y: 0.7 },
  top_right: { x: 0.6, y: -0.7 },
  center_right: { x: 0.6, y: 0 },
  bottom_right: { x: 0.6, y: 0.7 },
};

export function parseAlignment(value: string): Alignment {
  return ownValue(ALIGNMENTS, value) ?? BOTTOM_CENTER;
}

/** "#RRGGBB" or "#AARRGGBB" (the hash optional) as a CSS colour; anything else null. */
export function parseColor(value: string): string | null {
  const hex = value.startsWith('#') ? value.slice(1) : value;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  if (hex.length === 6) return `#${hex.toLowerCase()}ff`;
  if (hex.length === 8) return `#${(hex.slice(2) + hex.slice(0, 2)).toLowerCase()}`;
  return null;
}

export function parseFontWeight(family: string): number {
  if (family === 'system_bold') return 700;
  if (family === 'system_light') return 300;
  return 400;
}

const FONT_FAMILIES = new Set([
  'PingFang SC',
  'Microsoft YaHei',
  'Source Han Sans CN',
  'SimHei',
  'SimSun',
  'KaiTi',
  'FangSong',
  'Arial',
  'Georgia',
  'DIN Alternate',
  'Avenir Next',
]);

export function parseFontFamily(family: string): string | null {
  return FONT_FAMILIES.has(family) ? family : null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A floating picture's box in pixels of a screen `w` x `h`, centred on its point. */
export function floatingBox(image: PromoImage, w: number, h: number) {
  const width = (w * clamp(image.width, 5, 100)) / 100;
  const height = (h * clamp(image.height, 5, 100)) / 100;
  const cx = (w * clamp(image.x, 0, 100)) / 100;
  const cy = (h * clamp(image.y, 0, 100)) / 100;
  return { left: cx - width / 2, top: cy - height / 2, width, height };
}

/** The anchor of a text box, in pixels; the text is centred on it. */
export function textAnchor(box: { x: number; y: number }, w: number, h: number) {
  return { left: (w * clamp(box.x, 0, 100)) / 100, top: (h * clamp(box.y, 0, 100)) / 100 };
}

export function headlineFontSize(page: PromoPageConfig): number {
  return Math.max(page.headlineFontSize, 32);
}

/** Equal z values keep the configuration's order. */
export function byZIndex<T extends { readonly zIndex: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => a.zIndex - b.zIndex);
}

/** Every address a promotion draws: the backgrounds and the non-empty floating pictures. */
export function promoImageUrls(pages: readonly PromoPageConfig[]): string[] {
  return pages.flatMap((p) => [p.imageUrl, ...p.images.map((i) => i.url)]).filter((u) => u !== '');
}
