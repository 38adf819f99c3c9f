/**
 * The first index of `items`, ascending by `key`, whose key is >= `target` (> `target` when `after`):
 * items.length when there is none.
 */
export function firstIndexFrom<T>(
  items: readonly T[],
  target: number,
  key: (item: T) => number,
  after = false,
): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // lo <= mid < hi <= length: mid is an index of the list.
    const k = key(items[mid]!);
    if (k < target || (after && k === target)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
