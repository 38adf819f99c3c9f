/*
 * Compares values structurally and throws as soon as one differs from what was expected. Equality
 * runs through one recursive comparison, and a separate printer renders both sides of a mismatch.
 * The check for rejected promises is built from the other two assertions and returns the caught
 * error, so a caller can go on to examine its message.
 */
import { SqliteError, type SqliteErrorKind } from '../types';

/**
 * A few assertions that run the same under vitest and in the browser harness, so engine cases are
 * written once. Failures throw plain Errors with both values in the message.
 */
export class AssertionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssertionError';
  }
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError(message);
}

export function equal(actual: unknown, expected: unknown, message = 'values differ'): void {
  if (!same(actual, expected)) {
    throw new AssertionError(`${message}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/** Awaits a promise that must fail with a `SqliteError` of this kind (and code, when given). */
export async function rejectsWith(
  promise: Promise<unknown>,
  kind: SqliteErrorKind,
  code?: string,
): Promise<SqliteError> {
  let outcome: unknown;
  try {
    outcome = await promise;
  } catch (error) {
    check(error instanceof SqliteError, `expected a SqliteError, got ${show(error)}`);
    equal(error.kind, kind, 'error kind');
    if (code !== undefined) equal(error.code, code, 'error code');
    return error;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch and be
  // reported as not being a SqliteError.
  throw new AssertionError(`expected a failure of kind ${kind}, got ${show(outcome)}`);
}

function same(a: unknown, b: unknown): boolean {
  // NaN equals itself here, while 0 and -0 differ, and so do 1 and 1n.
  if (Object.is(a, b)) return true;
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b)) {
    // Only the bytes the view covers count, not its whole buffer.
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    return x.length === y.length && x.every((v, i) => v === y[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => same(v, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    // With equal key counts, finding each key of a in b proves the key sets match; { x: undefined
    // } therefore differs from {}.
    return (
      keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && same(a[k], b[k]))
    );
  }
  return false;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function show(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    // JSON.stringify throws on bigints, so 5n is written as "5n".
    return JSON.stringify(value, (_k, v: unknown) => {
      if (typeof v === 'bigint') return `${v}n`;
      if (ArrayBuffer.isView(v))
        return `bytes[${Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))}]`;
      return v;
    });
  } catch {
    return String(value);
  }
}
