/**
 * A tiny assertion set for conformance cases that run both under vitest and inside the browser harness,
 * where no test framework is loaded.
 */
export class CheckFailed extends Error {
  override name = 'CheckFailed';
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array(${value.length})`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new CheckFailed(message);
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  if (show(actual) !== show(expected) || (typeof expected !== 'object' && actual !== expected)) {
    throw new CheckFailed(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function checkBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  check(
    actual.length === expected.length,
    `${what}: expected ${expected.length} bytes, got ${actual.length}`,
  );
  for (let i = 0; i < expected.length; i++) {
    if (actual[i] !== expected[i]) throw new CheckFailed(`${what}: bytes differ at offset ${i}`);
  }
}

/** Awaits a promise that must fail and returns the error for further checks. */
export async function checkRejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new CheckFailed(`${what}: expected a failure, but it succeeded`);
}

/** A framework-neutral test case over some subject (a file system, a secure store). */
export interface ConformanceCase<S> {
  name: string;
  run(subject: S): Promise<void>;
}
