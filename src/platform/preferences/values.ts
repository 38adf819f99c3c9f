/** A stored preference remembers its type, so a key written as a string never reads back as a bool or int. */
export type PreferenceValue =
  { type: 'string'; value: string } | { type: 'bool'; value: boolean } | { type: 'int'; value: number };

export function checkInt(key: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key} needs an integer, got ${value}`);
  return value;
}
