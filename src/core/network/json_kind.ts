export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A short name of a payload's kind for log lines. */
export function jsonKindName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

/** A payload kind a typed call asks for: its log name and its test. */
export interface JsonKind<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

export const JsonKind = {
  map: { name: 'object', is: isJsonObject } as JsonKind<JsonObject>,
  list: { name: 'list', is: (v: unknown): v is unknown[] => Array.isArray(v) } as JsonKind<unknown[]>,
  text: { name: 'text', is: (v: unknown): v is string => typeof v === 'string' } as JsonKind<string>,
  number: { name: 'number', is: (v: unknown): v is number => typeof v === 'number' } as JsonKind<number>,
  boolean: { name: 'boolean', is: (v: unknown): v is boolean => typeof v === 'boolean' } as JsonKind<boolean>,
} as const;

/** A new map with the object's entries, so changes never reach the reply. */
export function copyMap(value: unknown): JsonObject | null {
  return isJsonObject(value) ? { ...value } : null;
}
