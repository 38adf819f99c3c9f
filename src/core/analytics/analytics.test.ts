/*
 * Exercises the analytics service and the operation telemetry against an in-memory logger, reading
 * back the entries they produce. Each test gets a new logger, service and manual clock. The manual
 * clock supplies the timestamps while vitest's fake timers drive the background timeout, so a test
 * that spans the timeout has to advance both.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake_platform';
import { HNLog } from '../logger/hn_log';
import type { LogEntry } from '../logger/log_entry';
import { type ManualClock, manualClock, type StartedLogger, startLogger } from '../logger/testing';
import { AnalyticsService } from './analytics_service';
import { OperationTelemetry } from './operation_telemetry';
import { buildSessionId } from './session_tracker';

let started: StartedLogger;
let clock: ManualClock;
let service: AnalyticsService;

beforeEach(async () => {
  // Only the timeout functions are faked. Date and the other scheduling functions stay real, and
  // the service never reads Date here because it is handed the manual clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  started = await startLogger();
  clock = started.clock;
  // The logger is passed as a function, which the service calls at the time of each report.
  service = new AnalyticsService({ logger: () => started.log, now: clock.ms });
});
afterEach(() => {
  started.log.dispose();
  vi.useRealTimers();
});

/**
 * Keeps the entries of type "ui", the type under which analytics reports, so other entries in the
 * same sink don't upset the counts and positions checked below.
 */
function events(log: HNLog = started.log): LogEntry[] {
  return log.memorySink.entries.filter((e) => e.type.name === 'ui');
}
const extraOf = (e: LogEntry) => Object.fromEntries(e.ext ?? []);

describe('AnalyticsService', () => {
  it('gives a page the previous one as referral and finds an exit below the top', () => {
    service.onAppStart();
    service.pageView('A');
    clock.advance(1_000);
    service.pageView('B');
    clock.advance(2_000);
    // A is left while B is still on top of it, so the visit has to be found by name rather than
    // taken from the end.
    service.pageExit('A');
    service.pageExit('never-viewed');
    // The skipped first entry is the session start written by onAppStart.
    const [, viewA, viewB, exitA] = events();
    assert.isDefined(viewB);
    assert.isDefined(viewA);
    assert.isDefined(exitA);
    expect(viewA.msg).toBe('Page view: A');
    expect(extraOf(viewB)).toMatchObject({ page: 'B', referral: 'A' });
    expect(exitA.msg).toBe('Page exit: A');
    // Checks the order of the keys as well as their presence. The slice leaves out whatever comes
    // after the first four.
    expect([...(exitA.ext?.keys() ?? [])].slice(0, 4)).toEqual([
      'page',
      'duration_ms',
      'referral',
      'session_id',
    ]);
    // A was entered at 0 and left after 1,000 + 2,000 ms, hence 3,000. It was the first page, so
    // it has no referral.
    expect(extraOf(exitA)).toMatchObject({ duration_ms: 3_000, referral: null });
    // One session start, two views and one exit: leaving the page that was never viewed adds
    // nothing.
    expect(events()).toHaveLength(4);
    expect(events().every((e) => e.reportable && e.tag === 'Analytics')).toBe(true);
  });

  it('holds what the first page reports until the logger has started, then stores it in order', async () => {
    // A separate logger that has not been initialised yet; the shared one from beforeEach has
    // already started.
    const early = new HNLog({ clock: manualClock('2026-03-01T10:00:00.000+08:00').now, print: () => {} });
    const analytics = new AnalyticsService({ logger: () => early, now: clock.ms });
    analytics.pageView('SplashPage');
    analytics.featureUse('consent', null, true);
    await early.init(createFakePlatform());
    analytics.pageView('LoginPage');
    expect(events(early).map((e) => e.msg)).toEqual([
      'Page view: SplashPage',
      'Feature use: consent (success)',
      'Page view: LoginPage',
    ]);
    const [, , login] = events(early);
    assert.isDefined(login);
    // The referral comes from the service's own list of pages, so it does not depend on when the
    // logger became ready.
    expect(extraOf(login)).toMatchObject({ referral: 'SplashPage' });
    early.dispose();
  });

  it('reports feature use once per timer, with the error on failure', () => {
    const timer = service.startTimer('export');
    clock.advance(250);
    timer.fail('disk full', { extra: { format: 'pdf' } });
    // Ignored, since fail has already finished the timer; the total of two at the end proves it.
    timer.success();
    // Extras are merged over the standard fields, so this "error" replaces the null that would
    // otherwise be reported.
    service.featureUse('sync', { error: 'overridden' }, true);
    const [failed, ok] = events();
    assert.isDefined(failed);
    assert.isDefined(ok);
    expect(failed.msg).toBe('Feature use: export (fail)');
    // "format" comes after the standard fields because extras are added to the map last.
    expect([...(failed.ext?.keys() ?? [])].slice(0, 7)).toEqual([
      'feature',
      'success',
      'duration_ms',
      'attempt_count',
      'error',
      'session_id',
      'format',
    ]);
    expect(extraOf(failed)).toMatchObject({
      success: false,
      duration_ms: 250,
      attempt_count: null,
      error: 'disk full',
    });
    expect(ok.msg).toBe('Feature use: sync (success)');
    expect(extraOf(ok)).toMatchObject({ error: 'overridden', duration_ms: null });
    expect(events()).toHaveLength(2);
  });

  it.each<[string, number, boolean]>([
    ['20 minutes in the background continues the session', 20, false],
    ['31 minutes ends it at 30 and starts a new one on resume', 31, true],
  ])('%s', async (_, minutes, renewed) => {
    service.onAppStart();
    const first = service.tracker.sessionId;
    service.onAppPaused();
    // The clock jumps before the timers run, so when the timeout fires at 30 minutes the service
    // already reads the full 31.
    clock.advance(minutes * 60_000);
    await vi.advanceTimersByTimeAsync(minutes * 60_000);
    service.onAppResumed();
    const names = events().map((e) => e.subType.name);
    if (renewed) {
      // The background timer writes the end; the resume then finds no session and starts the
      // second one.
      expect(names).toEqual(['sessionStart', 'sessionEnd', 'sessionStart']);
      expect(service.tracker.sessionId).not.toBe(first);
    } else {
      expect(names).toEqual(['sessionStart']);
      expect(service.tracker.sessionId).toBe(first);
    }
  });

  it('makes session ids from the epoch milliseconds', () => {
    expect(buildSessionId(1_700_000_123_456)).toBe('1700000123456_3456');
  });
});

describe('OperationTelemetry', () => {
  it('emits a canonical step with ids in the message and filtered extras in the payload', () => {
    // The capitals are deliberate: the message carries the id in lower case, while the payload
    // keeps it as given.
    const attempt = 'ABCDEF01-2345-4678-9ABC-DEF012345678';
    OperationTelemetry.emit(
      attempt,
      'connection',
      'started',
      null,
      {
        generation: -1,
        reasonCode: 'bad code',
        extra: { connect_type: 'x'.repeat(81), is_ready: true, other: 1, metric_type: 'hr' },
      },
      started.log,
    );
    const [step] = events();
    assert.isDefined(step);
    const payload = extraOf(step);
    const runtime = OperationTelemetry.runtimeSessionId;
    expect(step.tag).toBe('OperationTelemetry');
    expect(step.subType.name).toBe('featureUse');
    expect(step.msg).toBe(
      `Operation connection: started [event_id=${payload.event_id} attempt_id=${attempt.toLowerCase()} session_id=${runtime}]`,
    );
    expect(payload).toMatchObject({
      schema_version: 2,
      canonical: true,
      operation: 'connection',
      attempt_id: attempt,
      connection_attempt_id: attempt,
      state: 'started',
      session_id: runtime,
      generation: -1,
      is_ready: true,
      metric_type: 'hr',
    });
    expect(payload.client_event_id).toBe(payload.event_id);
    // The trace id was passed as null, so its key is missing altogether rather than present with a
    // null value.
    expect('connect_type' in payload || 'other' in payload || 'trace_id' in payload).toBe(false);
  });

  it('writes an operation name with a blank as "unknown" in the message only', () => {
    OperationTelemetry.emit('not-an-id', 'ring sync', 'failed', undefined, { retryIndex: 2 }, started.log);
    const [step] = events();
    assert.isDefined(step);
    // The anchored pattern also proves that the malformed attempt id is left out of the message.
    expect(step.msg).toMatch(
      /^Operation unknown: failed \[event_id=[0-9a-f-]{36} session_id=[0-9a-f-]{36} retry_index=2\]$/,
    );
    expect(extraOf(step).operation).toBe('ring sync');
  });
});
