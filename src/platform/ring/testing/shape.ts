/**
 * A small notation for the documented answer shapes: a kind per key, a nested shape for a map, a
 * one-element array for "a list of". `checkShape` lists every mismatch with its path.
 */
export type Kind = 'int' | 'number' | 'string' | 'bool' | 'null' | 'string|null' | 'any';
/**
 * The list form is a one-element tuple whose single shape applies to each item: ['int'] accepts
 * [1, 2] and reports $[1] for [1, 'a'].
 */
export type Shape = Kind | { readonly [key: string]: Shape } | readonly [Shape];

export function checkShape(value: unknown, shape: Shape, path = '$'): string[] {
  if (typeof shape === 'string') return checkKind(value, shape, path);
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path}: expected a list, got ${describe(value)}`];
    // An empty list counts as a mismatch, because with no items the inner shape would pass without
    // having been tested.
    if (value.length === 0) return [`${path}: expected a non-empty list`];
    return value.flatMap((item, i) => checkShape(item, shape[0], `${path}[${i}]`));
  }
  // typeof gives 'object' for null and arrays too, so both are ruled out before the value is read
  // as a map.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return [`${path}: expected a map, got ${describe(value)}`];
  }
  const map = value as Record<string, unknown>;
  // Walks the shape's keys, so extra keys in the value go unreported.
  return Object.entries(shape).flatMap(([key, inner]) =>
    key in map ? checkShape(map[key], inner as Shape, `${path}.${key}`) : [`${path}.${key}: missing`],
  );
}

function checkKind(value: unknown, kind: Kind, path: string): string[] {
  const ok = (() => {
    switch (kind) {
      case 'int':
        return Number.isInteger(value);
      case 'number':
        return typeof value === 'number' && Number.isFinite(value);
      case 'string':
        return typeof value === 'string';
      case 'bool':
        return typeof value === 'boolean';
      case 'null':
        return value === null;
      case 'string|null':
        return value === null || typeof value === 'string';
      case 'any':
        return true;
    }
  })();
  return ok ? [] : [`${path}: expected ${kind}, got ${describe(value)}`];
}

function describe(value: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined or a function, and throws on a cycle or a
    // BigInt; both paths end in String(value).
    return JSON.stringify(value)?.slice(0, 80) ?? String(value);
  } catch {
    return String(value);
  }
}
