import { isPlausibleTimeMs } from '../../core/utils/plausible_time';
import type { JsonMap } from '../models/sync/wire_value';
import { instantFromMillis, parseIsoDateTime } from './iso_time';

/** No number of a pulled entity (counts, sizes, revisions, measurements) comes near this. */
const MAX_MAGNITUDE = 1e12;
/** Nor does a measured value of any metric or body measure, in its unit. */
const MAX_MEASUREMENT = 1e6;

/** Why a pulled change was not applied; the dispatcher counts it under its reason code. */
export interface ApplyResult {
  readonly applied: boolean;
  readonly reason: string | null;
}

export const APPLIED: ApplyResult = Object.freeze({ applied: true, reason: null });

export function skipped(reason: string): ApplyResult {
  return { applied: false, reason };
}

/** Whether a row builder answered why the change is skipped instead of a row. */
export function isApplyResult(row: unknown): row is ApplyResult {
  return typeof row === 'object' && row !== null && 'applied' in row;
}

/** Stores the row a pulled change made, or tells why the change is skipped. */
export async function storeRow<Row>(
  row: Row | ApplyResult,
  store: (row: Row) => Promise<unknown>,
): Promise<ApplyResult> {
  if (isApplyResult(row)) return row;
  await store(row);
  return APPLIED;
}

/**
 * A pulled change that cannot be applied as it came (a value of the wrong JSON type, out of range, an unknown
 * op or kind): it is set aside and the rest of its page is applied. The message names the entity type, the
 * key and what was expected, never the value.
 */
export class PulledEntityError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PulledEntityError';
  }
}

/**
 * Reads a pulled entity key by key: camelCase first, snake_case when the first is absent or null. Integers
 * must be JSON integers and texts JSON strings; any other type fails the change.
 */
export class PulledFields {
  constructor(
    readonly entity: JsonMap,
    private readonly entityType: string,
  ) {}

  raw(camel: string, snake?: string): unknown {
    const value = this.entity[camel];
    if (value !== undefined && value !== null) return value;
    if (snake === undefined) return null;
    return this.entity[snake] ?? null;
  }

  private fail(key: string, expected: string): never {
    throw new PulledEntityError(`${this.entityType} "${key}" must be ${expected}`);
  }

  /** The entity's "id". */
  id(): string {
    const value = this.entity.id;
    if (typeof value !== 'string' || value.length === 0) this.fail('id', 'a non-empty text');
    return value;
  }

  text(camel: string, snake?: string): string | null {
    const value = this.raw(camel, snake);
    if (value === null) return null;
    if (typeof value !== 'string') this.fail(camel, 'a text');
    return value;
  }

  int(camel: string, snake?: string): number | null {
    const value = this.raw(camel, snake);
    if (value === null) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(camel, 'an integer');
    if (Math.abs(value) > MAX_MAGNITUDE) this.fail(camel, 'an integer in range');
    return value;
  }

  /** Any number, optionally truncated to an integer. */
  num(camel: string, snake?: string, truncate = false): number | null {
    const value = this.raw(camel, snake);
    if (value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(camel, 'a number');
    if (Math.abs(value) > MAX_MAGNITUDE) this.fail(camel, 'a number in range');
    return truncate ? Math.trunc(value) : value;
  }

  /** A measured value: a number within the plausible magnitude of any metric. */
  measurement(key: string): number | null {
    const value = this.num(key);
    if (value !== null && Math.abs(value) > MAX_MEASUREMENT) this.fail(key, 'a measurement in range');
    return value;
  }

  bool(camel: string, snake?: string): boolean | null {
    const value = this.raw(camel, snake);
    if (value === null) return null;
    if (typeof value !== 'boolean') this.fail(camel, 'a boolean');
    return value;
  }

  /**
   * An ISO-8601 text as an instant; a text that does not parse, or (unless `anyTime`, for dates a person
   * entered) a time outside the plausible range, fails the change.
   */
  dateText(camel: string, snake?: string, anyTime = false): Date | null {
    const text = this.text(camel, snake);
    if (text === null) return null;
    const parsed = parseIsoDateTime(text);
    if (parsed === null) this.fail(camel, 'an ISO-8601 date-time');
    if (!anyTime) this.plausible(camel, parsed.getTime());
    return parsed;
  }

  private plausible(key: string, ms: number): void {
    if (!isPlausibleTimeMs(ms)) this.fail(key, 'a time in the plausible range');
  }

  /**
   * A time sent as epoch milliseconds under `msKey` (used when it is a number of at least 1; with
   * `anyNumber` a real number is truncated, otherwise only integers count), else as date-time text.
   */
  instant(msKey: string, textCamel: string, textSnake?: string, anyNumber = false): Date | null {
    const ms = this.entity[msKey];
    if (typeof ms === 'number' && (anyNumber ? Number.isFinite(ms) : Number.isSafeInteger(ms))) {
      const whole = Math.trunc(ms);
      if (whole >= 1) {
        const instant = instantFromMillis(whole);
        if (instant === null) this.fail(msKey, 'epoch milliseconds in range');
        this.plausible(msKey, whole);
        return instant;
      }
    }
    return this.dateText(textCamel, textSnake);
  }

  /** The value's JSON text when present, else null. */
  jsonText(camel: string, snake?: string): string | null {
    const value = this.raw(camel, snake);
    return value === null ? null : JSON.stringify(value);
  }

  /** The pulled row's sync columns: the mutation id it was written with, the server's revision, synced now. */
  synced(serverRev: number, syncedAt: Date) {
    return { mutationId: this.text('mutationId', 'mutation_id'), serverRev, syncedAt };
  }
}

/** A text stays as it is, a list or a map becomes its JSON text, anything else gives null. */
export function jsonFieldText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return null;
}
