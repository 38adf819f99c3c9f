/*
 * Builds loggers for tests on a fake platform, with the clock, the uuids, the random source and
 * the printed lines under the test's control. `startLogger` takes what `newTestLogger` builds and
 * runs `init` on the same platform, so a test that must prepare files or preferences first calls
 * `newTestLogger` and then `init` itself. `readJsonLines` reads JSON-lines files back, and
 * `testEntry` makes one entry without a logger.
 */
import { createFakePlatform, type FakePlatform } from '../../platform/fake_platform';
import type { FileSystem } from '../../platform/files/types';
import { HNLog } from './hn_log';
import { LogEntry } from './log_entry';
import { LogLevel } from './log_level';
import { LogSubType } from './log_sub_type';
import { LogType } from './log_type';

/** A clock that moves only when told. */
export function manualClock(start: string | number | Date) {
  let ms = new Date(start).getTime();
  return {
    // A new Date on each call, so a caller that changes the one it got does not move the clock.
    now: () => new Date(ms),
    ms: () => ms,
    set: (to: string | number | Date) => {
      ms = new Date(to).getTime();
    },
    advance: (by: number) => {
      ms += by;
    },
  };
}

export type ManualClock = ReturnType<typeof manualClock>;

/** UUID v4 texts numbered 1, 2, 3, ... in their last group. */
export function sequentialUuids(): () => string {
  let n = 0;
  // The counter rises before use: the first text ends in 000000000001. Each generator counts for
  // itself, so every new logger starts again at 1.
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

export interface StartedLogger {
  log: HNLog;
  platform: FakePlatform;
  clock: ManualClock;
  printed: string[];
  logDir: string;
}

export interface TestLoggerOptions {
  at?: string;
  verbose?: boolean;
  platform?: FakePlatform;
  random?: () => number;
}

/** A logger over fake phone facilities that has not started yet; `init` it with `platform`. */
export async function newTestLogger(options: TestLoggerOptions = {}): Promise<StartedLogger> {
  // Loggers given the same platform one after the other share its files and preferences.
  const platform = options.platform ?? createFakePlatform();
  // Stored before the logger is built, so `init` finds it; when the option is absent, the
  // platform's own value stays.
  if (options.verbose !== undefined) await platform.preferences.setBool('hn_log_verbose', options.verbose);
  const clock = manualClock(options.at ?? '2026-03-01T10:00:00.000+08:00');
  const printed: string[] = [];
  const log = new HNLog({
    clock: clock.now,
    print: (line) => printed.push(line),
    newUuid: sequentialUuids(),
    random: options.random ?? (() => 0),
  });
  const logDir = `${await platform.files.directory('documents')}/halonest_logs`;
  return { log, platform, clock, printed, logDir };
}

/** An initialised logger over fake phone facilities; `dispose` it at the end. */
export async function startLogger(options: TestLoggerOptions = {}): Promise<StartedLogger> {
  const started = await newTestLogger(options);
  await started.log.init(started.platform);
  return started;
}

/** The JSON objects of a JSON-lines file; [] when the file is absent. */
export async function readJsonLines(files: FileSystem, path: string): Promise<Record<string, unknown>[]> {
  if (!(await files.exists(path))) return [];
  return (await files.readText(path))
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

export function testEntry(fields: Partial<ConstructorParameters<typeof LogEntry>[0]> = {}): LogEntry {
  return new LogEntry({
    ts: new Date('2026-03-01T02:00:00.000Z'),
    level: LogLevel.info,
    uid: 0,
    did: '',
    type: LogType.system,
    subType: LogSubType.general,
    msg: 'hello',
    reportable: false,
    ...fields,
  });
}
