import { parseLocalDateTime } from '../../../core/utils/date_time';
import type { JsonObject } from '../json_read';

/**
 * Readers of the group records. A server answer and a stored copy are read by slightly different rules:
 * the server road takes integers only as JSON integers, the stored road takes any number and drops the
 * fraction. Both fail the whole read on a missing required key or a value of another kind, naming the key
 * and never its value.
 */
export type ReadRoad = 'server' | 'stored';

function kindError(key: string, expected: string, value: unknown): TypeError {
  const kind =
    value === undefined || value === null ? 'nothing' : Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, got ${kind}`);
}

const absent = (value: unknown) => value === undefined || value === null;

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw kindError(key, 'a text', value);
  return value;
}

export function optText(json: JsonObject, key: string): string | null {
  return absent(json[key]) ? null : text(json, key);
}

export function textOr(json: JsonObject, key: string, fallback: string): string {
  return optText(json, key) ?? fallback;
}

export function real(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw kindError(key, 'a number', value);
  return value;
}

export function optReal(json: JsonObject, key: string): number | null {
  return absent(json[key]) ? null : real(json, key);
}

export function realOr(json: JsonObject, key: string, fallback: number): number {
  return optReal(json, key) ?? fallback;
}

/** An integer: on the server road a JSON number with a fraction fails; on the stored road it is truncated. */
export function int(json: JsonObject, key: string, road: ReadRoad): number {
  const value = real(json, key);
  if (road === 'server' && !Number.isInteger(value)) throw kindError(key, 'an integer', value);
  return Math.trunc(value);
}

export function optInt(json: JsonObject, key: string, road: ReadRoad): number | null {
  return absent(json[key]) ? null : int(json, key, road);
}

export function intOr(json: JsonObject, key: string, fallback: number, road: ReadRoad): number {
  return optInt(json, key, road) ?? fallback;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'boolean') throw kindError(key, 'a boolean', value);
  return value;
}

export function bool(json: JsonObject, key: string): boolean {
  const value = optBool(json, key);
  if (value === null) throw kindError(key, 'a boolean', value);
  return value;
}

export function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  return optBool(json, key) ?? fallback;
}

/**
 * An ISO-8601 date-time: "Z" or an offset is that instant, no zone (a date alone too) is the phone's local
 * time. A text that does not parse, or a day that does not exist (30 February), fails.
 */
export function dateTime(json: JsonObject, key: string): Date {
  const parsed = parseLocalDateTime(text(json, key));
  if (parsed === null) throw new TypeError(`"${key}" must be an ISO-8601 date-time`);
  return parsed;
}

/** A list, empty when absent (or required to be present when `required`). */
export function list(json: JsonObject, key: string, required = false): readonly unknown[] {
  const value = json[key];
  if (absent(value) && !required) return [];
  if (!Array.isArray(value)) throw kindError(key, 'a list', value);
  return value;
}

/** A list whose every entry must pass `is` (named `what` in the error) before `read` turns it into a value. */
function entries<E, T>(
  json: JsonObject,
  key: string,
  is: (entry: unknown) => entry is E,
  what: string,
  read: (entry: E) => T,
  required: boolean,
): readonly T[] {
  return Object.freeze(
    list(json, key, required).map((entry) => {
      if (!is(entry)) throw kindError(key, what, entry);
      return read(entry);
    }),
  );
}

/** A list of records, each entry an object read by `read`. */
export function records<T>(
  json: JsonObject,
  key: string,
  read: (entry: JsonObject) => T,
  required = false,
): readonly T[] {
  return entries(json, key, isObject, 'a list of objects', read, required);
}

/** An optional nested record. */
export function optRecord<T>(json: JsonObject, key: string, read: (entry: JsonObject) => T): T | null {
  const value = json[key];
  if (absent(value)) return null;
  if (!isObject(value)) throw kindError(key, 'an object', value);
  return read(value);
}

/** A list of enumeration names; `parse` decides what an unknown name gives. */
export function names<T>(
  json: JsonObject,
  key: string,
  parse: (name: string) => T,
  required = false,
): readonly T[] {
  const isText = (entry: unknown): entry is string => typeof entry === 'string';
  return entries(json, key, isText, 'a list of texts', parse, required);
}

/** A list of texts whose names `parse` knows; a name it answers null for is left out. */
export function knownNames<T>(
  json: JsonObject,
  key: string,
  parse: (name: string) => T | null,
  required = false,
): readonly T[] {
  return Object.freeze(names(json, key, parse, required).filter((name): name is T => name !== null));
}

/** Date-times in the stored form: ISO-8601 in UTC with the zone designator. */
export const isoText = (instant: Date) => instant.toISOString();
