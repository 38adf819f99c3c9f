/*
 * Turns the untyped arguments of a channel call into typed values, or throws a platform error that
 * the dispatcher passes on to the caller. A handler with named arguments first runs them through
 * the map reader and then reads single keys from the result. The remaining readers serve methods
 * whose whole argument is one string or one list. Nothing here touches the ring or keeps state.
 */
import { PlatformException } from '../../channels/types';

/**
 * Argument readers of the native side. A wrong argument is the caller's fault and comes back as the
 * platform error "INVALID_ARGUMENT" naming the key, never as a crash of the native side.
 */
export type ArgMap = Readonly<Record<string, unknown>>;

export function invalidArgument(method: string, message: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENT', `${method}: ${message}`);
}

export function argMap(method: string, args: unknown): ArgMap {
  // A call without arguments reads as an empty map, so a method whose keys are all optional can be
  // called bare.
  if (args === null || args === undefined) return {};
  if (typeof args !== 'object' || Array.isArray(args))
    throw invalidArgument(method, 'arguments must be a map');
  return args as ArgMap;
}

export function intArg(method: string, map: ArgMap, key: string, fallback?: number): number {
  const value = map[key];
  // The fallback stands in only for a missing or null key; a value of the wrong type still throws.
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw invalidArgument(method, `"${key}" must be a number`);
  // Fractions are cut toward zero, so 2.9 gives 2 and -2.9 gives -2. Range checks are left to the
  // calling method.
  return Math.trunc(value);
}

export function boolArg(method: string, map: ArgMap, key: string, fallback?: boolean): boolean {
  const value = map[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'boolean') throw invalidArgument(method, `"${key}" must be a bool`);
  return value;
}

export function stringArg(method: string, map: ArgMap, key: string, fallback?: string): string {
  const value = map[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'string') throw invalidArgument(method, `"${key}" must be a string`);
  return value;
}

export function bareString(method: string, args: unknown): string {
  if (typeof args !== 'string') throw invalidArgument(method, 'argument must be a string');
  return args;
}

export function stringList(method: string, args: unknown): string[] {
  if (!Array.isArray(args) || args.some((v) => typeof v !== 'string')) {
    throw invalidArgument(method, 'argument must be a list of strings');
  }
  return [...(args as string[])];
}

/** A calendar day from {"year", "month", "day"}; an impossible date is refused. */
export function dayArg(method: string, map: ArgMap): { year: number; month: number; day: number } {
  const year = intArg(method, map, 'year');
  const month = intArg(method, map, 'month');
  const day = intArg(method, map, 'day');
  // Date.UTC rolls an impossible day over instead of failing: 2023-2-30 becomes 2 March, whose
  // month no longer matches the one asked for. Years 0 to 99 are refused too, since it reads them
  // as 1900 to 1999.
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    throw invalidArgument(method, `no such day ${year}-${month}-${day}`);
  }
  return { year, month, day };
}
