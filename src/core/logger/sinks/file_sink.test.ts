/*
 * Runs the file sink on a fake file system with a hand-set clock, and checks what ends up in the
 * day files. Most tests start a sink through the helpers, write entries, flush and read the
 * messages back; those about page state or the report queue start a whole logger or wire in a
 * lifecycle and preferences. The file system, clock and current sink are shared variables renewed
 * before each test, so files prepared beforehand must be written before the sink starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../../../platform/files/fake';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import type { AppLifecycleState } from '../../../platform/lifecycle/types';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { LogLevel } from '../log_level';
import { LogSubType } from '../log_sub_type';
import { LogType } from '../log_type';
import { type ManualClock, manualClock, readJsonLines, startLogger, testEntry } from '../testing';
import { FileSink, LOG_FILE_MAX_BYTES, TRUNCATION_MESSAGE } from './file_sink';
import { UNWRITTEN_LINES_KEY } from './unwritten_lines';

// The day boundary depends on the zone: 2026-03-02T00:00:01+08:00 is still 1 March in UTC, so the
// rotation test needs local time to be +08:00.
process.env.TZ = 'Asia/Shanghai';

const MiB = 1024 * 1024;
const DOCS = '/documents';
const DIR = '/documents/halonest_logs';
const day = (date: string) => `${DIR}/hn_log_${date}.jsonl`;

let files: FakeFileSystem;
let clock: ManualClock;
let sink: FileSink | null;

beforeEach(() => {
  files = new FakeFileSystem();
  clock = manualClock('2026-03-01T10:00:00+08:00');
  sink = null;
});
// The sink is disposed while any fake timers are still installed, so one started under them also
// ends under them.
afterEach(() => {
  sink?.dispose();
  vi.useRealTimers();
});

async function startSink(minLevel = LogLevel.debug): Promise<FileSink> {
  return startSinkWith({}, minLevel);
}

/**
 * `files` and `clock` are left out of the accepted options because the helper supplies the shared
 * ones. The sink is also stored in `sink`, which lets the clean-up dispose it when a test fails
 * halfway.
 */
async function startSinkWith(
  deps: Omit<ConstructorParameters<typeof FileSink>[1], 'files' | 'clock'>,
  minLevel = LogLevel.debug,
): Promise<FileSink> {
  sink = new FileSink(minLevel, { files, clock: clock.now, ...deps });
  await sink.init(DOCS);
  return sink;
}

/**
 * Takes its time from the clock at the moment of the call, so a test sets the clock before it
 * makes the entry.
 */
function entryAt(msg: string, level = LogLevel.info) {
  return testEntry({ ts: clock.now(), msg, level, type: LogType.ble, subType: LogSubType.bleConnect });
}

async function messages(path: string): Promise<unknown[]> {
  return (await readJsonLines(files, path)).map((l) => l.msg);
}

describe('FileSink batching', () => {
  it('writes at the 50th line at once and leaves 49 for the timer', async () => {
    // Only the interval functions are faked. Advancing by 0 ms moves no time but lets pending
    // promises run, so a write that has been started can reach the file.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await startSink();
    for (let i = 0; i < 49; i++) s.write(entryAt(`m${i}`));
    await vi.advanceTimersByTimeAsync(0);
    expect(await messages(day('2026-03-01'))).toHaveLength(0);
    s.write(entryAt('m49'));
    await vi.advanceTimersByTimeAsync(0);
    expect(await messages(day('2026-03-01'))).toHaveLength(50);

    // No fake time has passed since the start, so the interval is still at zero here: 4,999 ms
    // leave the line in the buffer and one more completes the five seconds.
    s.write(entryAt('after'));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(await messages(day('2026-03-01'))).toHaveLength(50);
    await vi.advanceTimersByTimeAsync(1);
    expect((await messages(day('2026-03-01'))).at(-1)).toBe('after');
  });

  it('keeps entries below the minimum level out of the file', async () => {
    const s = await startSink(LogLevel.info);
    s.write(entryAt('debug', LogLevel.debug));
    s.write(entryAt('info'));
    await s.flush();
    expect(await messages(day('2026-03-01'))).toEqual(['info']);
  });
});

describe('FileSink when the page goes away', () => {
  it.each<[AppLifecycleState, string]>([
    ['hidden', 'the page is hidden'],
    ['paused', 'the page is frozen or kept in the back-forward cache'],
    ['detached', 'the page is unloaded'],
  ])('hands the buffer to the file when the state becomes %s (%s)', async (state) => {
    const started = await startLogger();
    const { log, platform, logDir } = started;
    const dayFile = `${logDir}/hn_log_2026-03-01.jsonl`;
    try {
      log.i('T', 'last words');
      // Losing focus alone must not write the buffer. The wait after it gives a wrongly started
      // write time to show up before the file is checked.
      platform.lifecycle.setState('inactive');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await readJsonLines(platform.files, dayFile)).toEqual([]);
      platform.lifecycle.setState(state);
      // Nothing returns a promise for the write that the state change starts, so the file is
      // polled until the line appears.
      await vi.waitFor(async () =>
        expect((await readJsonLines(platform.files, dayFile)).map((l) => l.msg)).toEqual(['last words']),
      );
    } finally {
      log.dispose();
    }
  });
});

describe('FileSink when the page is closed mid-write', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // With 51 lines the 50th sends off a full batch, which is the one append allowed, and the last
  // line remains for the page's end. In the third case all lines reach the file and their copy
  // also stays in the preferences, so the next start must not add them again.
  it.each<[string, number, number, boolean]>([
    // what reached the file before the page stopped, appends that completed, lines, kept copy forgotten
    ['nothing', 0, 3, true],
    ['the batch that was already on its way, not the rest', 1, 51, true],
    ['everything, but the kept copy was not forgotten in time', Number.POSITIVE_INFINITY, 3, false],
  ])('the next start holds every line once: %s', async (_, commits, count, forgets) => {
    const preferences = new FakePreferencesStore();
    const lifecycle = new FakeAppLifecycle();
    const first = new FileSink(LogLevel.debug, { files, clock: clock.now, lifecycle, preferences });
    await first.init(DOCS);
    // Replaced only after `init`, so appends made while starting do not use up the allowance. The
    // original is kept bound to put it back for the second sink, which uses the same file system.
    const append = files.appendText.bind(files);
    let left = commits;
    // Appends past the allowed ones never finish: the page stopped during them.
    files.appendText = (path, text) => (left-- > 0 ? append(path, text) : new Promise<void>(() => {}));
    if (!forgets) preferences.remove = async () => {};

    const lines = Array.from({ length: count }, (_, i) => `line ${i}`);
    for (const line of lines) first.write(entryAt(line));
    lifecycle.setState('detached');
    await settle();
    first.dispose();

    files.appendText = append;
    // The stub is a property of this one object and hides the class's method; deleting it makes
    // the real `remove` work again for the next start.
    Reflect.deleteProperty(preferences, 'remove');
    const next = await startSinkWith({ preferences });
    await next.flush();
    expect(await messages(day('2026-03-01'))).toEqual(lines);
    expect(await preferences.getString(UNWRITTEN_LINES_KEY)).toBeNull();
  });

  it('forgets the kept lines once they are in the file', async () => {
    const preferences = new FakePreferencesStore();
    const lifecycle = new FakeAppLifecycle();
    await startSinkWith({ preferences, lifecycle });
    sink?.write(entryAt('seen'));
    lifecycle.setState('hidden');
    // Read right after the state change, without waiting for the file: the copy has to be in the
    // preferences before the append is known to have finished.
    expect(await preferences.getString(UNWRITTEN_LINES_KEY)).toContain('seen');
    await vi.waitFor(async () => expect(await preferences.getString(UNWRITTEN_LINES_KEY)).toBeNull());
    expect(await messages(day('2026-03-01'))).toEqual(['seen']);
  });
});

describe('FileSink size limits', () => {
  it('ends a full day with one truncation notice and drops the rest of the day', async () => {
    // One more byte for the line break. The filler leaves room for this line and 5 bytes, so "x"
    // fits and "y", which is equally long, does not.
    const lineSize = entryAt('x').toJsonLine().length + 1;
    // Room for exactly one more line.
    await files.writeBytes(day('2026-03-01'), new Uint8Array(LOG_FILE_MAX_BYTES - lineSize - 5).fill(0x20));
    const s = await startSink();
    s.write(entryAt('x'));
    s.write(entryAt('y'));
    s.write(entryAt('z'));
    await s.flush();
    const text = await files.readText(day('2026-03-01'));
    // The filler is blanks without a line break, so the line of "x" starts with all of them;
    // `JSON.parse` accepts leading blanks.
    const tail = text
      .trimEnd()
      .split('\n')
      .slice(-2)
      .map((l) => JSON.parse(l));
    expect(tail.map((l) => l.msg)).toEqual(['x', TRUNCATION_MESSAGE]);
    expect(tail[1]).toMatchObject({
      lv: 'W',
      t: LogType.ble.id,
      st: LogSubType.bleConnect.id,
      uid: 0,
      did: '',
    });

    // The next day starts afresh.
    clock.set('2026-03-02T09:00:00+08:00');
    // This flush has no lines to write but moves the sink to the new day. An entry written before
    // it would still belong to the full file.
    await s.flush();
    s.write(entryAt('next day'));
    await s.flush();
    expect(await messages(day('2026-03-02'))).toEqual(['next day']);
  });

  it('starts capped when the day file is already full: not even a notice is written', async () => {
    await files.writeBytes(day('2026-03-01'), new Uint8Array(LOG_FILE_MAX_BYTES).fill(0x20));
    const s = await startSink();
    s.write(entryAt('dropped'));
    await s.flush();
    expect((await files.stat(day('2026-03-01'))).length).toBe(LOG_FILE_MAX_BYTES);
  });

  it('deletes the oldest files at start until the folder holds at most 50 MiB', async () => {
    // Together 60 MiB: removing the oldest 25 leaves 35, so the second file stays. All three are
    // under seven days old, so age does not remove them.
    await files.writeBytes(day('2026-02-26'), new Uint8Array(25 * MiB));
    await files.writeBytes(day('2026-02-27'), new Uint8Array(25 * MiB));
    await files.writeBytes(day('2026-02-28'), new Uint8Array(10 * MiB));
    await startSink();
    expect((await files.list(DIR)).map((e) => e.name)).toEqual([
      'hn_log_2026-02-27.jsonl',
      'hn_log_2026-02-28.jsonl',
      'hn_log_2026-03-01.jsonl',
    ]);
  });

  it('keeps a single file larger than 50 MiB', async () => {
    // This is the current day's file and the only one, so going over the folder's limit must not
    // delete it.
    await files.writeBytes(day('2026-03-01'), new Uint8Array(51 * MiB));
    await startSink();
    expect(await files.exists(day('2026-03-01'))).toBe(true);
  });
});

describe('FileSink rotation', () => {
  it('moves to the new day at the first flush and removes files older than seven days', async () => {
    // On 2 March the file of 22 February is eight days old and goes, while that of 24 February is
    // six days old and stays. Names without a real calendar date, such as 30 February, are not
    // treated as old.
    for (const name of ['2026-02-22', '2026-02-24', 'bad-date', '2026-02-30']) {
      await files.writeText(`${DIR}/hn_log_${name}.jsonl`, '');
    }
    await files.writeText(`${DIR}/notes.jsonl`, '');
    clock.set('2026-03-01T23:59:59+08:00');
    const s = await startSink();
    s.write(entryAt('before midnight'));
    clock.set('2026-03-02T00:00:01+08:00');
    s.write(entryAt('after midnight'));
    await s.flush();
    // The buffer went to the file that was open; only later entries reach the new day.
    expect(await messages(day('2026-03-01'))).toEqual(['before midnight', 'after midnight']);
    s.write(entryAt('next'));
    await s.flush();
    expect(await messages(day('2026-03-02'))).toEqual(['next']);
    expect((await files.list(DIR)).map((e) => e.name)).toEqual([
      'hn_log_2026-02-24.jsonl',
      'hn_log_2026-02-30.jsonl',
      'hn_log_2026-03-01.jsonl',
      'hn_log_2026-03-02.jsonl',
      'hn_log_bad-date.jsonl',
      'notes.jsonl',
    ]);
  });
});

describe('FileSink listing and clearing', () => {
  // The ".stats" file is left out because its name does not end in ".jsonl"; "report_queue" sorts
  // after "hn_log".
  it('lists the .jsonl files by name, the report queue after the day files', async () => {
    await files.writeText(`${DIR}/report_queue.jsonl`, '');
    await files.writeText(`${DIR}/report_queue.jsonl.stats`, '{}');
    await files.writeText(`${DIR}/hn_log_2026-02-28.jsonl`, '');
    const s = await startSink();
    expect((await s.getLogFiles()).map((f) => f.name)).toEqual([
      'hn_log_2026-02-28.jsonl',
      'hn_log_2026-03-01.jsonl',
      'report_queue.jsonl',
    ]);
  });

  it('shares one clear between calls and keeps entries written during it', async () => {
    const s = await startSink();
    s.write(entryAt('old'));
    await s.flush();
    const first = s.clearLogs();
    const second = s.clearLogs();
    // The very same promise, not just an equal result: the second call joins the clear that is
    // running.
    expect(second).toBe(first);
    s.write(entryAt('during'));
    await first;
    await s.flush();
    expect(await messages(day('2026-03-01'))).toEqual(['during']);
  });

  it('keeps unsent report events when the log files are cleared', async () => {
    const started = await startLogger();
    const { log, platform, logDir } = started;
    try {
      // An `er` entry goes both to the day file and to the report queue, whereas `i` goes to the
      // day file alone.
      log.er('T', 'unsent 1');
      log.er('T', 'unsent 2');
      log.i('T', 'plain');
      await log.flush();
      await log.fileSink.clearLogs();
      log.er('T', 'unsent 3');
      await log.flush();
      expect((await platform.files.list(logDir)).map((e) => e.name)).toContain('report_queue.jsonl');
      expect((await readJsonLines(platform.files, `${logDir}/report_queue.jsonl`)).map((e) => e.msg)).toEqual(
        ['unsent 1', 'unsent 2', 'unsent 3'],
      );
      expect(log.reportSink.pendingCount).toBe(3);
      // Only "unsent 3" is left here, since it was logged after the clear; the queue still holds
      // all three.
      expect(await readJsonLines(platform.files, `${logDir}/hn_log_2026-03-01.jsonl`)).toHaveLength(1);

      const sent: unknown[][] = [];
      // Returning true accepts the batch, so all three count as sent, including the two queued
      // before the clear.
      log.reportSink.uploadCallback = async (batch) => {
        sent.push(batch.map((e) => e.msg));
        return true;
      };
      expect(await log.flushAndReport()).toBe(3);
      expect(sent).toEqual([['unsent 1', 'unsent 2', 'unsent 3']]);
    } finally {
      log.dispose();
    }
  });
});
