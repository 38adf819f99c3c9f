import { entries, entry, type NativeMap } from './native_map';

/**
 * Besides 0, the ring marks a reading it did not take by setting every bit of the field: 0xFF in a one-byte
 * reading, 0xFFFF in a two-byte one. A heart rate may come in either width.
 */
export const BYTE_NO_READING: readonly number[] = [0xff, 0xffff];
export const WORD_NO_READING: readonly number[] = [0xffff];

/** Whether `value` is one of `marks`: a reading the ring did not take, wherever it was read from. */
export function isNoReadingMark(value: number, marks: readonly number[]): boolean {
  return marks.includes(Math.trunc(value));
}

/**
 * `map` with each reading of `fields` (key and its marks) that the ring marked as not taken set to 0, so it
 * reads as a reading of 0 does; the map itself when none is marked. Values of another kind are left for the
 * reader to refuse.
 */
export function withoutNoReadingMarks(
  map: NativeMap,
  fields: readonly (readonly [string, readonly number[]])[],
): NativeMap {
  const marked = fields.filter(([key, marks]) => {
    const value = entry(map, key);
    return typeof value === 'number' && isNoReadingMark(value, marks);
  });
  if (marked.length === 0) return map;
  const copy = new Map(entries(map));
  for (const [key] of marked) copy.set(key, 0);
  return copy;
}
