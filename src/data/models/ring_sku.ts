const SIZE_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The ring's size and colour as the user chose them. */
export class RingSku {
  constructor(
    /** One character: "0" to "9", then "A" to "Z" for sizes 10 and up. */
    readonly size: string,
    /** Decimal colour code as text. */
    readonly color: string,
  ) {}

  /** The position of the size character, or null when it is not one. */
  get ringSize(): number | null {
    const c = this.size.toUpperCase();
    if (c.length !== 1) return null;
    const i = SIZE_CHARS.indexOf(c);
    return i >= 0 ? i : null;
  }
}

/** The colour codes offered for the ring, in this order. */
export const ringSelectableColors: readonly number[] = [4, 3];

export function ringSizesForColor(color: number): number[] {
  if (color === 4) return [6, 7, 8, 9];
  if (color === 3) return [10, 11, 12, 13];
  return [];
}

/** The size character of size n (1 to 35); empty for any other n. */
export function ringSizeChar(n: number): string {
  return Number.isInteger(n) && n >= 1 && n <= 35 ? SIZE_CHARS.charAt(n) : '';
}
