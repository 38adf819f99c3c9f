/*
 * Runs WorkoutSession and PendingWorkoutStop against an in-memory ring whose fields decide how its
 * commands answer, and checks what was sent, stored, shown and still owed. The bed wires ring,
 * scheduler and phone to one call log, so a slice of that log proves order across all three. Time
 * is faked, so countdowns, retries and elapsed seconds move when a test advances the clock; a
 * start therefore has to be launched first, then advanced three seconds, then awaited. Later
 * groups call settle directly, over maps or a SportHrAlarmStore, to follow an owed stop or record
 * across rings and page loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../core/storage/local_storage';
import { BroadcastController } from '../../core/utils/stream';
import { GattMode, GattOperationCoordinator } from '../../data/sources/ble_ring/gatt_operation_coordinator';
import { SportHrAlarmStore } from '../../data/sources/ble_ring/sport_hr_alarm_store';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { RingCommandBusyException, RingStateError } from '../../ring_sdk/exceptions/ring_exceptions';
import { SportRecord } from '../../ring_sdk/models/sport_record';
import { OngoingSportStatus, SportRealTime } from '../../ring_sdk/scenes/sport_models';
import {
  type OwedRecordNote,
  type PendingStopKind,
  type PendingStopStore,
  PendingWorkoutStop,
} from './pending_workout_stop';
import { WorkoutSession, type WorkoutSessionDeps, type WorkoutTexts } from './workout_session';

/**
 * The default start is a fixed number, so two records built without one share start and kind, and
 * a write that stores once treats them as the same workout.
 */
const record = (duration: number, startTime = 1_700_000_000) =>
  SportRecord.fromMap(
    new Map<string, unknown>([
      ['sportType', 10],
      ['startTime', startTime],
      ['duration', duration],
    ]),
  );

/** A ring that runs one workout at a time, steered by its fields; every command is recorded. */
class FakeRing {
  /**
   * Set to false to send the start through tryRecoverChannel before any command.
   */
  isReady = true;
  currentSportId: number | null = null;
  readonly live = new BroadcastController<SportRealTime>();
  /**
   * The bed's scheduler and phone push into this log too, so renaming an entry or adding a call
   * shifts the slices that tests compare.
   */
  readonly calls: string[] = [];
  status: 'active' | 'paused' | 'noSport' = 'noSport';
  /**
   * An Error is thrown before the countdown callback runs, while 'null' is answered after it, so
   * the two fail at different stages of a start.
   */
  startAnswer: 'ok' | 'null' | Error = 'ok';
  pauseBusyTimes = 0;
  /**
   * While false, a plain stop answers false and a stop with sync throws; both leave the status as
   * it was, so the workout counts as still running.
   */
  stopAck = true;
  duration = 300;
  /** The address the app names the bound ring by; null while it names none. */
  ringKey: string | null = 'AA:AA:AA:AA:AA:01';
  currentRingKey() {
    return this.ringKey;
  }
  /** A workout still running from before, which the start stops and hands over as the ring library does. */
  leftOver: SportRecord | null = null;
  /** The ring's start of the running workout, in seconds. */
  startedAt: number | null = null;
  /** The ring library's own store: every workout read off the ring, kept as it hands it over. */
  readonly kept: SportRecord[] = [];

  get sportRealTimeData() {
    return this.live.stream;
  }
  /**
   * Recovery fails by default; tests that need another outcome replace this method on the
   * instance.
   */
  async tryRecoverChannel() {
    return false;
  }
  /**
   * The order matters: the left-over record is handed over first, then a failure is thrown, then
   * the countdown runs, and only then does the ring change state. A start called off during the
   * countdown has therefore already delivered the earlier workout, yet started nothing.
   */
  async startSport(
    _t: unknown,
    beforeStart: () => unknown,
    canContinue: () => boolean,
    leftOver?: (record: SportRecord) => void,
  ) {
    this.calls.push('start');
    if (this.leftOver !== null) {
      leftOver?.(this.leftOver);
      // Cleared so that a second start does not hand over the same record again.
      this.leftOver = null;
    }
    if (this.startAnswer instanceof Error) throw this.startAnswer;
    // The countdown runs inside this await, so the page may be gone by the time it returns; that
    // is why canContinue is asked afterwards and not before.
    await beforeStart();
    if (!canContinue()) throw new RingStateError('sport_intent_cancelled');
    if (this.startAnswer === 'null') return null;
    this.status = 'active';
    // Whole seconds, the unit of a record's startTime; the finished record takes its start from
    // here, and storedWorkouts filters on it.
    this.startedAt = Math.floor(Date.now() / 1000);
    this.currentSportId = 7;
    return new Map<string, unknown>([['sportID', '7']]);
  }
  async pauseSport() {
    this.calls.push('pause');
    // The count is compared before it drops: with 12, attempts one to twelve throw and a
    // thirteenth would succeed.
    if (this.pauseBusyTimes-- > 0) throw new RingCommandBusyException('busy');
    this.status = 'paused';
    return true;
  }
  async resumeSport() {
    this.calls.push('resume');
    this.status = 'active';
    return true;
  }
  async stopSport() {
    this.calls.push('stop');
    if (!this.stopAck) return false;
    this.status = 'noSport';
    return true;
  }
  async stopAndSyncSport() {
    this.calls.push('stopAndSync');
    if (!this.stopAck) throw new RingStateError('sport_stop_unconfirmed');
    this.status = 'noSport';
    // A null start is turned into undefined because only undefined makes record fall back to its
    // default start; null would be passed on as the value.
    const finished = record(this.duration, this.startedAt ?? undefined);
    // Kept before it is returned, so the library's copy exists even when the app's own write never
    // finishes.
    this.kept.push(finished);
    return finished;
  }
  async storedWorkouts(from: number, to: number) {
    // Both ends are inclusive, in seconds.
    return this.kept.filter((r) => r.startTime >= from && r.startTime <= to);
  }
  /** A finished workout whose record the ring still holds. */
  waiting: SportRecord | null = null;
  /**
   * Hands the waiting record over once; a second sync gets null.
   */
  async syncSportData() {
    this.calls.push('sync');
    const r = this.waiting;
    this.waiting = null;
    return r;
  }
  async queryOngoingSportFast() {
    this.calls.push('query');
    return new OngoingSportStatus(this.status, null);
  }
  async applyProminentVibrationProfile() {
    return true;
  }
  async enterSportHrMode(threshold: number) {
    this.calls.push(`enterHr:${threshold}`);
  }
  async exitSportHrMode() {
    this.calls.push('exitHr');
  }
  async testVibration() {
    this.calls.push('vibrate');
    return true;
  }
  /**
   * Sends one live reading in which only heart rate and distance vary, the two values the tests
   * use to steer the alarm and the short-workout question.
   */
  sample(heartRate: number, distance = 0) {
    this.live.add(new SportRealTime(0, heartRate, 10, 3, distance, 360, 10));
  }
}

const TEXTS: WorkoutTexts = {
  ringCommunicationError: 'comm',
  startExerciseFailed: 'startFailed',
  // Proves that the session passes the caught error itself: new Error('boom') gives
  // "startFailed:boom", while a string or a wrapped value would give "not the error".
  startExerciseFailedError: (e) => `startFailed:${e instanceof Error ? e.message : 'not the error'}`,
  operationFailed: 'opFailed',
};

/**
 * `texts` gives the texts of the app's language at the moment they are read; `ingest` replaces the app
 * database's write of the workout page; `store` keeps what is owed in place of the bed's own maps.
 */
function bed(
  options: {
    texts?: () => WorkoutTexts;
    ingest?: (r: SportRecord) => Promise<unknown>;
    store?: PendingStopStore;
  } = {},
) {
  const ring = new FakeRing();
  // The real coordinator rather than a stub, so a test can prove that a reservation was released
  // by entering a mode again.
  const coordinator = new GattOperationCoordinator();
  // The stops owed, by ring ('' for one owed by any ring).
  const owed = new Map<string, PendingStopKind>();
  // Lower-cased so that one address in different case is one ring; the empty key is kept for a
  // stop without a named ring.
  const keyOf = (r: string | null) => (r === null ? '' : r.toLowerCase());
  // A ring's own stop comes before one owed by any ring. With entries under both keys the ring's
  // own is found, and the shared one is reached once that has been cleared.
  const owedBy = (r: string | null) => [keyOf(r), ''].find((k) => owed.has(k)) ?? null;
  const first = () => [...owed.values()][0] ?? null;
  const stored: SportRecord[] = [];
  const toasts: string[] = [];
  const closed: (boolean | undefined)[] = [];
  const features: string[] = [];
  const alerts: string[] = [];
  const logs: string[] = [];
  const notes = new Map<string, OwedRecordNote>();
  // A record stored once is left out when one of its start and kind is stored already, as the hub does.
  const storeOnce = async (r: SportRecord, once?: boolean) => {
    // Start and kind together identify a workout; duration is not compared. Without the once flag
    // the record is stored even if an equal one is there.
    const held = stored.some((s) => s.startTime === r.startTime && s.sportType === r.sportType);
    if (!(once && held)) stored.push(r);
  };
  const pendingStop = new PendingWorkoutStop(
    options.store ?? {
      getOwedRecord: async (r) => notes.get(keyOf(r)) ?? null,
      setOwedRecord: async (n, r) => {
        if (n === null) notes.delete(keyOf(r));
        else notes.set(keyOf(r), n);
      },
      // An omitted ring asks for whichever stop was entered first, while null asks only for the
      // one under the empty key. A named ring gets its own stop or else the shared one.
      getPendingStop: async (r) => {
        if (r === undefined) return first();
        const k = owedBy(r);
        return k === null ? null : (owed.get(k) ?? null);
      },
      setPendingStop: async (k, r = null) => {
        // Setting writes under exactly the given ring, but clearing removes the entry a read for
        // that ring would have found. Clearing by the plain key would leave a stop owed by any
        // ring in place after it was settled.
        const key = k === null ? owedBy(r) : keyOf(r);
        if (key === null) return;
        if (k === null) owed.delete(key);
        else owed.set(key, k);
      },
    },
    () => ring,
    storeOnce,
  );
  const deps: WorkoutSessionDeps = {
    sportType: 'outdoorRun',
    identity: 1,
    ring,
    reservation: {
      // The lease from enterMode must go back through leaveMode, or the next workout cannot
      // reserve the ring.
      enterMode: (owner) => coordinator.enterMode(GattMode.sport, owner),
      leaveMode: (lease) => coordinator.leaveMode(lease),
    },
    scheduler: {
      pauseRealtimePoll: () => ring.calls.push('pausePoll'),
      resumeRealtimePoll: () => ring.calls.push('resumePoll'),
      triggerIncrementalSyncAsync: () => ring.calls.push('catchUp'),
    },
    alarmSettings: { getSportHrAlarmEnabled: async () => true, getSportHrHighThreshold: async () => 150 },
    ingest: options.ingest ?? (async (r) => void stored.push(r)),
    pendingStop,
    analytics: {
      // Joins feature, outcome and optional message into one string, such as
      // "workout_save_fail:false:no_valid_data", so one comparison covers all three.
      featureUse: (f, _e, ok, o) => features.push(`${f}:${ok}${o?.errorMessage ? `:${o.errorMessage}` : ''}`),
      startTimer: () => ({ success: () => {}, fail: () => {} }),
    },
    phone: { hasVibrator: true, vibrate: () => ring.calls.push('phoneVibrate'), heavyImpact: () => {} },
    recordAlert: (t) => alerts.push(t),
    toasts: {
      info: (t) => toasts.push(`info:${t}`),
      warning: (t) => toasts.push(`warning:${t}`),
      error: (t) => toasts.push(`error:${t}`),
    },
    // A getter, so the texts are read anew at each use; a plain property would freeze the language
    // at the moment the session was built.
    get texts() {
      return options.texts?.() ?? TEXTS;
    },
    log: { i: (m) => logs.push(m), w: () => {}, er: () => {} },
    // The argument is recorded as given: undefined for a start that did not happen, true or false
    // for how an end went.
    close: (r) => closed.push(r),
  };
  const session = new WorkoutSession(deps);
  return {
    logs,
    ring,
    coordinator,
    session,
    stored,
    toasts,
    closed,
    features,
    alerts,
    pendingStop,
    /** The one stop owed (by whichever ring), or none. */
    get pending() {
      return first();
    },
    // Replaces everything owed by one stop under the empty key, which any ring may settle.
    set pending(k: PendingStopKind | null) {
      owed.clear();
      if (k !== null) owed.set('', k);
    },
    /** The ring that owes the one stop. */
    set pendingRing(r: string | null) {
      // The kind has to be read before the map is cleared. This moves an existing stop to another
      // ring, so pending must be set first; with nothing owed it does nothing.
      const k = first();
      owed.clear();
      if (k !== null) owed.set(keyOf(r), k);
    },
  };
}

/** Starts the session and lets the 3-2-1 countdown run out. */
async function started(b: ReturnType<typeof bed>) {
  // Not awaited yet: the countdown waits on faked timers, so awaiting here would hang before the
  // next line could advance them.
  const run = b.session.start();
  await vi.advanceTimersByTimeAsync(3_000);
  await run;
  expect(b.session.state.sportStarted).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock makes start times and notes derived from Date.now() exact and repeatable.
  vi.setSystemTime(new Date('2026-03-09T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('WorkoutSession', () => {
  it('puts the start off, and says so, while another flow holds the ring', async () => {
    const b = bed();
    // The scene's lease is held under another owner, so the session's own attempt to enter sport
    // mode is refused before any ring command goes out.
    const scene = await b.coordinator.enterMode(GattMode.scene, 'scene:1');
    await b.session.start();
    expect(b.ring.calls).toEqual([]);
    expect(b.toasts).toEqual([expect.stringMatching(/^warning:/)]);
    expect(b.closed).toEqual([undefined]);
    expect(b.logs).toEqual([expect.stringMatching(/^_initSport deferred: /)]);
    // Nothing of the refused start holds the ring afterwards.
    b.coordinator.leaveMode(scene);
    await expect(b.coordinator.enterMode(GattMode.sport, 'next')).resolves.toBeDefined();
  });

  it('counts down inside the start, runs, pauses, resumes, ends and stores the ring record', async () => {
    const b = bed();
    const run = b.session.start();
    const countdown: (number | null)[] = [];
    b.session.subscribe(() => countdown.push(b.session.state.countdown));
    await vi.advanceTimersByTimeAsync(3_000);
    await run;
    // Repeated states are dropped by comparing each value with the one before it; the first is
    // compared with undefined and so stays.
    expect(countdown.filter((n, i) => n !== countdown[i - 1])).toEqual([null, 3, 2, 1, 0]);
    expect(b.ring.calls).toEqual(['start', 'pausePoll', 'enterHr:150']);

    await vi.advanceTimersByTimeAsync(65_000);
    expect(b.session.state.elapsedSeconds).toBe(65);
    await b.session.pause();
    // These 30 seconds fall in the pause and must not count: 65 before it plus 10 after the resume
    // gives 75.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(b.session.state).toMatchObject({ isRunning: false, elapsedSeconds: 65 });
    await b.session.resume();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.session.state.elapsedSeconds).toBe(75);

    b.session.requestEnd();
    // requestEnd returns nothing to wait for; advancing by zero lets the pending promise steps run
    // to the close.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.stored).toHaveLength(1);
    expect(b.closed).toEqual([true]);
    // The ring is stopped before polling resumes, and the catch-up sync comes last, after the
    // heart-rate mode has been left.
    expect(b.ring.calls.slice(-4)).toEqual(['stopAndSync', 'resumePoll', 'exitHr', 'catchUp']);
    expect(b.features).toEqual(['workout_start:true', 'workout_save_success:true']);
    // The reservation is free for the next workout.
    await expect(b.coordinator.enterMode(GattMode.sport, 'next')).resolves.toBeDefined();
  });

  it('asks before ending a workout shorter than a minute without distance', async () => {
    const b = bed();
    await started(b);
    // One second under the minute, with no sample sent and so no distance: both conditions for the
    // question hold.
    await vi.advanceTimersByTimeAsync(59_000);
    b.session.requestEnd();
    expect(b.session.state.showEndConfirm).toBe(true);
    expect(b.ring.calls).not.toContain('stopAndSync');

    // Declining to save uses the plain stop, which returns no record, and the page still closes
    // with true because the end itself went through.
    await b.session.confirmEnd(false);
    expect(b.ring.calls).toContain('stop');
    expect(b.stored).toEqual([]);
    expect(b.closed).toEqual([true]);
  });

  it('ends a short workout with distance without asking', async () => {
    const b = bed();
    await started(b);
    // Forty units of distance right after the start are enough to skip the question, although no
    // time has passed.
    b.ring.sample(120, 40);
    b.session.requestEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.session.state.showEndConfirm).toBe(false);
    expect(b.closed).toEqual([true]);
  });

  it('does not store a record of duration 0', async () => {
    const b = bed();
    b.ring.duration = 0;
    await started(b);
    // Past the minute, so it is the ring's record of duration 0, not the length on the page, that
    // prevents the storing.
    await vi.advanceTimersByTimeAsync(61_000);
    await b.session.confirmEnd();
    expect(b.stored).toEqual([]);
    expect(b.toasts).toEqual(['info:opFailed']);
    expect(b.closed).toEqual([false]);
    expect(b.features).toContain('workout_save_fail:false:no_valid_data');
  });

  it('retries a pause every 500 ms while the ring is busy and gives up after the 12th attempt', async () => {
    const b = bed();
    await started(b);
    b.ring.pauseBusyTimes = 12;
    const pausing = b.session.pause();
    expect(b.session.state.commandInFlight).toBe(true);
    // Twelve attempts have eleven waits between them, 5,500 ms in all; the first goes out at once.
    await vi.advanceTimersByTimeAsync(11 * 500);
    await pausing;
    expect(b.ring.calls.filter((c) => c === 'pause')).toHaveLength(12);
    // The ring never accepted the pause, so the workout goes on running and the buttons are
    // released.
    expect(b.session.state).toMatchObject({ commandInFlight: false, isRunning: true });
    expect(b.toasts).toEqual(['info:opFailed']);
  });

  // The last column says whether the heart-rate mode is left after the failure. A busy ring or an
  // unconfirmed state may still have a workout on it, so there the mode is not touched.
  it.each<[string, Error | 'null', string, boolean]>([
    ['busy ring', new RingCommandBusyException('busy'), 'info:startFailed', false],
    ['unconfirmed state', new RingStateError('sport_state_unconfirmed'), 'info:startFailed', false],
    ['no answer', 'null', 'error:startFailed', true],
    ['other error', new Error('boom'), 'error:startFailed:boom', true],
  ])('a failed start (%s) closes the page', async (_n, answer, toast, restores) => {
    const b = bed();
    b.ring.startAnswer = answer;
    const run = b.session.start();
    await vi.advanceTimersByTimeAsync(3_000);
    await run;
    expect(b.toasts).toEqual([toast]);
    expect(b.closed).toEqual([undefined]);
    expect(b.ring.calls.includes('exitHr')).toBe(restores);
  });

  it('cancels the ring start when the page goes during the countdown, and frees the ring', async () => {
    const b = bed();
    const run = b.session.start();
    await vi.advanceTimersByTimeAsync(1_500);
    // Halfway through the countdown, while startSport is still waiting in beforeStart; the
    // canContinue check then ends it without changing the ring's status.
    b.session.dispose();
    await vi.advanceTimersByTimeAsync(3_000);
    await run;
    expect(b.ring.status).toBe('noSport');
    expect(b.toasts).toEqual([]);
    await expect(b.coordinator.enterMode(GattMode.sport, 'next')).resolves.toBeDefined();
  });

  it('fires the phone and ring alarm once per sustained episode', async () => {
    const b = bed();
    await started(b);
    // Twelve readings of 170 against the threshold of 150, 2.5 seconds apart, span 30 seconds. The
    // rate never drops in between, so they form one episode and one alarm.
    for (let i = 0; i < 12; i++) {
      b.ring.sample(170);
      await vi.advanceTimersByTimeAsync(2_500);
    }
    expect(b.session.state.alarmEvents).toHaveLength(1);
    expect(b.alerts).toEqual(['心率 170 bpm > 运动阈值 150 bpm']);
    expect(b.toasts).toEqual(['warning:心率 170 已超运动上限 150，请降低强度']);
    expect(b.ring.calls.filter((c) => c === 'phoneVibrate' || c === 'vibrate')).toEqual([
      'phoneVibrate',
      'vibrate',
    ]);
    expect(b.session.state.hrSeries).toHaveLength(12);
  });
});

describe('a start that fails after the language changed while the ring was awaited', () => {
  const GERMAN: WorkoutTexts = {
    ...TEXTS,
    ringCommunicationError: 'Kommunikation',
    startExerciseFailed: 'Start fehlgeschlagen',
  };
  // Each case fails at a different point after the recovery was awaited, and each has to read its
  // text after that wait, not before it.
  const cases: [string, (ring: FakeRing) => boolean | Promise<boolean>, string][] = [
    ['the ring not recovered', () => false, 'warning:Kommunikation'],
    [
      'the recovery throwing',
      () => {
        // Thrown inside the async replacement below, so the session sees a rejected promise.
        throw new Error('gone');
      },
      'error:Start fehlgeschlagen',
    ],
    [
      'the ring not confirming the start',
      (ring) => {
        ring.startAnswer = 'null';
        return true;
      },
      'error:Start fehlgeschlagen',
    ],
  ];

  it.each(cases)('tells %s in the new language', async (_, recovery, toast) => {
    let texts = TEXTS;
    const b = bed({ texts: () => texts });
    b.ring.isReady = false;
    b.ring.tryRecoverChannel = async () => {
      // The language is changed on another tab while the ring is being recovered.
      texts = GERMAN;
      return recovery(b.ring);
    };
    const run = b.session.start();
    await vi.advanceTimersByTimeAsync(3_000);
    await run;
    expect(b.toasts).toEqual([toast]);
    expect(b.closed).toEqual([undefined]);
  });
});

describe('an unacknowledged stop', () => {
  it('is kept when the ring does not acknowledge it; the warning stays as the workout set it', async () => {
    const b = bed();
    await started(b);
    await vi.advanceTimersByTimeAsync(61_000);
    b.ring.stopAck = false;
    await b.session.confirmEnd();
    expect(b.closed).toEqual([false]);
    expect(b.pending).toBe('save');
    // The workout may still be running on the ring, so neither its heart-rate mode is left nor a
    // catch-up sync started until the stop is confirmed.
    expect(b.ring.calls).not.toContain('exitHr');
    expect(b.ring.calls).not.toContain('catchUp');
  });

  it('is retried at the next connection: the record is stored and the warning restored', async () => {
    const b = bed();
    await started(b);
    await vi.advanceTimersByTimeAsync(61_000);
    b.ring.stopAck = false;
    await b.session.confirmEnd();

    b.ring.stopAck = true;
    await expect(b.pendingStop.settle()).resolves.toBe('settled');
    // The status is asked first because it decides between stopping and merely fetching; the mode
    // is left only after the stop succeeded.
    expect(b.ring.calls.slice(-3)).toEqual(['query', 'stopAndSync', 'exitHr']);
    expect(b.stored).toHaveLength(1);
    expect(b.pending).toBeNull();
    await expect(b.pendingStop.settle()).resolves.toBe('none');
  });

  it('stays owed while the ring still refuses, and is settled before the next start', async () => {
    const b = bed();
    await started(b);
    await vi.advanceTimersByTimeAsync(30_000);
    b.ring.stopAck = false;
    await b.session.confirmEnd(false);
    await expect(b.pendingStop.settle()).resolves.toBe('pending');
    expect(b.pending).toBe('discard');

    b.ring.stopAck = true;
    const next = bed();
    // A second bed plays the next page: it takes over the ring's running status, and the owed stop
    // is set by hand because each bed has its own maps.
    Object.assign(next.ring, { status: b.ring.status });
    next.pending = 'discard';
    const run = next.session.start();
    await vi.advanceTimersByTimeAsync(3_000);
    await run;
    // The owed stop is settled completely before the new start, so the old workout cannot be
    // mistaken for a left-over one to keep.
    expect(next.ring.calls.slice(0, 4)).toEqual(['query', 'stop', 'exitHr', 'start']);
    expect(next.pending).toBeNull();
  });

  it('stores the record the ring kept when the stop reached it but its answer did not', async () => {
    const b = bed();
    b.pending = 'save';
    b.ring.status = 'noSport';
    b.ring.waiting = record(300);
    await expect(b.pendingStop.settle()).resolves.toBe('settled');
    // With no workout running there is nothing to stop, so the record is fetched by a sync
    // instead; a stop here would be a needless command.
    expect(b.ring.calls).toEqual(['query', 'sync', 'exitHr']);
    expect(b.stored).toHaveLength(1);
  });

  it('counts a plain stop as settled when the ring runs no workout any more', async () => {
    const b = bed();
    b.pending = 'discard';
    b.ring.status = 'noSport';
    await expect(b.pendingStop.settle()).resolves.toBe('settled');
    expect(b.ring.calls).toEqual(['query', 'exitHr']);
  });

  it('lets back end the workout instead of leaving once the ring runs', async () => {
    const b = bed();
    expect(b.session.mayLeave).toBe(true);
    await started(b);
    expect(b.session.mayLeave).toBe(false);
  });

  it('waits while the ring is busy with the sync that follows a connection', async () => {
    const b = bed();
    b.pending = 'save';
    b.ring.status = 'paused';
    let busy = 2;
    // Bound before the method is replaced, since the original reads its fields through this and
    // would otherwise be lost.
    const stop = b.ring.stopAndSyncSport.bind(b.ring);
    b.ring.stopAndSyncSport = async () => {
      if (busy-- > 0) throw new RingCommandBusyException('busy');
      return stop();
    };
    const settling = b.pendingStop.settle();
    // One second is enough for both busy answers and the third try, which succeeds.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(settling).resolves.toBe('settled');
    expect(b.stored).toHaveLength(1);
  });

  it('tries again for a connection that comes while a cut-short try is still running', async () => {
    const b = bed();
    b.pending = 'save';
    b.ring.status = 'paused';
    let cut = true;
    const stop = b.ring.stopAndSyncSport.bind(b.ring);
    b.ring.stopAndSyncSport = async () => {
      if (cut) {
        cut = false;
        throw new Error('connection superseded');
      }
      return stop();
    };
    const first = b.pendingStop.settle();
    // Called while the first try is still under way. It must get a try of its own: sharing the
    // first one's result would answer 'pending' and leave the stop owed on a good connection.
    const second = b.pendingStop.settle();
    await expect(first).resolves.toBe('pending');
    await expect(second).resolves.toBe('settled');
    expect(b.stored).toHaveLength(1);
  });
});

describe('a stop owed by a ring that was then unbound', () => {
  it.each<[string, string | null]>([
    ['another ring is bound', 'BB:BB:BB:BB:BB:02'],
    ['a ring the app does not name yet takes commands', null],
  ])('waits for its own ring when %s', async (_case, other) => {
    const b = bed();
    await started(b);
    await vi.advanceTimersByTimeAsync(61_000);
    b.ring.stopAck = false;
    await b.session.confirmEnd();
    expect(b.pending).toBe('save');

    b.ring.ringKey = other;
    b.ring.stopAck = true;
    // Emptied so that the next check sees only what settle sends, which must be nothing to a ring
    // that does not owe the stop.
    b.ring.calls.length = 0;
    await expect(b.pendingStop.settle()).resolves.toBe('pending');
    expect(b.ring.calls).toEqual([]);
    expect(b.pending).toBe('save');

    // The same address in lower case, so this also checks that rings are matched without regard to
    // case.
    b.ring.ringKey = 'aa:aa:aa:aa:aa:01';
    await expect(b.pendingStop.settle()).resolves.toBe('settled');
    expect(b.ring.calls).toEqual(['query', 'stopAndSync', 'exitHr']);
    expect(b.stored).toHaveLength(1);
  });

  it("neither drops the new ring's left-over workout nor is forgotten by its start", async () => {
    const next = bed();
    // An end without saving that the first ring refused; the second ring still holds a workout from before.
    next.ring.ringKey = 'BB:BB:BB:BB:BB:02';
    next.pending = 'discard';
    next.pendingRing = 'AA:AA:AA:AA:AA:01';
    next.ring.leftOver = record(95);
    await started(next);
    expect(next.stored.map((r) => r.duration)).toEqual([95]);
    // The discard belongs to the first ring, so it neither suppresses the second ring's record of
    // 95 seconds nor is cleared by that ring's start.
    expect(next.pending).toBe('discard');
  });
});

describe('stops owed by two rings', () => {
  it("settles each on its own ring: the second ring's refused stop does not replace the first's", async () => {
    // The real store over in-memory preferences, so it is the stored form that must keep one stop
    // for each ring.
    const store = new SportHrAlarmStore(new LocalStorage(new FakePreferencesStore()));
    const ring = new FakeRing();
    const stored: SportRecord[] = [];
    const pendingStop = new PendingWorkoutStop(
      store,
      () => ring,
      async (r) => void stored.push(r),
    );
    // A save the first ring refused, then an end without saving the second ring refused.
    await pendingStop.mark('save');
    ring.ringKey = 'BB:BB:BB:BB:BB:02';
    await pendingStop.mark('discard');

    // The first ring back, its workout still running: its record is stored.
    ring.ringKey = 'AA:AA:AA:AA:AA:01';
    ring.status = 'active';
    ring.duration = 600;
    await expect(pendingStop.settle()).resolves.toBe('settled');
    expect(stored.map((r) => r.duration)).toEqual([600]);

    // The second ring's stop waited for it.
    ring.ringKey = 'BB:BB:BB:BB:BB:02';
    ring.status = 'active';
    ring.calls.length = 0;
    await expect(pendingStop.settle()).resolves.toBe('settled');
    expect(ring.calls).toEqual(['query', 'stop', 'exitHr']);
    // The second ring's stop is a discard, so the count stays at the one record saved from the
    // first ring.
    expect(stored).toHaveLength(1);
    await expect(store.getPendingStop()).resolves.toBeNull();
  });
});

describe('a workout the app was closed during', () => {
  // The columns are the stop owed, whether the new start goes through, and how many records must
  // be stored; only an owed discard leads to none.
  it.each<[string, PendingStopKind | null, boolean, number]>([
    ['nothing owed: the app closed while it ran', null, true, 1],
    ['a save owed that the ring refused before', 'save', true, 1],
    ['a save owed and the new start then called off', 'save', false, 1],
    ['an end without saving owed that the ring refused before', 'discard', true, 0],
    ['nothing owed and the new start then called off', null, false, 1],
  ])('is kept among the records when the next start stops it (%s)', async (_case, owed, goesOn, kept) => {
    const b = bed();
    b.pending = owed;
    // The ring still refuses the owed stop when asked before the start; the start's cleanup gets it.
    b.ring.status = 'active';
    // With a stop owed the ring refuses it, so the settling before the start fails and the workout
    // arrives as the start's left-over record instead.
    b.ring.stopAck = owed === null;
    b.ring.leftOver = record(95);
    const run = b.session.start();
    if (!goesOn) {
      // The page is left during the countdown.
      await vi.advanceTimersByTimeAsync(1_500);
      // By now startSport has already handed over the left-over record, so calling the start off
      // must not lose it.
      b.session.dispose();
    }
    await vi.advanceTimersByTimeAsync(3_000);
    await run;
    expect(b.stored.map((r) => r.duration)).toEqual(Array(kept).fill(95));
    // Stored once: no save is left owed for a later retry to store the ring's copy again.
    if (kept > 0) expect(b.pending).toBeNull();
  });
});

describe('a saved workout the app closed on before its own write committed', () => {
  /**
   * Saves a workout whose app write never ends (the page is gone, a reload or the phone killing the app,
   * before it commits), over a ring library store already holding `kept`; answers the next start's stop,
   * a new page over the same preferences with the same ring and its library's store, and what it writes.
   */
  async function closedDuringSave(kept: readonly SportRecord[] = []) {
    const preferences = new FakePreferencesStore();
    // Each call builds a new store over the same preferences, as a reloaded page would, so only
    // what was written down is carried across.
    const store = () => new SportHrAlarmStore(new LocalStorage(preferences));
    // An ingest that never settles stands for a database write cut off by the page going away.
    const b = bed({ store: store(), ingest: () => new Promise(() => {}) });
    b.ring.kept.push(...kept);
    await started(b);
    await vi.advanceTimersByTimeAsync(90_000);
    // Not awaited, because the write beneath it never ends; advancing by zero then lets the stop
    // and the library's copy happen.
    void b.session.confirmEnd();
    await vi.advanceTimersByTimeAsync(0);
    const written: SportRecord[] = [];
    const next = new PendingWorkoutStop(
      store(),
      () => b.ring,
      async (r) => void written.push(r),
    );
    return { b, next, written };
  }

  it('is in the records once after the next start', async () => {
    const { b, next, written } = await closedDuringSave();
    expect(b.ring.kept).toHaveLength(1);
    expect(b.ring.status).toBe('noSport');

    // No stop is owed, hence 'none', yet the owed record is carried over on the way. The second
    // call shows that the note is used up and nothing is written twice.
    await expect(next.settle()).resolves.toBe('none');
    await expect(next.settle()).resolves.toBe('none');
    expect(written).toEqual(b.ring.kept);
  });

  it('is carried over alone, not a workout of its kind the app dropped just before it', async () => {
    // A run ended without saving two minutes ago, which the ring library kept as it stopped it.
    const dropped = record(60, Math.floor(Date.now() / 1000) - 120);
    const { b, next, written } = await closedDuringSave([dropped]);
    // Compared by identity, which leaves the record that the stop in closedDuringSave added to the
    // library's store.
    const saved = b.ring.kept.filter((r) => r !== dropped);
    expect(saved).toHaveLength(1);

    await expect(next.settle()).resolves.toBe('none');
    // Both runs have the same kind, so the kind alone cannot tell them apart; the dropped one
    // started two minutes before the saved one.
    expect(written).toEqual(saved);
  });

  it("keeps the note of a save that begins while an earlier one's is carried over", async () => {
    const store = new SportHrAlarmStore(new LocalStorage(new FakePreferencesStore()));
    const ring = new FakeRing();
    const earlier = { sportType: 10, sinceMs: Date.now() - 3_600_000 };
    await store.setOwedRecord(earlier, ring.currentRingKey());
    let readStore!: () => void;
    // Holds the read open until readStore is called, which then answers with no workouts; this
    // gives the test a moment in the middle of settling.
    ring.storedWorkouts = () => new Promise((resolve) => (readStore = () => resolve([])));
    const pending = new PendingWorkoutStop(
      store,
      () => ring,
      async () => {},
    );

    const settling = pending.settle();
    // Waits until settle has really reached the store read; noting the new record earlier would
    // not produce the overlap.
    await vi.waitFor(() => expect(readStore).toBeDefined());
    // The person ends a new workout while the ring library's store is read for the earlier one.
    await pending.oweRecord(10, Date.now());
    readStore();
    await settling;
    // The clock is faked and does not move after the new note, so Date.now() gives the same value
    // again. Clearing the note without checking that it is still the earlier one would leave null
    // here and lose the new save.
    expect(await store.getOwedRecord(ring.currentRingKey())).toEqual({ sportType: 10, sinceMs: Date.now() });
  });
});
