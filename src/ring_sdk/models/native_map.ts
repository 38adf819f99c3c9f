/**
 * Lenient reading of the native side's maps (and of ring database rows): absent or null keys take the
 * field's default, numbers are truncated where the field is an integer, and a value of another kind, or a
 * number that is NaN or infinite, fails the read with an error that names the field.
 */

/** A string-keyed map as the channel or the database hands it over. */
export type NativeMap = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** A produced map whose key order is part of its contract. */
export type OrderedMap = Map<string, unknown>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export class NativeMapReadError extends TypeError {
  constructor(
    readonly field: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${field}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'NativeMapReadError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string')
    return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return `${typeof value} ${String(value)}`;
  }
  return typeof value;
}

export function isNativeMap(value: unknown): value is NativeMap {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function entry(map: NativeMap, key: string): unknown {
  return map instanceof Map ? map.get(key) : (map as Record<string, unknown>)[key];
}

export function entries(map: NativeMap): [string, unknown][] {
  if (!(map instanceof Map)) return Object.entries(map);
  const out: [string, unknown][] = [];
  for (const [key, value] of map as ReadonlyMap<unknown, unknown>) {
    if (typeof key === 'string') out.push([key, value]);
  }
  return out;
}

function absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A number (or a database bigint) truncated toward zero, inside the signed 64-bit range. */
export function toInt(value: unknown, field: string): number {
  if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX)
      throw new NativeMapReadError(field, 'a 64-bit integer', value);
    return Number(value);
  }
  if (typeof value !== 'number') throw new NativeMapReadError(field, 'a number', value);
  if (!Number.isFinite(value)) throw new NativeMapReadError(field, 'a finite number', value);
  const truncated = Math.trunc(value);
  // Safe integers are always in range; only larger ones need the exact comparison.
  if (!Number.isSafeInteger(truncated)) {
    const big = BigInt(truncated);
    if (big < INT64_MIN || big > INT64_MAX) throw new NativeMapReadError(field, 'a 64-bit integer', value);
  }
  // -0 reads as 0.
  return truncated === 0 ? 0 : truncated;
}

export function readInt(map: NativeMap, key: string, fallback = 0): number {
  const value = entry(map, key);
  return absent(value) ? fallback : toInt(value, key);
}

/** An optional row id: absent means not stored yet; when present it must be an integer. */
export function readOptionalId(map: NativeMap, key: string): number | null {
  const value = entry(map, key);
  if (absent(value)) return null;
  if (typeof value === 'bigint') return toInt(value, key);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new NativeMapReadError(key, 'an integer', value);
  return toInt(value, key);
}

/** A floating-point field: any finite number; NaN and the infinities fail like a value of another kind. */
export function readDouble(map: NativeMap, key: string, fallback = 0): number {
  const value = entry(map, key);
  if (absent(value)) return fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new NativeMapReadError(key, 'a number', value);
  if (!Number.isFinite(value)) throw new NativeMapReadError(key, 'a finite number', value);
  return value;
}

export function readString(map: NativeMap, key: string, fallback = ''): string {
  const value = entry(map, key);
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw new NativeMapReadError(key, 'text', value);
  return value;
}

export function readOptionalString(map: NativeMap, key: string): string | null {
  const value = entry(map, key);
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new NativeMapReadError(key, 'text', value);
  return value;
}

/** A strict boolean: absent gives the fallback, anything but a boolean fails. */
export function readBool(map: NativeMap, key: string, fallback = false): boolean {
  const value = entry(map, key);
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') throw new NativeMapReadError(key, 'a boolean', value);
  return value;
}

/** The records' flag rule: a boolean as it is, a number true unless 0, anything else false. */
export function asFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  return false;
}

export function readList(map: NativeMap, key: string): unknown[] {
  const value = entry(map, key);
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new NativeMapReadError(key, 'a list', value);
  return value;
}

/** A nested native map, copied to a string-keyed one; absent gives null. */
export function readOptionalMap(map: NativeMap, key: string): NativeMap | null {
  const value = entry(map, key);
  if (absent(value)) return null;
  if (!isNativeMap(value)) throw new NativeMapReadError(key, 'a map', value);
  return value;
}

/** Checks that a value the caller got from the channel is a map before reading it. */
export function asNativeMap(value: unknown, what: string): NativeMap {
  if (!isNativeMap(value)) throw new NativeMapReadError(what, 'a map', value);
  return value;
}

/** A plain object of an ordered map, for JSON texts. */
export function toPlainObject(map: ReadonlyMap<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(map);
}

/** A record of a fetched list refused on its own: its place, its time when readable, and why. */
export interface RefusedRecord {
  readonly index: number;
  /**
   * The record's time as the ring gives it, when a number: seconds; milliseconds for a PPI series; the
   * interval's time id for a workout detail.
   */
  readonly timestamp: number | null;
  /** The field and what was expected, never the value. */
  readonly reason: string;
}

/** A fetched list read record by record: the records read, and those refused. */
export interface RecordBatch<T> {
  readonly records: T[];
  readonly refused: RefusedRecord[];
}

/** "refused_count=N fields=a,b" of refused records for a warning line: the fields, never the values. */
export function refusedSummary(refused: readonly RefusedRecord[]): string {
  const fields = [...new Set(refused.map((r) => r.reason.split(':')[0]))].join(',');
  return `refused_count=${refused.length} fields=${fields}`;
}

/**
 * Reads a list the ring answered, each element on its own: one that is not a map, or whose read fails
 * (a value of the wrong kind, NaN, an infinity, a value outside its plausible range), is refused alone, so
 * the valid records around it are kept. Errors other than a read failure pass. `timeOf` finds the time
 * that names a refused record (its "timestamp" unless told otherwise).
 */
export function readRecordList<T>(
  list: readonly unknown[],
  what: string,
  read: (map: NativeMap) => T,
  timeOf: (map: NativeMap) => unknown = (map) => entry(map, 'timestamp'),
): RecordBatch<T> {
  const records: T[] = [];
  const refused: RefusedRecord[] = [];
  list.forEach((item, index) => {
    const map = isNativeMap(item) ? item : null;
    const time = map === null ? null : timeOf(map);
    const timestamp = typeof time === 'number' && Number.isFinite(time) ? time : null;
    if (map === null) {
      refused.push({ index, timestamp, reason: `${what}[${index}]: expected a map` });
      return;
    }
    try {
      records.push(read(map));
    } catch (error) {
      if (!(error instanceof NativeMapReadError)) throw error;
      refused.push({ index, timestamp, reason: `${error.field}: expected ${error.expected}` });
    }
  });
  return { records, refused };
}
