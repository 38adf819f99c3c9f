import { HNLog } from '../../core/logger/hn_log';
import { parseLocalDateTime } from '../../core/utils/date_time';
import { recordingPathInside, ringAudioFileByName } from '../utils/recording_paths';

/**
 * A value that the route table marks as well-formed (an integer, a real) arrived malformed. The message names
 * the value as key="value", the form the log redaction knows, so a malformed position ("lat") is redacted
 * where the route error is logged while a malformed id stays readable.
 */
export class RouteArgumentError extends Error {
  constructor(
    readonly key: string,
    readonly value: string,
    expected: string,
  ) {
    super(`route argument ${key}=${JSON.stringify(value)} is not ${expected}`);
    this.name = 'RouteArgumentError';
  }
}

/** What a page's arguments are taken from: path parameters, every query value, and the caller's `extra`. */
export interface RouteSource {
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** Undefined when the caller passed none. */
  readonly extra: unknown;
  /** Folders whose files a location may hand to a page; none until the documents directory is known. */
  readonly recordingRoots: readonly string[];
}

export type TextMap = Readonly<Record<string, unknown>>;

const INTEGER = /^\s*[+-]?\d+\s*$/;
const REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function parseInteger(text: string): number | undefined {
  if (!INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function isTextMap(value: unknown): value is TextMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * The argument rules of the route table over one location. Lenient rules ("or 0", "or none") never fail;
 * strict ones (a value the callers always give well-formed) throw `RouteArgumentError`, which the router
 * shows as its error page rather than handing the page a value it cannot use.
 */
export class RouteArgs {
  constructor(private readonly source: RouteSource) {}

  get extra(): unknown {
    return this.source.extra;
  }

  /** The path parameter; present whenever the route matched. */
  path(key: string): string {
    return this.source.params[key] ?? '';
  }

  pathInt(key: string): number {
    return this.strictInt(key, this.path(key));
  }

  pathIntOr0(key: string): number {
    return parseInteger(this.path(key)) ?? 0;
  }

  pathIntOrNone(key: string): number | undefined {
    return parseInteger(this.path(key));
  }

  /** The last value of a query parameter given more than once. */
  query(key: string): string | undefined {
    const all = this.source.query.getAll(key);
    return all.length > 0 ? all[all.length - 1] : undefined;
  }

  queryOr(key: string, fallback: string): string {
    return this.query(key) ?? fallback;
  }

  queryAll(key: string): string[] {
    return this.source.query.getAll(key);
  }

  queryIntOr0(key: string): number {
    const text = this.query(key);
    return (text === undefined ? undefined : parseInteger(text)) ?? 0;
  }

  queryIntOrNone(key: string): number | undefined {
    const text = this.query(key);
    return text === undefined ? undefined : parseInteger(text);
  }

  /** Optional, but well-formed when given. */
  queryInt(key: string): number | undefined {
    const text = this.query(key);
    return text === undefined ? undefined : this.strictInt(key, text);
  }

  queryReal(key: string): number | undefined {
    const text = this.query(key);
    if (text === undefined) return undefined;
    if (!REAL.test(text)) throw new RouteArgumentError(key, text, 'a number');
    return Number(text);
  }

  queryDateOrNone(key: string): Date | undefined {
    return parseLocalDateTime(this.query(key)) ?? undefined;
  }

  /**
   * Every value of a query parameter that names a recording, normalised; a path outside the app's
   * recording folders is dropped, so a link can never make a page read some other local file.
   */
  recordingFiles(key: string): string[] {
    const given = this.queryAll(key);
    const roots = this.source.recordingRoots;
    // A bare name is a ring recording, resolved inside the ring-audio folder.
    const kept = given.flatMap(
      (path) =>
        (path.includes('/') ? recordingPathInside(path, roots) : ringAudioFileByName(path, roots)) ?? [],
    );
    if (kept.length < given.length) {
      HNLog.w(
        'Router',
        `dropped ${given.length - kept.length} "${key}" path(s) outside the recording folders`,
      );
    }
    return kept;
  }

  /** The extra object as the row's type: absent gives the fallback, any other kind is malformed. */
  extraAs<T>(guard: (value: unknown) => value is T, fallback: T, expected: string): T {
    const extra = this.source.extra;
    if (extra === undefined || extra === null) return fallback;
    if (!guard(extra)) throw new RouteArgumentError('extra', typeof extra, expected);
    return extra;
  }

  /** The extra object when it is a map with text keys. */
  extraMap(): TextMap | undefined {
    const extra = this.source.extra;
    return isTextMap(extra) ? extra : undefined;
  }

  /** An entry of the extra map when it has the stated type; a value of another type counts as none. */
  extraEntry<T>(key: string, guard: (value: unknown) => value is T): T | undefined {
    const value = this.extraMap()?.[key];
    return guard(value) ? value : undefined;
  }

  private strictInt(key: string, text: string): number {
    const value = parseInteger(text);
    if (value === undefined) throw new RouteArgumentError(key, text, 'an integer');
    return value;
  }
}

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
export const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
export const isTextMapValue = (value: unknown): value is TextMap => isTextMap(value);
export const isDate = (value: unknown): value is Date =>
  value instanceof Date && !Number.isNaN(value.getTime());
