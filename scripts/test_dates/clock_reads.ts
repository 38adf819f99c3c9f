/**
 * Test setup of a plain unit run that notes which test files read the clock or the zone
 * (TOVIMARA_CLOCK_READS=FILE, one JSON line per test file). The pinned-date runs (`npm run test:dates
 * -- --clock-reads FILE`) leave out the files that read neither: such a file runs the same code on the same
 * values whatever the date and zone, since nothing it does can tell them apart.
 *
 * A read is anything that gives the current time or depends on the zone: `Date.now`, `Date()`, `new Date()`
 * without a time value, a date parsed from text that does not fix its instant or built from local fields, the local getters, setters and
 * texts of a date, `Intl.DateTimeFormat` without a fixed zone or formatting the current time, and SQLite
 * statements with date functions ("now", "localtime", CURRENT_TIMESTAMP and the like). Reads made by Vitest
 * itself (its timings), with no code of the test on the stack, do not count. A file with no line (it did not
 * finish loading) counts as a reader.
 */
import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { relative } from 'node:path';
import { afterAll, expect } from 'vitest';

export interface ClockReadRecord {
  /** The test file, relative to the project root. */
  file: string;
  /** The first read and where it came from; null for a file that read neither clock nor zone. */
  read: string | null;
}

const STATE = Symbol.for('tovimara.clockReads');

interface State {
  read: string | null;
}

type TracedGlobal = typeof globalThis & { [STATE]?: State };

/**
 * Frames of Vitest's own code, Node's internals, built-in functions and this file: a read with only these on
 * the stack is Vitest's.
 */
const OWN_FRAME =
  /\/node_modules\/(vitest|@vitest\/[^/]+)\/|\(node:|at node:|\(<anonymous>\)$|\/clock_reads\.ts:/;

function note(state: State, what: string): void {
  if (state.read !== null) return;
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = Number.POSITIVE_INFINITY;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  const frame = stack
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .find((line) => line.startsWith('at ') && !OWN_FRAME.test(line));
  if (frame !== undefined) state.read = `${what} ${frame.slice(0, 300)}`;
}

const LOCAL_DATE_METHODS = [
  'getFullYear',
  'getYear',
  'getMonth',
  'getDate',
  'getDay',
  'getHours',
  'getMinutes',
  'getSeconds',
  'getTimezoneOffset',
  'setFullYear',
  'setYear',
  'setMonth',
  'setDate',
  'setHours',
  'setMinutes',
  'setSeconds',
  'toString',
  'toDateString',
  'toTimeString',
  'toLocaleString',
  'toLocaleDateString',
  'toLocaleTimeString',
] as const;

/** SQLite's date and time functions read the clock ("now", the CURRENT_ keywords) or the zone ("localtime", "utc"). */
const SQL_CLOCK = /\b(now|localtime|utc|current_date|current_time|current_timestamp)\b/i;

/**
 * An ISO text that fixes its instant: a date alone (read as UTC) or a time with "Z" or an offset. Parsing one
 * gives the same instant in every zone and at every date.
 */
const FIXED_ISO = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2}))?$/;
const readsZone = (text: unknown) => typeof text !== 'string' || !FIXED_ISO.test(text);

function traceDate(state: State): void {
  const real = globalThis.Date;
  const proto = real.prototype as unknown as Record<PropertyKey, unknown>;
  for (const name of LOCAL_DATE_METHODS) {
    const method = proto[name];
    if (typeof method !== 'function') continue;
    Object.defineProperty(real.prototype, name, {
      configurable: true,
      writable: true,
      value: {
        [name](this: Date, ...args: unknown[]) {
          note(state, `Date#${name}`);
          return method.apply(this, args);
        },
      }[name],
    });
  }
  const toPrimitive = proto[Symbol.toPrimitive] as (this: Date, hint: string) => unknown;
  Object.defineProperty(real.prototype, Symbol.toPrimitive, {
    configurable: true,
    value(this: Date, hint: string) {
      if (hint !== 'number') note(state, 'Date#toString');
      return toPrimitive.call(this, hint);
    },
  });
  const now = () => {
    note(state, 'Date.now');
    return real.now();
  };
  const parse = (text: string) => {
    if (readsZone(text)) note(state, 'Date.parse');
    return real.parse(text);
  };
  globalThis.Date = new Proxy(real, {
    construct(target, args, newTarget) {
      if (args.length !== 1 || (typeof args[0] === 'string' && readsZone(args[0]))) note(state, 'new Date');
      return Reflect.construct(target, args, newTarget);
    },
    apply(target, self, args) {
      note(state, 'Date()');
      return Reflect.apply(target, self, args);
    },
    get(target, key, receiver) {
      if (key === 'now') return now;
      if (key === 'parse') return parse;
      return Reflect.get(target, key, receiver);
    },
  });
}

function traceIntl(state: State): void {
  const Real = Intl.DateTimeFormat;
  const zoneless = (options: unknown) =>
    typeof options !== 'object' || options === null || !('timeZone' in options) || !options.timeZone;
  const format = Object.getOwnPropertyDescriptor(Real.prototype, 'format');
  const formatToParts = Real.prototype.formatToParts;
  if (format?.get) {
    const getFormat = format.get;
    Object.defineProperty(Real.prototype, 'format', {
      configurable: true,
      get(this: Intl.DateTimeFormat) {
        const bound = getFormat.call(this) as (date?: Date | number) => string;
        return (date?: Date | number) => {
          if (date === undefined) note(state, 'Intl.DateTimeFormat#format()');
          return bound(date);
        };
      },
    });
  }
  Real.prototype.formatToParts = function (this: Intl.DateTimeFormat, date?: Date | number) {
    if (date === undefined) note(state, 'Intl.DateTimeFormat#formatToParts()');
    return formatToParts.call(this, date);
  };
  Intl.DateTimeFormat = new Proxy(Real, {
    construct(target, args, newTarget) {
      if (zoneless(args[1])) note(state, 'Intl.DateTimeFormat');
      return Reflect.construct(target, args, newTarget);
    },
    apply(target, self, args) {
      if (zoneless(args[1])) note(state, 'Intl.DateTimeFormat');
      return Reflect.apply(target, self, args);
    },
  });
}

function traceSqlite(state: State): void {
  let Database: { prototype: Record<string, (this: unknown, sql: string, ...rest: unknown[]) => unknown> };
  try {
    Database = createRequire(import.meta.url)('better-sqlite3');
  } catch {
    return;
  }
  for (const name of ['prepare', 'exec']) {
    const method = Database.prototype[name];
    if (typeof method !== 'function') continue;
    Database.prototype[name] = function (this: unknown, sql: string, ...rest: unknown[]) {
      if (SQL_CLOCK.test(String(sql))) note(state, `SQL ${name}`);
      return method.call(this, sql, ...rest);
    };
  }
}

const output = process.env.TOVIMARA_CLOCK_READS;
const traced = globalThis as TracedGlobal;
if (output && !traced[STATE]) {
  const state: State = { read: null };
  traced[STATE] = state;
  traceDate(state);
  traceIntl(state);
  traceSqlite(state);
  afterAll(() => {
    const path = expect.getState().testPath;
    if (!path) return;
    const record: ClockReadRecord = {
      file: relative(process.cwd(), path).split('\\').join('/'),
      read: state.read,
    };
    // One short line per file, appended at once: the workers of a run share the file.
    appendFileSync(output, `${JSON.stringify(record)}\n`);
  });
}
