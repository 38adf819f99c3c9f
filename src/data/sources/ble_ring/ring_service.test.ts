/*
 * Exercises the ring service facade against a simulated ring: binding a session to an account,
 * turning ring library log lines into app log entries, and the state the service keeps on top of
 * forwarded commands. Each test gets a fresh fixture, scripts the simulator's answers or delays
 * where needed, then checks the results, the recorded ring calls and the log entries. Several
 * tests count ring calls, because a skipped or repeated call is the behaviour in question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthWarningType } from '../../../ring_sdk/models/health_warning';
import { MeasureType } from '../../../ring_sdk/models/measure_models';
import { SportType } from '../../../ring_sdk/models/sport_record';
import { VibrationType } from '../../../ring_sdk/scenes/vibration_scene';
import { RingLogLevel } from '../../../ring_sdk/utils/ring_logger';
import { ringAccountIdentity } from './ring_account_identity';
import { bridgeRingSdkLog } from './ring_sdk_log_bridge';
import { RingService } from './ring_service';
import { type RingLinkFixture, ringLinkFixture } from './testing/ring_link_fixture';

let f: RingLinkFixture;

beforeEach(async () => {
  f = await ringLinkFixture();
});
afterEach(() => {
  f.cleanup();
  // Undoes the stubbed account tag, which would otherwise change the identities derived in later
  // tests.
  vi.unstubAllEnvs();
});

describe('initialize', () => {
  it('refuses a blank user id before touching the ring library', async () => {
    // Two spaces trim to an empty id, and the check throws before any set-up starts.
    await expect(f.service.initialize('  ')).rejects.toThrow('ring account identity required');
    expect(f.service.isInitialized).toBe(false);
    expect(f.h.sim.callsOf('initialize')).toHaveLength(0);
  });

  it('initialises once per account and keeps the identity out of the log', async () => {
    await f.service.initialize('42');
    await f.service.initialize('42');
    expect(f.h.sim.callsOf('initialize')).toHaveLength(1);
    expect(f.messages('D')).toContain('RingService.initialize: already initialized, skip');
    const identity = ringAccountIdentity('42');
    // The whole serialised log is searched, so the identity may not appear in extra fields either;
    // the service logs only the length of the user id.
    expect(JSON.stringify(f.entries())).not.toContain(identity);
    expect(f.sdkLogger.logBridge).toBe(bridgeRingSdkLog);
  });

  it('lets calls for the same account made while its set-up runs join it instead of superseding it', async () => {
    // No await between the calls: the first one records its set-up before it yields, so the other
    // two find it and wait on the same promise.
    const calls = [f.service.initialize('42'), f.service.initialize('42'), f.service.initialize('42')];
    await expect(Promise.all(calls)).resolves.toEqual([undefined, undefined, undefined]);
    expect(f.h.sim.callsOf('initialize')).toHaveLength(1);
    expect(f.service.isInitialized).toBe(true);
    expect(f.messages('E')).toEqual([]);
  });

  it('tears the previous account down before binding another one', async () => {
    await f.connectReady('a');
    await f.service.initialize('b');
    expect(f.h.sim.callsOf('disconnect').length).toBeGreaterThan(0);
    // One set-up for each account; the disconnect in between belongs to the change of identity.
    expect(f.h.sim.callsOf('initialize')).toHaveLength(2);
    expect(f.service.isInitialized).toBe(true);
  });

  it('stays uninitialised when the old session cannot be torn down, and repeats the teardown next time', async () => {
    await f.connectReady('a');
    // Anything but true from the disconnect aborts the switch before the new identity is
    // configured. The service keeps the old identity, which is why the next call tears down again.
    f.h.sim.answerNext('disconnect', false);
    await expect(f.service.initialize('b')).rejects.toThrow('previous ring session teardown unconfirmed');
    expect(f.service.isInitialized).toBe(false);
    expect(f.messages('E')).toContain('RingService.initialize failed: sdk_initialization_error');
    // Counted after the failed attempt, so a higher number later can only come from the second
    // one.
    const disconnects = f.h.sim.callsOf('disconnect').length;
    await f.service.initialize('b');
    expect(f.h.sim.callsOf('disconnect').length).toBeGreaterThan(disconnects);
    expect(f.service.isInitialized).toBe(true);
  });
});

describe('ring account identity', () => {
  it('is stable per user and differs between users', () => {
    expect(ringAccountIdentity('u1')).toBe(ringAccountIdentity('u1'));
    expect(ringAccountIdentity('u1')).not.toBe(ringAccountIdentity('u2'));
    // The shape of a version 5 UUID: the third group starts with 5 and the fourth with 8, 9, a or
    // b.
    expect(ringAccountIdentity('u1')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('takes the tag from the setting, defaulting to the built-in one', () => {
    const builtIn = ringAccountIdentity('u1');
    expect(ringAccountIdentity('u1', 'halonest:ring:')).toBe(builtIn);
    // Stubbed after the first identity was derived, so the setting has to be read on each call and
    // not cached.
    vi.stubEnv('VITE_RING_ACCOUNT_TAG', 'other:tag:1234:');
    expect(ringAccountIdentity('u1')).toBe(ringAccountIdentity('u1', 'other:tag:1234:'));
    expect(ringAccountIdentity('u1')).not.toBe(builtIn);
  });
});

describe('log bridge', () => {
  // Columns are case name, level, library tag, message, expected app level and expected reportable
  // flag. "queue idle" is reportable through its Lifecycle tag alone, "ring disconnected" through
  // its wording. "Ring not connected" is demoted to debug only together with a channel code such
  // as SPORT_ERR; without one it stays a reportable error.
  it.each<[string, RingLogLevel, string, string, string, boolean]>([
    ['debug', RingLogLevel.debug, 'Scan', 'found 2', 'D', false],
    ['lifecycle info', RingLogLevel.info, 'Lifecycle', 'queue idle', 'I', true],
    ['info naming a disconnect', RingLogLevel.info, 'Conn', 'ring disconnected', 'I', true],
    ['plain info', RingLogLevel.info, 'Conn', 'battery 80', 'I', false],
    ['warn', RingLogLevel.warn, 'Conn', 'slow answer', 'W', false],
    [
      'error that only means not ready',
      RingLogLevel.error,
      'Sport',
      'Ring not connected SPORT_ERR',
      'D',
      false,
    ],
    ['other error', RingLogLevel.error, 'Sport', 'Ring not connected', 'E', true],
  ])('%s', (_name, level, tag, message, lv, reportable) => {
    bridgeRingSdkLog(level, tag, message);
    const entry = f.entries().at(-1)!;
    expect(entry.tag).toBe('RingSDK');
    // Compares the start only, because a demoted error carries a suffix after the message.
    expect(entry.msg.startsWith(`[SDK:${tag}] ${message}`)).toBe(true);
    expect([entry.level.lv, entry.reportable]).toEqual([lv, reportable]);
    if (lv === 'D' && level === RingLogLevel.error)
      expect(entry.msg).toContain(' (expected: ring not ready)');
  });
});

describe('forwarding with bookkeeping', () => {
  it('gives false after 45 s when system pairing never answers', async () => {
    await f.connectReady();
    // Ten minutes, far beyond the 45 s limit, so the timer settles the promise first.
    f.h.sim.setLatency('pairDevice', 10 * 60_000);
    let result: boolean | null = null;
    // Not awaited, as the promise settles only when the test advances time; null in `result` means
    // still pending.
    void f.service.pairDevice(f.h.sim.macAddress).then((r) => {
      result = r;
    });
    await f.advance(44_900, 1_000);
    expect(result).toBeNull();
    // Brings the total to 45,100 ms, just past the limit, after 44,900 ms left the call pending.
    await f.advance(200);
    expect(result).toBe(false);
    expect(f.messages('E').some((m) => m.startsWith('RingService.pairDevice: timed out after 45s'))).toBe(
      true,
    );
  });

  it('skips a measurement stop of an older connection without a ring call', async () => {
    await f.connectReady();
    // One below the current generation stands for a measurement started on an earlier connection.
    const stale = f.service.connectionGeneration - 1;
    f.h.sim.clearCalls();
    expect(await f.service.stopMeasureForConnection(MeasureType.hr, stale)).toBe(false);
    expect(f.h.sim.calls).toHaveLength(0);
    expect(f.messages('D')).toContain('measurement stop skipped: connection_changed');
  });

  it('reads the bond flag of the native state, null when it is not reported', async () => {
    await f.connectReady();
    // The answer has no `isBonded`, and a missing flag must read as unknown (null), not as false.
    f.h.sim.answerNext('getConnectionState', { state: 'authBound', isConnected: true });
    expect(await f.service.isDeviceBonded()).toBeNull();
  });

  // Ids may arrive as text or number: '17' is parsed to 17, and 5 goes through '5' back to 5. With
  // neither key present the text is empty, fails the integer pattern and leaves the id null.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['the text id under "sportId"', { sportId: '17' }, 17],
    ['"sportID" before "sportId"', { sportID: 5, sportId: '17' }, 5],
    ['no id', { started: true }, null],
  ])('keeps the started workout’s id from %s', async (_name, answer, id) => {
    await f.connectReady();
    f.h.sim.answerNext('startSport', answer);
    await f.service.startSport(
      SportType.outdoorRun,
      () => {},
      () => true,
    );
    expect(f.service.currentSportId).toBe(id);
  });

  it('has a stronger vibration profile for alarms', () => {
    // Index is the type's own value; an alarm raises times from 4 to 5 and duration from 7 to 10,
    // while the last three values are the same for both types.
    expect(RingService.prominentVibrationProfile(VibrationType.health).toMap()).toEqual({
      index: 2,
      times: 4,
      duration: 7,
      interval: 3,
      frequency: 100,
      volume: 100,
    });
    expect(RingService.prominentVibrationProfile(VibrationType.alarm).toMap()).toMatchObject({
      index: 3,
      times: 5,
      duration: 10,
    });
  });
});

describe('the cached warning thresholds', () => {
  it.each<[string, string | null]>([
    ['another ring is bound', 'BB:BB:BB:BB:BB:02'],
    ['the ring is unbound or its account left the phone', null],
  ])('of a ring are no longer given out once %s', async (_case, next) => {
    // Read through the callback on each cache access, so reassigning it is all it takes to change
    // the bound ring.
    let bound: string | null = f.h.sim.macAddress;
    f.service.configurePpiPreferences(f.storage, () => bound);
    await f.connectReady();
    await f.service.prefetchWarningSettings();
    // Prefetching swallows failures, so this count is what proves the cache was filled before the
    // ring changes.
    expect(f.service.getCachedHealthWarnings()).toHaveLength(4);

    bound = next;
    // No event announces the change: this read notices that the ring key differs from the one the
    // cache was filled under, and clears it first.
    expect(f.service.getCachedHealthWarnings()).toEqual([]);
    expect(f.service.getCachedHealthWarning(HealthWarningType.heartRate)).toBeNull();
  });
});
