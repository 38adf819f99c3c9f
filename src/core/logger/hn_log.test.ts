/*
 * These tests cover an entry's two text forms, then the logger from a writing call to the sinks,
 * and last the time before the sinks exist. Most of them start a logger on a test platform, write
 * through the public calls, flush, and read the day file back as JSON; others look at the memory
 * buffer, the report queue or the captured console lines. The running logger is kept in one shared
 * variable so that it is disposed after each test. The last group creates the logger without
 * starting it, because there the order of writing and init is what matters.
 */
import { afterEach, assert, describe, expect, it } from 'vitest';
import { AnalyticsService } from '../analytics/analytics_service';
import { EARLY_ENTRIES_MAX, HNLog } from './hn_log';
import { LogLevel } from './log_level';
import { LogSubType } from './log_sub_type';
import { LogType } from './log_type';
import { newTestLogger, readJsonLines, type StartedLogger, startLogger, testEntry } from './testing';

// Console times and the zone offset follow the process's time zone, so it is fixed here. Shanghai
// is UTC+8 for the dates used, which gives the 480 minutes expected further down.
process.env.TZ = 'Asia/Shanghai';

/**
 * Holds one logger at a time. A test that makes a second one must dispose the other itself, or its
 * timers outlive the test.
 */
let started: StartedLogger | null = null;
afterEach(() => {
  started?.log.dispose();
  started = null;
});

async function start(options?: Parameters<typeof startLogger>[0]): Promise<StartedLogger> {
  started = await startLogger(options);
  return started;
}

/**
 * Entries may still sit in a sink's buffer, so the flush has to come before the read. The file
 * name matches the test clock, which starts at 02:00 UTC on 1 March 2026, 10:00 on the same day in
 * Shanghai.
 */
async function dayLines(s: StartedLogger): Promise<Record<string, unknown>[]> {
  await s.log.flush();
  return readJsonLines(s.platform.files, `${s.logDir}/hn_log_2026-03-01.jsonl`);
}

describe('LogEntry lines', () => {
  it('writes the fixed keys in order and leaves out an empty tag and extra', () => {
    // Null and empty count alike: neither form may leave a key behind in the line.
    for (const entry of [testEntry({ tag: null, ext: null }), testEntry({ tag: '', ext: new Map() })]) {
      expect(Object.keys(JSON.parse(entry.toJsonLine()))).toEqual([
        'ts',
        'lv',
        'uid',
        'did',
        't',
        'st',
        'msg',
      ]);
    }
  });

  it('writes every key in line order with the time in UTC milliseconds', () => {
    const entry = testEntry({
      ts: new Date('2026-03-01T07:05:09.123+08:00'),
      level: LogLevel.warn,
      uid: 42,
      did: 'dev-1',
      type: LogType.ble,
      subType: LogSubType.bleScan,
      tag: 'RingService',
      ext: new Map<string, unknown>([
        ['z', 1],
        ['1', 'integer-like key stays second'],
      ]),
      reportable: true,
    });
    // Compared as raw text because parsing would hide the order: a JavaScript object lists
    // integer-like keys first, so "1" would move ahead of "z". The time also crosses a date line,
    // 07:05 on 1 March at +08:00 being 23:05 UTC on 28 February.
    expect(entry.toJsonLine()).toBe(
      '{"ts":"2026-02-28T23:05:09.123Z","lv":"W","uid":42,"did":"dev-1","t":3,"st":300,"msg":"hello",' +
        '"tag":"RingService","ext":{"z":1,"1":"integer-like key stays second"},"rpt":true}',
    );
    expect([...entry.toJson().keys()]).toEqual([
      'ts',
      'lv',
      'uid',
      'did',
      't',
      'st',
      'msg',
      'tag',
      'ext',
      'rpt',
    ]);
  });

  it('prints the local time, level, type and subtype, then the tag and message', () => {
    const at = new Date('2026-03-01T07:05:09.123+08:00');
    expect(
      testEntry({
        ts: at,
        type: LogType.ble,
        subType: LogSubType.bleConnect,
        tag: 'RingService',
        msg: 'connected',
      }).toConsoleString(),
    ).toBe('[07:05:09.123] [I] [ble/bleConnect] RingService: connected');
    expect(
      testEntry({
        ts: at,
        level: LogLevel.warn,
        type: LogType.ble,
        subType: LogSubType.bleScan,
        tag: 'T',
      }).toConsoleString(),
    ).toMatch(/ \[W\] \[ble\/bleScan\] T: hello$/);
  });

  it('prints each line its own clock time when lines follow within a second, across one and back', () => {
    // The sequence matters: same second, next second, then back again, so clock text wrongly
    // carried over from the previous line would show. The first 1970 time is -750 ms, where a
    // plain remainder by 1000 gives -750 instead of the expected 250.
    const times = [
      ['2026-03-01T07:05:09.123+08:00', '07:05:09.123'],
      ['2026-03-01T07:05:09.999+08:00', '07:05:09.999'],
      ['2026-03-01T07:05:10.000+08:00', '07:05:10.000'],
      ['2026-03-01T07:05:09.500+08:00', '07:05:09.500'],
      // Before 1970 the instant is negative; its milliseconds still count up within the second.
      ['1970-01-01T07:59:59.250+08:00', '07:59:59.250'],
      ['1970-01-01T08:00:00.007+08:00', '08:00:00.007'],
    ] as const;
    // Skips the opening bracket and takes the twelve characters of the clock time.
    const printed = times.map(([iso]) =>
      testEntry({ ts: new Date(iso) })
        .toConsoleString()
        .slice(1, 13),
    );
    expect(printed).toEqual(times.map(([, clock]) => clock));
  });

  it('names enumeration members like the wire vocabulary', () => {
    expect(String(LogType.notification)).toBe('LogType.notification');
    expect(LogType.notification.id).toBe(10);
    expect(String(LogSubType.general)).toBe('LogSubType.general');
    expect([LogSubType.general.id, LogSubType.feedbackSubmit.id, LogSubType.bleUnbind.id]).toEqual([
      0, 1400, 305,
    ]);
  });
});

describe('HNLog', () => {
  it('before init prints a short line with the redacted message and stores nothing', async () => {
    const printed: string[] = [];
    const log = new HNLog({ print: (l) => printed.push(l) });
    log.i('Tag', 'mail a@b.io');
    // The draft is redacted before it is printed, so even this early line hides the address. The
    // tag is not part of the short form.
    expect(printed).toEqual(['[HNLog-PRE] [I] mail <redacted>']);
    // Unlike the writing calls, the sink getters throw until init has succeeded.
    expect(() => log.memorySink).toThrow(/not initialised/);
  });

  it('stamps user and device ids as they change', async () => {
    const s = await start();
    s.log.i('A', 'first');
    s.log.setUserId(42);
    s.log.updateDeviceId('dev-9');
    s.log.i('A', 'second');
    s.log.clearUserId();
    s.log.i('A', 'third');
    const lines = await dayLines(s);
    // Ids are copied into an entry when the call is made, so later changes do not touch earlier
    // lines. Clearing the user leaves the device id in place.
    expect(lines.map((l) => [l.uid, l.did])).toEqual([
      [0, ''],
      [42, 'dev-9'],
      [0, 'dev-9'],
    ]);
  });

  // The structured error call defaults to reportable, while info and warn must ask for it. The
  // short forms fix the choice by name: e passes false, er passes true.
  it.each<[string, (log: HNLog) => void, boolean]>([
    ['error without the flag', (log) => log.error(LogType.ble, LogSubType.bleTimeout, 'x'), true],
    ['warn without the flag', (log) => log.warn(LogType.ble, LogSubType.bleTimeout, 'x'), false],
    [
      'info with the flag',
      (log) => log.info(LogType.ui, LogSubType.pageView, 'x', { reportable: true }),
      true,
    ],
    ['short error', (log) => log.e('T', 'x'), false],
    ['short reportable error', (log) => log.er('T', 'x'), true],
    ['short reportable info', (log) => log.ir('T', 'x'), true],
  ])('%s: rpt %s', async (_, write, reportable) => {
    const s = await start();
    write(s.log);
    const [line] = await dayLines(s);
    assert.isDefined(line);
    // The key is left out of the line for other entries, not written as false.
    expect('rpt' in line).toBe(reportable);
    expect(s.log.reportSink.pendingCount).toBe(reportable ? 1 : 0);
  });

  it('gives reportable entries the client context, the zone offset and event ids', async () => {
    const s = await start();
    s.log.info(LogType.system, LogSubType.appInfo, 'x', { extra: { a: 1 }, reportable: true });
    const [line] = await dayLines(s);
    assert.isDefined(line);
    // The extras are added next to the caller's own key. The offset is the negated
    // getTimezoneOffset, -480 becoming 480, and one generated id serves under both id keys.
    expect(line.ext).toEqual({
      a: 1,
      client_context: { platform: 'android', os_version: '14', app_version: '0.1.0', build_number: '1' },
      client_timezone_offset_minutes: 480,
      client_event_id: '00000000-0000-4000-8000-000000000002',
      event_id: '00000000-0000-4000-8000-000000000002',
    });
  });

  // Each row gives a title, the caller's extra, and the expected client_event_id and event_id,
  // where NEW stands for the generated id. The last row shows that an event_id already present is
  // not overwritten, even when it is unusable as a client id.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['short client id kept, copied to event_id', { client_event_id: 'c-1' }, 'c-1', 'c-1'],
    ['65 characters replaced by a new id', { client_event_id: 'x'.repeat(65) }, 'NEW', 'NEW'],
    ['blank replaced by a new id', { client_event_id: '  ' }, 'NEW', 'NEW'],
    ['a usable event_id becomes the client id', { event_id: 'e-1' }, 'e-1', 'e-1'],
    ['an unusable event_id stays', { event_id: '' }, 'NEW', ''],
  ])('event ids: %s', async (_, extra, clientId, eventId) => {
    const s = await start();
    s.log.info(LogType.system, LogSubType.general, 'x', { extra, reportable: true });
    const [line] = await dayLines(s);
    assert.isDefined(line);
    const ext = line.ext as Record<string, unknown>;
    const fresh = '00000000-0000-4000-8000-000000000002';
    expect(ext.client_event_id).toBe(clientId === 'NEW' ? fresh : clientId);
    expect(ext.event_id).toBe(eventId === 'NEW' ? fresh : eventId);
  });

  it('redacts message, tag and extra before any sink sees them', async () => {
    const s = await start();
    s.log.info(LogType.auth, LogSubType.loginStart, 'code sent to a@b.io', {
      tag: 'token=abc',
      extra: { password: 'p', note: 'AA:BB:CC:DD:EE:FF' },
    });
    const [line] = await dayLines(s);
    // Redaction runs once, while the entry is drafted, so the file, console and memory checks here
    // all see the same cleaned values. The password is replaced because of its key, the note
    // because of its content.
    expect(line).toMatchObject({
      msg: 'code sent to <redacted>',
      tag: 'token=<redacted>',
      ext: { password: '<redacted>', note: '<redacted>' },
    });
    expect(s.printed.at(-1)).toContain('token=<redacted>: code sent to <redacted>');
    expect(s.log.memorySink.text).toContain('code sent to <redacted>');
  });

  it('keeps the last 200 entries in memory and counts every change', async () => {
    const s = await start();
    // One more than the buffer holds, so n1 is pushed out and n2 becomes the oldest. The change
    // counter follows writes, not length, and therefore reaches 201.
    for (let i = 1; i <= 201; i++) s.log.d('M', `n${i}`);
    expect(s.log.memorySink.entries).toHaveLength(200);
    expect(s.log.memorySink.entries[0]?.msg).toBe('n2');
    expect(s.log.memorySink.changes.value).toBe(201);
  });

  it('writes debug entries to the file until verbose is switched off', async () => {
    const s = await start({ verbose: true });
    s.log.d('V', 'one');
    // Only the file sink's minimum level changes. The second debug entry is missing from the day
    // file but still reaches memory and the console.
    s.log.applyVerbose(false);
    s.log.d('V', 'two');
    s.log.i('V', 'three');
    expect((await dayLines(s)).map((l) => l.msg)).toEqual(['one', 'three']);
    expect(s.log.memorySink.entries.map((e) => e.msg)).toEqual(['one', 'two', 'three']);
    expect(s.printed.filter((p) => p.includes('two'))).toHaveLength(1);
  });

  // An unset preference reads as off. The initial true in runInit remains only when reading the
  // preference throws.
  it.each([
    ['the preference says so', { verbose: false }],
    ['nobody switched verbose on', {}],
  ])('starts with debug off when %s', async (_, options) => {
    const s = await start(options);
    s.log.d('V', 'dropped');
    expect(await dayLines(s)).toEqual([]);
  });

  it('announces events queued by an earlier run', async () => {
    const first = await start();
    first.log.er('T', 'left over');
    // The queued event must be in storage before this logger is disposed, since the second one
    // finds it only through the shared platform's files.
    await first.log.flush();
    first.log.dispose();
    const second = await start({ platform: first.platform });
    // The announcement is itself not reportable, so starting the app does not lengthen the queue
    // it describes.
    expect(second.log.memorySink.entries.map((e) => [e.msg, e.subType.name, e.reportable])).toEqual([
      ['Report queue: 1 entries from previous sessions', 'coldStart', false],
    ]);
    expect(second.log.memorySink.entries[0]?.ext).toEqual(new Map([['queuedCount', 1]]));
  });

  it('counts only the events left by earlier runs, not the early entries of this one', async () => {
    const first = await start();
    first.log.er('T', 'left over');
    await first.log.flush();
    first.log.dispose();
    const second = await newTestLogger({ platform: first.platform });
    // This logger is not made by start(), so it is registered by hand for the clean-up after the
    // test.
    started = second;
    // The first page reports its view before the logger has started.
    new AnalyticsService({ logger: () => second.log, now: second.clock.ms }).pageView('SplashPage');
    await second.log.init(second.platform);
    // Held entries are written during init before the announcement, so the page view comes first
    // although the queue was counted earlier.
    expect(second.log.memorySink.entries.map((e) => e.msg)).toEqual([
      'Page view: SplashPage',
      'Report queue: 1 entries from previous sessions',
    ]);
    expect(second.log.memorySink.entries[1]?.ext).toEqual(new Map([['queuedCount', 1]]));
    // One event left by the first run plus the page view of this one; the announced count of 1 was
    // taken before the page view was queued.
    expect(second.log.reportSink.pendingCount).toBe(2);
  });

  it('never throws from a writing call, whatever the message', async () => {
    const s = await start();
    // Converting this message to text throws inside the logger's own try block, so the call
    // returns normally and the entry is dropped.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(() => s.log.i('T', hostile as unknown as string)).not.toThrow();
    s.log.info(LogType.system, LogSubType.general, 'x', { extra: { entry: testEntry() } });
    // A single line proves that the hostile message left nothing behind. The entry passed as an
    // extra value is replaced by a marker instead of being written out.
    expect((await dayLines(s)).map((l) => l.ext)).toEqual([{ entry: '[OMITTED]' }]);
  });
});

describe('HNLog before its sinks are ready', () => {
  // Returns a logger whose init has not been called; each test decides when, or whether, it
  // starts.
  async function early(): Promise<StartedLogger> {
    started = await newTestLogger();
    return started;
  }

  it('holds early entries, route errors included, and writes them in order with their own time', async () => {
    const s = await early();
    s.log.i('Early', 'first');
    // Moving the clock between calls shows that an entry keeps the time of its call, not the time
    // at which init finally writes it.
    s.clock.advance(1_000);
    s.log.error(LogType.system, LogSubType.routeError, 'AppRouter error: no route', {
      tag: 'Router',
      extra: { location: '/nowhere' },
    });
    s.clock.advance(1_000);
    await s.log.init(s.platform);
    s.log.i('Late', 'after');

    expect((await dayLines(s)).map((l) => [l.msg, l.ts, l.st])).toEqual([
      ['first', '2026-03-01T02:00:00.000Z', 0],
      ['AppRouter error: no route', '2026-03-01T02:00:01.000Z', 108],
      ['after', '2026-03-01T02:00:02.000Z', 0],
    ]);
    expect(s.log.memorySink.entries.map((e) => e.msg)).toEqual([
      'first',
      'AppRouter error: no route',
      'after',
    ]);
    // The reportable one is queued with the client context the logger learnt while starting.
    const [queued] = await readJsonLines(s.platform.files, `${s.logDir}/report_queue.jsonl`);
    expect(queued).toMatchObject({
      msg: 'AppRouter error: no route',
      rpt: true,
      ext: { location: '/nowhere', client_context: { app_version: '0.1.0' } },
    });
    // Printed once when made, not again when stored.
    expect(s.printed.filter((p) => p.includes('first'))).toEqual(['[HNLog-PRE] [I] first']);
  });

  it('keeps a bounded number of early entries and notes how many it left out', async () => {
    const s = await early();
    // Entries n0 to n499 fill the limit of 500 and n500 to n502 are only counted: the oldest are
    // kept, the newest lost.
    for (let i = 0; i < EARLY_ENTRIES_MAX + 3; i++) s.log.i('Early', `n${i}`);
    await s.log.init(s.platform);
    const lines = await dayLines(s);
    // The 500 held entries plus one warning, which is written after them and so is the last line.
    expect(lines).toHaveLength(EARLY_ENTRIES_MAX + 1);
    expect(lines.at(-2)?.msg).toBe(`n${EARLY_ENTRIES_MAX - 1}`);
    expect(lines.at(-1)).toMatchObject({
      lv: 'W',
      msg: '3 entries made before the logger started were not kept',
    });
  });

  it('lets a caller wait for a start under way, and settles after a failed one too', async () => {
    const s = await early();
    // With no start under way this resolves at once; otherwise the test would hang here.
    await s.log.whenStarted();
    const starting = s.log.init(s.platform);
    let settled = false;
    const waiting = s.log.whenStarted().then(() => {
      settled = true;
    });
    expect(settled).toBe(false);
    await starting;
    await waiting;
    expect(s.log.reportSink).toBeDefined();

    // A second logger, because the first has already started and its init would return
    // immediately. It is not the registered one, so the test disposes it at the end.
    const failing = await newTestLogger();
    failing.platform.files.directory = () => Promise.reject(new Error('no documents'));
    // The rejection is caught right here, so it cannot surface as unhandled while whenStarted is
    // being awaited.
    const failed = failing.log.init(failing.platform).catch(() => undefined);
    await expect(failing.log.whenStarted()).resolves.toBeUndefined();
    await failed;
    failing.log.dispose();
  });

  it('keeps holding after a failed start and writes the entries once a later start succeeds', async () => {
    const s = await early();
    s.log.i('Early', 'kept');
    // Bound to its owner, so that the saved method still works when it is put back after the
    // failure.
    const directory = s.platform.files.directory.bind(s.platform.files);
    s.platform.files.directory = () => Promise.reject(new Error('no documents'));
    // The failure reaches the caller of init. By then the stored start promise has been cleared,
    // so the next init makes a new attempt instead of returning the rejected one.
    await expect(s.log.init(s.platform)).rejects.toThrow('no documents');
    s.platform.files.directory = directory;
    await s.log.init(s.platform);
    // Held entries are released only after the sinks have started, so the failed attempt neither
    // lost this one nor wrote it twice.
    expect((await dayLines(s)).map((l) => l.msg)).toEqual(['kept']);
  });
});
