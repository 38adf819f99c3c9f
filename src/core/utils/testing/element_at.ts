import { assert } from 'vitest';

/** The element of a list at `index` (from the end when negative); the test fails here when there is none. */
export function elementAt<T>(
  list: { readonly length: number; at(index: number): T | undefined },
  index: number,
): T {
  const element = list.at(index);
  assert.isDefined(element, `an element at ${index} of a list of ${list.length}`);
  return element;
}
