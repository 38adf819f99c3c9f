import { isJsonMap } from './wire_value';

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonMap(value)) return 'an object';
  return `a ${typeof value}`;
}

function wrongType(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record} "${key}": expected ${expected}, got ${kindOf(value)}`);
}

/** Reads the keys of one response record, failing with a type error that names the record and key. */
export class WireReader {
  constructor(
    private readonly json: Readonly<Record<string, unknown>>,
    private readonly record: string,
  ) {}

  static of(value: unknown, record: string): WireReader {
    if (!isJsonMap(value)) wrongType(record, '(record)', 'an object', value);
    return new WireReader(value, record);
  }

  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') wrongType(this.record, key, 'text', value);
    return value;
  }

  /** Any JSON number, truncated toward zero. */
  int(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) wrongType(this.record, key, 'a number', value);
    return Math.trunc(value) + 0;
  }

  /** False when absent or null. */
  optionalBool(key: string): boolean {
    const value = this.json[key];
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean') wrongType(this.record, key, 'a boolean', value);
    return value;
  }

  /** Null when absent or null. */
  optionalObject(key: string): Record<string, unknown> | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!isJsonMap(value)) wrongType(this.record, key, 'an object', value);
    return value;
  }

  /** Empty when absent or null; each item read with `item`. */
  optionalList<T>(key: string, item: (value: unknown, index: number) => T): T[] {
    const value = this.json[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) wrongType(this.record, key, 'a list', value);
    return value.map(item);
  }

  /** A required list; each item read with `item`. */
  list<T>(key: string, item: (value: unknown, index: number) => T): T[] {
    const value = this.json[key];
    if (!Array.isArray(value)) wrongType(this.record, key, 'a list', value);
    return value.map(item);
  }

  textItem(key: string): (value: unknown, index: number) => string {
    return (value, index) => {
      if (typeof value !== 'string') wrongType(this.record, `${key}[${index}]`, 'text', value);
      return value;
    };
  }
}
