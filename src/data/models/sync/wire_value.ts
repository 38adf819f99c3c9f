/** A decoded JSON object with text keys, as the wire records hold entity payloads. */
export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A deep, frozen copy: what a record hands out can never change the record. */
export function frozenCopy<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map((v) => frozenCopy(v))) as T;
  if (isJsonMap(value)) {
    const copy: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) copy[k] = frozenCopy(v);
    return Object.freeze(copy) as T;
  }
  return value;
}

/** Deep value equality: lists element by element in order, maps by keys and values, instants by their time. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof WireRecord || b instanceof WireRecord) {
    return a instanceof WireRecord && b instanceof WireRecord && a.equals(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]));
  }
  return Number.isNaN(a) && Number.isNaN(b);
}

function mix(hash: number, value: number): number {
  return (Math.imul(hash ^ value, 0x01000193) >>> 0) as number;
}

function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = mix(h, text.charCodeAt(i));
  return h;
}

/** A hash that agrees with `deepEqual`; map entries are combined without regard to key order. */
export function deepHash(value: unknown): number {
  if (value instanceof WireRecord) return value.hashCode();
  if (value === null || value === undefined) return 0;
  if (Array.isArray(value)) return value.reduce<number>((h, v) => mix(h, deepHash(v)), 0x9e3779b9);
  if (isJsonMap(value)) {
    let sum = 0;
    for (const [k, v] of Object.entries(value)) sum = (sum + mix(textHash(k), deepHash(v))) >>> 0;
    return mix(0x85ebca6b, sum);
  }
  return textHash(`${typeof value}:${String(value)}`);
}

function debugText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof WireRecord) return value.toString();
  if (Array.isArray(value)) return `[${value.map(debugText).join(', ')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${debugText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * The shared behaviour of the sync wire records: value equality and hash over their fields in order, and a
 * debug text "Name(field: value, ...)".
 */
export abstract class WireRecord {
  protected abstract readonly recordName: string;
  protected abstract fields(): readonly (readonly [string, unknown])[];
  abstract toJson(): Record<string, unknown>;

  equals(other: unknown): boolean {
    if (!(other instanceof WireRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every(([, v], i) => deepEqual(v, theirs[i]?.[1]));
  }

  hashCode(): number {
    return this.fields().reduce<number>((h, [, v]) => mix(h, deepHash(v)), textHash(this.recordName));
  }

  toString(): string {
    return `${this.recordName}(${this.fields()
      .map(([k, v]) => `${k}: ${debugText(v)}`)
      .join(', ')})`;
  }
}
