/*
 * Exercises the ring logger and the two counters that summarise event streams, with their output
 * captured in arrays. The logger tests follow a line through redaction to the printer, the bridges
 * and a fake file, which log lines reach only through a flush after `init`. The diagnostics tests
 * feed in events and compare the summary written when a window fills, runs out of time, changes
 * identity or is closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ringLogFiles } from '../../core/logger/log_export/ring_log_files';
import { FakeFileSystem } from '../../platform/files/fake';
import { RING_DEBUG_LOG_MAX_BYTES, RingLogger, RingLogLevel } from './ring_logger';
import { BridgeDiagnostics, StreamDiagnostics } from './stream_diagnostics';

const LOG_PATH = '/database/ring_debug.log';

/**
 * The logger has no open file until a test calls `init`; until then its lines are printed and
 * buffered.
 */
function setup() {
  const printed: string[] = [];
  const logger = new RingLogger({ printer: (l) => printed.push(l) });
  return { logger, printed };
}

// Restores the real clock even when the test that fakes it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('RingLogger', () => {
  it('is what the log export lists once the library is loaded, and nothing before', async () => {
    // Importing the logger module registers its singleton as a side effect, which is why no setup
    // is needed here.
    expect(ringLogFiles()).toBe(RingLogger.instance);

    // Clearing the module cache makes the next import a new copy. Only the registry is imported
    // again, not the logger, so nothing has registered with that copy.
    vi.resetModules();
    const fresh = await import('../../core/logger/log_export/ring_log_files');
    expect(fresh.ringLogFiles().logFilePath).toBeNull();
    await expect(fresh.ringLogFiles().getNativeSDKLogPaths()).resolves.toEqual([]);
  });

  it('redacts what it prints, writes and bridges', async () => {
    const files = new FakeFileSystem();
    const { logger, printed } = setup();
    const bridged: string[] = [];
    logger.logBridge = (_level, tag, message) => bridged.push(`${tag}|${message}`);
    await logger.init(files);
    logger.i('Manager', 'connect(AA:BB:CC:DD:EE:FF) ok');
    // The line is far below the 4096-character threshold, so without this flush it would still be
    // in the buffer when the file is read.
    await logger.flush();
    logger.stop();

    expect(printed[0]).toMatch(
      /^\[RingSDK\] \d{2}:\d{2}:\d{2}\.\d{3} I \[Manager\] connect\(<redacted>\) ok$/,
    );
    // The bridge receives the redacted tag and message without the clock time, level mark or
    // prefix.
    expect(bridged).toEqual(['Manager|connect(<redacted>) ok']);
    const text = await files.readText(LOG_PATH);
    expect(text).toContain('  RingSDK Debug Session  ');
    expect(text).toContain(`${'═'.repeat(54)}\n`);
    expect(text).toMatch(/I \[Manager\] connect\(<redacted>\) ok\n$/);
    expect(text).not.toContain('AA:BB');
  });

  // Only an answer of exactly true keeps the line from the log bridge; null or an exception counts
  // as not handled.
  it.each<[string, (() => boolean | null) | null, boolean]>([
    ['no diagnostic bridge', null, true],
    ['a diagnostic bridge that takes the line', () => true, false],
    ['a diagnostic bridge that answers null', () => null, true],
    [
      'a diagnostic bridge that throws',
      () => {
        throw new Error('x');
      },
      true,
    ],
  ])('%s', (_name, diagnostic, reachesLogBridge) => {
    const { logger, printed } = setup();
    const bridged: RingLogLevel[] = [];
    logger.diagnosticBridge = diagnostic;
    logger.logBridge = (level) => bridged.push(level);
    logger.w('Manager', 'reason_code=x');
    expect(printed).toHaveLength(1);
    expect(bridged).toEqual(reachesLogBridge ? [RingLogLevel.warn] : []);
  });

  // The limit is inclusive: 2,097,152 bytes are kept and one byte more empties the file. The
  // filler is one byte per character, so text length equals file size.
  it.each<[number, boolean]>([
    [RING_DEBUG_LOG_MAX_BYTES, true],
    [RING_DEBUG_LOG_MAX_BYTES + 1, false],
  ])('a log file of %i bytes is kept: %s', async (size, kept) => {
    const files = new FakeFileSystem();
    await files.writeText(LOG_PATH, 'x'.repeat(size));
    const { logger } = setup();
    await logger.init(files);
    logger.stop();
    const text = await files.readText(LOG_PATH);
    expect(text.startsWith('x')).toBe(kept);
    // A kept file grows by the session header, while an emptied one holds only that header and
    // ends up shorter.
    expect(text.length > size).toBe(kept);
  });

  it('flushes buffered lines every 3 seconds, and lines logged before init once the file opens', async () => {
    // The clock must be faked before `init`, because `init` creates the flush interval.
    vi.useFakeTimers();
    const files = new FakeFileSystem();
    const { logger } = setup();
    logger.d('DB', 'before init');
    await logger.init(files);
    logger.d('DB', 'after init');
    // `init` writes the header straight to the file, but both log lines are still in the buffer.
    expect(await files.readText(LOG_PATH)).not.toContain('init');
    await vi.advanceTimersByTimeAsync(3000);
    const text = await files.readText(LOG_PATH);
    expect(text.indexOf('before init')).toBeLessThan(text.indexOf('after init'));
    logger.stop();
  });

  it('keeps logging to console when the file cannot be opened', async () => {
    const files = new FakeFileSystem();
    // The header write is the append that fails inside `init`. The logger then turns file output
    // off and `init` still resolves, so later lines go to the console alone.
    vi.spyOn(files, 'appendText').mockRejectedValue(new Error('disk'));
    const { logger, printed } = setup();
    await logger.init(files);
    logger.i('Manager', 'still here');
    await logger.flush();
    expect(printed).toHaveLength(1);
    expect(await files.exists(LOG_PATH)).toBe(false);
  });

  it('lists the native log paths, empty on null or failure', async () => {
    const { logger } = setup();
    // No native channel is set yet, which also yields an empty list.
    expect(await logger.getNativeSDKLogPaths()).toEqual([]);
    // The number 3 is dropped, because only strings are accepted as paths.
    logger.nativeChannel = { invokeMethod: async <T>() => ['/a.log', 3, '/b.log'] as T };
    expect(await logger.getNativeSDKLogPaths()).toEqual(['/a.log', '/b.log']);
    logger.nativeChannel = { invokeMethod: () => Promise.reject(new Error('x')) };
    expect(await logger.getNativeSDKLogPaths()).toEqual([]);
  });
});

const BRIDGE = '11111111-2222-4333-8444-555555555555';
const SUB = '66666666-7777-4888-8999-aaaaaaaaaaaa';

/**
 * Overrides are spread last, so a test can replace one metadata field and leave the others valid.
 */
function meta(overrides: Record<string, unknown> = {}) {
  return {
    event: 'batteryUpdated',
    _ringBridge: {
      bridge_id: BRIDGE,
      subscription_id: SUB,
      send_attempt_count: 4,
      registration_count: 1,
      cancellation_count: 0,
      ...overrides,
    },
  };
}

describe('BridgeDiagnostics', () => {
  it('logs one window summary at the 100th event and nothing before', () => {
    const lines: string[] = [];
    // The clock stands still, so only the event count can close the window.
    const diag = new BridgeDiagnostics(
      (l) => lines.push(l),
      () => 0,
    );
    for (let i = 0; i < 99; i++) diag.received(meta());
    expect(lines).toEqual([]);
    diag.received(meta());
    // Every event carried a send attempt count of 4 and the summary shows 4, so the native counts
    // are not added up over the window.
    expect(lines).toEqual([
      `reason_code=event_bridge_summary operation=eventStream layer=ring_sdk stream_subscription_id=${diag.streamSubscriptionId} raw_count=100 phase=window bridge_id=${BRIDGE} native_subscription_id=${SUB} native_send_attempt_count=4 registration_count=1 cancellation_count=0`,
    ]);
  });

  it('closes a window after 30 whole seconds, on the next event', () => {
    let now = 0;
    const lines: string[] = [];
    const diag = new BridgeDiagnostics(
      (l) => lines.push(l),
      () => now,
    );
    diag.received(meta());
    now = 29_999;
    diag.received(meta());
    expect(lines).toEqual([]);
    // No timer closes the window: the event arriving at exactly 30,000 ms does, and it is counted
    // in that window, giving 3.
    now = 30_000;
    diag.received(meta());
    expect(lines[0]).toContain('raw_count=3 phase=window');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a negative send attempt count', { send_attempt_count: -1 }],
    ['a bridge id that is not a UUID', { bridge_id: 'bridge-1' }],
    ['a fractional registration count', { registration_count: 1.5 }],
  ])('%s counts as missing metadata', (_name, overrides) => {
    const lines: string[] = [];
    const diag = new BridgeDiagnostics((l) => lines.push(l));
    // This event has metadata with one invalid field and the next has none; both count as missing,
    // giving 2 of 2, and no bridge id is printed.
    diag.received(meta(overrides));
    diag.received({ event: 'x' });
    diag.close();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/raw_count=2 phase=closed bridge_metadata_missing_count=2$/);
  });

  it('flushes under the old identity when the native bridge changes', () => {
    const lines: string[] = [];
    const diag = new BridgeDiagnostics((l) => lines.push(l));
    diag.received(meta());
    diag.received(meta());
    // The third event has a new subscription id, so the first two are reported under the old one
    // and this event opens the next window with a count of 1.
    diag.received(meta({ subscription_id: BRIDGE }));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(
      `raw_count=2 phase=subscription_changed bridge_id=${BRIDGE} native_subscription_id=${SUB}`,
    );
    diag.close();
    expect(lines[1]).toContain(
      `raw_count=1 phase=closed bridge_id=${BRIDGE} native_subscription_id=${BRIDGE}`,
    );
  });

  it('close on an empty window logs nothing, and a second close does nothing', () => {
    const lines: string[] = [];
    const diag = new BridgeDiagnostics((l) => lines.push(l));
    diag.close();
    // An event arriving after `close` leaves nothing for the second close to report.
    diag.received(meta());
    diag.close();
    expect(lines).toEqual([]);
  });
});

describe('StreamDiagnostics', () => {
  it('summarises every 100 events and on close', () => {
    const lines: string[] = [];
    const diag = new StreamDiagnostics(
      'sportRealTimeData',
      (l) => lines.push(l),
      () => 0,
    );
    // 150 events fill one window of 100 and leave 50 for `close`; the second `close` adds no line.
    for (let i = 0; i < 150; i++) diag.received();
    diag.close();
    diag.close();
    expect(lines).toEqual([
      `reason_code=stream_reception_summary operation=sportRealTimeData layer=ring_sdk stream_subscription_id=${diag.streamSubscriptionId} raw_count=100 phase=window`,
      `reason_code=stream_reception_summary operation=sportRealTimeData layer=ring_sdk stream_subscription_id=${diag.streamSubscriptionId} raw_count=50 phase=closed`,
    ]);
  });
});
