/**
 * The value a lookup table holds under `key` as its own entry; undefined for any other key, those of
 * Object's prototype ("constructor", "toString") included.
 */
export function ownValue<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
