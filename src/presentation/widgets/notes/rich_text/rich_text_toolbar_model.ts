/** The text colours offered, in their order (opaque RGB). */
export const TEXT_COLOURS: readonly number[] = [
  0x000000, 0x424242, 0x9e9e9e, 0xe53935, 0xe91e63, 0xff5722, 0xfb8c00, 0xfdd835, 0x43a047, 0x00acc1,
  0x1e88e5, 0x3949ab, 0x8e24aa,
];

export interface TextSizeOption {
  readonly label: string;
  /** Null is the normal size: no attribute. */
  readonly value: 'small' | 'large' | 'huge' | null;
  readonly labelSize: number;
  readonly short: string;
}

export const TEXT_SIZES: readonly TextSizeOption[] = [
  { label: '小', value: 'small', labelSize: 11, short: 'S' },
  { label: '正常', value: null, labelSize: 13, short: 'M' },
  { label: '大', value: 'large', labelSize: 15, short: 'L' },
  { label: '超大', value: 'huge', labelSize: 17, short: 'XL' },
];

export type ListValue = 'bullet' | 'ordered' | 'unchecked';

/** The stored colour text: "#" and the red, green and blue digits in lower case (alpha dropped). */
export function colourAttribute(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function isInlineActive(style: Readonly<Record<string, unknown>>, key: string): boolean {
  return style[key] != null && style[key] !== false;
}

export function isListActive(style: Readonly<Record<string, unknown>>, list: ListValue): boolean {
  return style.list === list;
}

/** The size attribute at the selection, whatever its kind; null when there is none. */
export function currentSize(style: Readonly<Record<string, unknown>>): unknown {
  return style.size ?? null;
}

/** Whether a size option is the one in force: the normal one when there is no size, none for an unknown size. */
export function isSizeSelected(size: unknown, option: TextSizeOption): boolean {
  return size === option.value;
}

/** The size button's short label: "M" for the normal size and for any size that is not offered. */
export function sizeShortLabel(size: unknown): string {
  return TEXT_SIZES.find((option) => option.value !== null && option.value === size)?.short ?? 'M';
}
