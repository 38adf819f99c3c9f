/*
 * Runs syncData on a BleRingSource against a scripted ring under a fake clock and checks which
 * days are read, marked, stored or refused. The setup function joins the source to one mutable env
 * object, so a test can change the device, lifecycle or PPI setting while a run is under way. Most
 * mid-run cases hold the run at a promise gate, change something, open the gate and read the
 * result as text from outcome. Day marks live in a fresh store per setup. Writes go to a recording
 * hub, or to a real test database where the commit itself matters.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../../core/network/testing';
import { LocalStorage } from '../../../../core/storage/local_storage';
import type { AppLifecycleState } from '../../../../platform/lifecycle/types';
import { FakePreferencesStore } from '../../../../platform/preferences/fake';
import {
  HealthRecord,
  HealthScore,
  RingConnectionState,
  SleepRecord,
  SleepStage,
} from '../../../../ring_sdk';
import { PullDaySyncStore } from '../../../datahub/pull_day_sync_store';
import type { RingHolding } from '../connection/ring_holders';
import { HrvHotPoster } from '../hrv_hot_poster';
import { RingAccountGate } from '../ring_account_gate';
import { resetPpiTransactionsForTests } from '../ring_ppi_transactions';
import { BleRingSource } from './ble_ring_source';
import type { RingSyncHub } from './ring_day_pull';
import { RingSyncIncomplete, SyncDeferred } from './sync_errors';
import {
  FakeSyncRing,
  gate,
  hubOverTestDatabase,
  type RingRead,
  recordingHub,
} from './testing/fake_sync_ring';

// Local days in a zone whose clocks sprang forward on 9 March 2025, so that day has 23 hours.
process.env.TZ = 'America/New_York';

/**
 * The month index counts from zero, so this is noon on 10 March, the day TODAY names; the two must
 * change together. The day before it is the 23-hour one.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0);
const TODAY = '2025-03-10';
const RING = 'AA:BB:CC:DD:EE:01';

/**
 * Builds the date from local fields, not by adding 24-hour steps, so 10 March starts at local
 * midnight although the day before it lasted 23 hours. The month in the key counts from one and is
 * lowered by one here; the assertions also narrow the types for the compiler.
 */
function day(key: string, hour = 0): Date {
  const [y, m, d] = key.split('-').map(Number);
  assert.isDefined(m);
  assert.isDefined(y);
  return new Date(y, m - 1, d, hour);
}

/**
 * The bounds fall at 08:00 and 20:00, inside their days, yet both end days count in full: 8 to 11
 * March gives four days.
 */
const range = (from: string, to: string) => ({ start: day(from, 8), end: day(to, 20) });

let logs: Awaited<ReturnType<typeof captureLogs>>;

/**
 * Within this function gate is the optional account gate and hides the imported helper of the same
 * name, which builds a promise the test can open. Without an account gate the source runs with no
 * holder check supplied.
 */
function setup(hub: RingSyncHub = recordingHub(), gate?: RingAccountGate) {
  const ring = new FakeSyncRing();
  const marks = new PullDaySyncStore(new LocalStorage(new FakePreferencesStore()), () => new Date());
  // The callbacks below read these fields at call time, so an assignment in the middle of a run is
  // seen at the source's next question.
  const env = {
    device: RING as string | null,
    lifecycle: 'resumed' as AppLifecycleState | null,
    keepAlive: false,
    ppi: false,
    ppiGate: null as Promise<void> | null,
  };
  const syncing: boolean[] = [];
  let disposedCalls = 0;
  const source = new BleRingSource({
    hub,
    ring: ring.asService(),
    dayMarks: marks,
    currentDeviceId: () => env.device,
    onDisposed: () => {
      disposedCalls += 1;
    },
    onSyncingChanged: (s) => syncing.push(s),
    // The wait is taken out of env before it is awaited, so it holds one run; a second run started
    // meanwhile passes straight through. The setting is read after the wait and so reflects
    // changes made during it.
    ppiHistoryEnabled: async () => {
      const waiting = env.ppiGate;
      env.ppiGate = null;
      if (waiting) await waiting;
      return env.ppi;
    },
    lifecycleState: () => env.lifecycle,
    keepAliveRunning: () => env.keepAlive,
    ppiAssess: () => ({ cleanSdnn: 40 }),
    gate,
  });
  // Turns a rejection into text as soon as the run starts, so a run left pending while the clock
  // moves does not end as an unhandled rejection. A refused run gives, for example, "deferred
  // sync_source_busy at sync_start".
  const outcome = (p: Promise<void>) =>
    p.then(
      () => 'completed',
      (e: unknown) =>
        e instanceof SyncDeferred
          ? `deferred ${e.reasonCode} at ${e.stage}`
          : e instanceof RingSyncIncomplete
            ? `incomplete: ${e.message}`
            : `failed: ${String(e)}`,
    );
  return { ring, hub, marks, env, syncing, source, outcome, disposedCalls: () => disposedCalls };
}

beforeEach(async () => {
  logs = await captureLogs();
  // Faking starts at NOW and covers timers as well as dates, so the 75-second lock limit and the
  // 30-minute retry pass without real waiting.
  vi.useFakeTimers({ now: NOW });
  resetPpiTransactionsForTests();
});

afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

describe('BleRingSource runs over a range', () => {
  it('pulls today first, then the other days oldest first, and marks only past days', async () => {
    const { ring, marks, source, syncing } = setup();
    await source.syncData(range('2025-03-08', '2025-03-11'));

    // The range reaches one day past today; that day is read too, last in order.
    expect(ring.readsOf('health')).toEqual([TODAY, '2025-03-08', '2025-03-09', '2025-03-11']);
    expect(await marks.isRingDayComplete(RING, '2025-03-08')).toBe(true);
    expect(await marks.isRingDayComplete(RING, TODAY)).toBe(false);
    // One run reports its start and its end once each, not once per day.
    expect(syncing).toEqual([true, false]);
    expect(source.syncState).toBe('idle');

    // Empties the fake ring's log in place, so the next assertion sees the second run alone.
    ring.reads.length = 0;
    await source.syncData(range('2025-03-08', '2025-03-10'));
    // Marked days are skipped without touching the ring; today is read on every run.
    expect(ring.readsOf('health')).toEqual([TODAY]);
  });

  it('completes without a read when the range starts after it ends', async () => {
    const { ring, source } = setup();
    await source.syncData(range('2025-03-10', '2025-03-09'));
    expect(ring.reads).toEqual([]);
    // The run still ends through its normal completion log. The duration is 0 ms because the faked
    // clock does not move by itself.
    expect(logs.messages('BleRingSource')).toContain('BleRingSource.syncData complete: 0 days in 0ms');
  });

  it('refuses at once while the ring is not ready, without taking the lock', async () => {
    const { ring, source, syncing, outcome } = setup();
    ring.ready = false;
    expect(await outcome(source.syncData(range(TODAY, TODAY)))).toBe(
      'incomplete: ringNotReady before sync start',
    );
    expect(syncing).toEqual([]);
    // A run that takes the lock raises the generation, so zero shows that the refusal came before
    // that point.
    expect(source.generation).toBe(0);
  });

  it('marks a past day without PPI history incomplete, to be tried again after 30 minutes', async () => {
    const { marks, source, env } = setup();
    // With PPI history enabled and none obtained, the day cannot count as complete. It gets a mark
    // that blocks it for a while instead of no mark at all.
    env.ppi = true;
    await source.syncData(range('2025-03-09', '2025-03-09'));
    expect(await marks.shouldSyncRingDay(RING, '2025-03-09')).toBe(false);
    // The run took no fake time, so the wait counts from NOW: 30 × 60,000 ms is 1,800,000, and the
    // extra millisecond steps just past the limit.
    vi.setSystemTime(NOW.getTime() + 30 * 60_000 + 1);
    expect(await marks.shouldSyncRingDay(RING, '2025-03-09')).toBe(true);
  });

  it('goes on past a failing day, marks it for retry and fails the run with the count', async () => {
    const { ring, marks, source, outcome } = setup();
    // An empty answer is a valid day without data, so the 7th and 9th still get their complete
    // marks; the thrown error alone makes the 8th fail.
    ring.on('health', (key) => {
      if (key === '2025-03-08') throw new Error('flash read error');
      return [];
    });
    expect(await outcome(source.syncData(range('2025-03-07', '2025-03-09')))).toBe(
      'incomplete: 1 day(s) failed',
    );
    expect(ring.readsOf('health')).toEqual(['2025-03-07', '2025-03-08', '2025-03-09']);
    expect(await marks.isRingDayComplete(RING, '2025-03-07')).toBe(true);
    expect(await marks.isRingDayComplete(RING, '2025-03-09')).toBe(true);
    // The failed day carries a retry count of 1, which tells it apart from a day the run did not
    // reach, whose count stays 0.
    expect(await marks.getRingDayRetryCount(RING, '2025-03-08')).toBe(1);
    expect(logs.messages('BleRingSource')).toContain(
      'BleRingSource: failed to sync day 2025-03-08: Error: flash read error',
    );
  });

  it('goes on over every day when the phone cannot store their marks, and marks them once it can', async () => {
    const { ring, marks, source, outcome, syncing } = setup();
    const full = new Error('disk full');
    // Both kinds of mark are made to fail, so the attempt to record a failed day is rejected as
    // well. That second error must not escape the day loop or leave the lock taken.
    const writes = [
      vi.spyOn(marks, 'markRingDayComplete').mockRejectedValue(full),
      vi.spyOn(marks, 'markRingDayFailed').mockRejectedValue(full),
    ];
    // The ring answered for all three days, but a day whose mark cannot be saved counts as failed,
    // hence three.
    expect(await outcome(source.syncData(range('2025-03-07', '2025-03-09')))).toBe(
      'incomplete: 3 day(s) failed',
    );
    expect(ring.readsOf('health')).toEqual(['2025-03-07', '2025-03-08', '2025-03-09']);
    expect(syncing).toEqual([true, false]);
    expect(source.syncState).toBe('idle');
    for (const write of writes) write.mockRestore();
    ring.reads.length = 0;
    // Nothing was marked the first time, so all three past days are read again rather than
    // skipped.
    expect(await outcome(source.syncData(range('2025-03-07', '2025-03-09')))).toBe('completed');
    expect(ring.readsOf('health')).toEqual(['2025-03-07', '2025-03-08', '2025-03-09']);
    expect(await marks.isRingDayComplete(RING, '2025-03-08')).toBe(true);
  });

  it('stops the loop where the ring stopped being ready and leaves that day unmarked', async () => {
    const { ring, marks, source, outcome } = setup();
    // The score is the last read of a day, so the 7th already has all its data when the ring drops
    // out and can still be completed. The loss is noticed before the 8th is read.
    ring.on('score', (key) => {
      if (key === '2025-03-07') ring.ready = false;
      return null;
    });
    expect(await outcome(source.syncData(range('2025-03-07', '2025-03-09')))).toBe(
      'incomplete: ringNotReady while syncing (stopped at 2025-03-08)',
    );
    expect(ring.readsOf('health')).toEqual(['2025-03-07']);
    expect(await marks.isRingDayComplete(RING, '2025-03-07')).toBe(true);
    // Being stopped is no fault of the day: no failure is counted, and no retry delay keeps the
    // next run from taking it.
    expect(await marks.getRingDayRetryCount(RING, '2025-03-08')).toBe(0);
    expect(await marks.shouldSyncRingDay(RING, '2025-03-08')).toBe(true);
  });
});

describe('BleRingSource lock', () => {
  it('refuses a second run, releases a run that outlived 75 s and lets the old one stop at its next step', async () => {
    const { ring, source, env, outcome } = setup();
    const held = gate();
    env.ppiGate = held.promise;
    const first = outcome(source.syncData(range(TODAY, TODAY)));
    // Advancing by zero lets the pending promise steps run, which brings the first run to the held
    // PPI question without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(source.syncState).toBe('syncing');

    expect(await outcome(source.syncData(range(TODAY, TODAY)))).toBe(
      'deferred sync_source_busy at sync_start',
    );

    // Reaching the limit fires the run's own timer, which frees the lock although the run is still
    // stuck at its gate.
    await vi.advanceTimersByTimeAsync(75_000);
    expect(source.syncState).toBe('idle');
    expect(logs.messages('BleRingSource')).toContain(
      'BleRingSource: sync exceeded 75s → force-releasing lock (guard-7: stale timer)',
    );

    // Starts before the old run is let go, so the lock already belongs to the new one. The gate
    // was used up by the first run and does not hold this one.
    const second = outcome(source.syncData(range(TODAY, TODAY)));
    held.open();
    // The old run finds out at its next checkpoint, the sleep read that follows the PPI step.
    expect(await first).toBe('deferred sync_owner_changed at fetchSleepData');
    expect(await second).toBe('completed');
    expect(source.syncState).toBe('idle');
    // The superseded run never read past its PPI step; only the new one read the night.
    expect(ring.readsOf('sleep')).toEqual([TODAY]);
    // The superseded run must skip its cleanup; otherwise it would release the lock that the
    // second run now owns.
    expect(logs.messages('BleRingSource').some((m) => m.startsWith('syncData: finally skipped'))).toBe(true);
  });

  it('a run admitted more than 75 s into a run whose timer has not fired releases the lock itself', async () => {
    const { source, env, outcome } = setup();
    const held = gate();
    env.ppiGate = held.promise;
    const first = outcome(source.syncData(range(TODAY, TODAY)));
    await vi.advanceTimersByTimeAsync(0);
    // The clock moves on without the timer running (a suspended app).
    vi.setSystemTime(Date.now() + 75_001);

    // Admission compares the clock with the start of the held run: 75,001 ms is over the 75,000
    // limit, so the lock is taken over even though the timer is still waiting.
    const second = outcome(source.syncData(range(TODAY, TODAY)));
    held.open();
    expect(await first).toBe('deferred sync_owner_changed at fetchSleepData');
    expect(await second).toBe('completed');
    // The guard-3 text proves which path freed the lock; the timer's path logs guard-7.
    expect(
      logs
        .messages('BleRingSource')
        .some((m) => m.endsWith('→ force-releasing sync lock (guard-3: stale lock detection)')),
    ).toBe(true);
  });

  it('moves to cancelling on a disconnect, stops the run, and returns to idle on authentication', async () => {
    const { ring, source, env, outcome, syncing } = setup();
    const held = gate();
    env.ppiGate = held.promise;
    const run = outcome(source.syncData(range(TODAY, TODAY)));
    await vi.advanceTimersByTimeAsync(0);

    // The disconnect does not free the lock at once. The run is still at its gate, so the state
    // waits in cancelling.
    ring.emitState(RingConnectionState.disconnected);
    expect(source.syncState).toBe('cancelling');
    held.open();
    expect(await run).toBe('deferred sync_owner_changed at fetchSleepData');
    // The stopped run leaves the state to whoever reset it.
    expect(source.syncState).toBe('cancelling');
    // The second true comes from the move to cancelling, which still counts as syncing for
    // listeners. They hear false once the ring is authenticated again.
    expect(syncing).toEqual([true, true]);

    ring.emitState(RingConnectionState.authSuccess);
    expect(source.syncState).toBe('idle');
    expect(syncing).toEqual([true, true, false]);
  });

  it('a run admitted while cancelling resets the lock itself', async () => {
    const { ring, source, env, outcome } = setup();
    const held = gate();
    env.ppiGate = held.promise;
    const run = outcome(source.syncData(range(TODAY, TODAY)));
    await vi.advanceTimersByTimeAsync(0);
    // A failed connection leads to cancelling just as a disconnect does.
    ring.emitState(RingConnectionState.connectFailed);
    held.open();
    await run;

    // The old run has ended but left the state at cancelling, and no authentication followed.
    // Without the reset at admission, this source would stay blocked.
    expect(await outcome(source.syncData(range(TODAY, TODAY)))).toBe('completed');
    expect(source.syncState).toBe('idle');
    expect(logs.messages('BleRingSource')).toContain(
      'BleRingSource: sync state is cancelling → force-resetting to idle (guard-6: auto-recovery)',
    );
  });

  // Derived from setup, so each case below can change the env, the fake ring or the source itself.
  type Env = ReturnType<typeof setup>;
  it.each<[name: string, change: (s: Env) => void | Promise<void>, expected: string]>([
    // A run stops at its next checkpoint once its ring or its link is no longer the one it started with.
    [
      'another ring is connected',
      (s) => {
        s.env.device = 'AA:BB:CC:DD:EE:02';
      },
      'deferred sync_owner_changed',
    ],
    [
      'the link was rebuilt',
      (s) => {
        // The device id stays the same here; the raised link generation is what the run compares
        // with the value it started with.
        s.ring.generation += 1;
      },
      'deferred sync_connection_changed',
    ],
    ['the source was disposed', (s) => s.source.dispose(), 'deferred sync_source_disposed'],
    // Leaving the foreground is allowed only while the keep-alive service holds the link.
    [
      'the app is paused',
      (s) => {
        s.env.lifecycle = 'paused';
      },
      'deferred background_sync_deferred',
    ],
    [
      'the app is paused with the keep-alive service running',
      (s) => {
        s.env.lifecycle = 'paused';
        s.env.keepAlive = true;
      },
      'completed',
    ],
    [
      'the app is detached, keep-alive or not',
      (s) => {
        s.env.lifecycle = 'detached';
        s.env.keepAlive = true;
      },
      'deferred background_sync_deferred',
    ],
  ])('mid-run, %s', async (_name, change, expected) => {
    const s = setup();
    const held = gate();
    s.env.ppiGate = held.promise;
    // Uses a past day on purpose: today gets no complete mark even after a full run, so the last
    // assertion could not tell a finished run from a deferred one.
    const run = s.outcome(s.source.syncData(range('2025-03-09', '2025-03-09')));
    await vi.advanceTimersByTimeAsync(0);
    // Awaited because the dispose case returns a promise; the others finish at once.
    await change(s);
    held.open();
    const result = await run;
    // Cuts off the stage, so "deferred sync_owner_changed at fetchSleepData" becomes "deferred
    // sync_owner_changed". "completed" has no stage and passes through unchanged.
    expect(result.replace(/ at .*/, '')).toBe(expected);
    // A deferred day keeps no mark, so the next run pulls it again.
    expect(await s.marks.isRingDayComplete(RING, '2025-03-09')).toBe(expected === 'completed');
  });

  it('after dispose refuses every run and calls back nothing', async () => {
    const { source, outcome, syncing, disposedCalls } = setup();
    await source.dispose();
    // A second dispose is allowed and does nothing more, so the callback count stays at 1.
    await source.dispose();
    expect(disposedCalls()).toBe(1);
    expect(await outcome(source.syncData(range(TODAY, TODAY)))).toBe(
      'deferred sync_source_disposed at sync_start',
    );
    expect(syncing).toEqual([]);
    expect(source.isAvailable).toBe(false);
  });
});

describe('BleRingSource disposed during a day', () => {
  // A day of data for every read, stored in a real database through the hub.
  const seconds = (hour: number) => day(TODAY, hour).getTime() / 1000;
  // Three readings with heart rates 66, 67 and 68 and steps 600, 700 and 800, so the day yields
  // samples as well as an activity total.
  const health = () =>
    [6, 7, 8].map((hour) =>
      HealthRecord.fromMap({
        timestamp: seconds(hour),
        timeStr: `${hour}:00`,
        dailyHeartRate: 60 + hour,
        steps: hour * 100,
      }),
    );
  const sleep = () => [
    SleepRecord.fromMap(
      {
        timestamp: seconds(1),
        startTimestamp: seconds(1),
        endTimestamp: seconds(6),
        totalSleepDuration: 300,
        sleepType: 1,
      },
      [SleepStage.fromMap({ sleepMode: 2, timestamp: seconds(1) })],
    ),
  ];
  const score = () => HealthScore.fromMap({ timestamp: seconds(0), sleepScore: { sleepScore: 80 } });

  /** A source over the real hub that is disposed at `moment` (never when null). */
  function disposedAt(moment: RingRead | 'store' | null) {
    // The commits list holds the tables touched by each commit, which lets a test see whether a
    // day was written whole.
    const { hub, db, commits } = hubOverTestDatabase(() => new Date());
    // A placeholder, because the hub below needs the dispose function before setup has built the
    // source. It is replaced right after setup returns.
    let dispose = async () => {};
    // The store is reached after the last read; disposing there stands for a dispose while the write waits.
    const s = setup({
      // Calls go on to the real hub unchanged; storeRingDay alone gets an extra step in front.
      preparePpiSessions: (sessions) => hub.preparePpiSessions(sessions),
      storeRingDay: async (batch, ensureOwner) => {
        // Disposes before the real write begins and still hands on ensureOwner, so the hub can
        // notice that the owner is gone.
        if (moment === 'store') await dispose();
        return hub.storeRingDay(batch, ensureOwner);
      },
      ingestActivityRecord: (row) => hub.ingestActivityRecord(row),
      computeDailyScore: (date) => hub.computeDailyScore(date),
    });
    dispose = () => s.source.dispose();
    const answers = { health, sleep, score };
    for (const read of ['health', 'sleep', 'score'] as const) {
      s.ring.on(read, async () => {
        // The read is still pending on the ring when the source goes away; its answer arrives after.
        if (read === moment) await dispose();
        return answers[read]();
      });
    }
    return { ...s, db, commits };
  }

  it('stores the whole day while the source lives', async () => {
    const s = disposedAt(null);
    expect(await s.outcome(s.source.syncData(range(TODAY, TODAY)))).toBe('completed');
    // A single entry naming four tables: samples, night, activity and score land in one commit,
    // not piece by piece.
    expect(s.commits).toEqual([['activity_records', 'health_samples', 'health_scores', 'sleep_sessions']]);
  });

  it.each<[moment: RingRead | 'store', stage: string]>([
    ['health', 'health_result'],
    // What was read before the pending read belongs to the disposed source too.
    ['sleep', 'sleep_result'],
    ['score', 'score_result'],
    // Everything was read; the write itself is refused.
    ['store', 'day_store'],
  ])('disposed during the %s step, writes nothing', async (moment, stage) => {
    const s = disposedAt(moment);
    expect(await s.outcome(s.source.syncData(range(TODAY, TODAY)))).toBe(
      `deferred sync_source_disposed at ${stage}`,
    );
    // Lets any late promise step finish first, so a write that arrives after the run's end would
    // still be caught.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.commits).toEqual([]);
    expect(await s.db.healthDao.getBySourceAndRange('ble_ring', day(TODAY), day(TODAY, 23))).toEqual([]);
  });
});

describe('BleRingSource for the account that holds the ring', () => {
  const seconds = (key: string, hour: number) => day(key, hour).getTime() / 1000;
  /** A ring with a night, readings at 06:00 and 11:00 and a score on every day, held as given. */
  function held(holding: RingHolding) {
    const hub = recordingHub();
    const s = setup(hub, new RingAccountGate({ account: () => 'user-a', holding: async () => holding }));
    // The hours 6 and 11 lie on either side of the 09:00 takeover used below, so one reading must
    // be dropped and the other kept.
    s.ring.on('health', (key) =>
      [6, 11].map((hour) =>
        HealthRecord.fromMap({
          timestamp: seconds(key, hour),
          timeStr: `${hour}:00`,
          dailyHeartRate: 70,
          steps: hour * 100,
        }),
      ),
    );
    s.ring.on('sleep', (key) => [
      SleepRecord.fromMap(
        {
          timestamp: seconds(key, 1),
          startTimestamp: seconds(key, 1),
          endTimestamp: seconds(key, 6),
          totalSleepDuration: 300,
          sleepType: 1,
        },
        [SleepStage.fromMap({ sleepMode: 2, timestamp: seconds(key, 1) })],
      ),
    ]);
    s.ring.on('score', (key) =>
      HealthScore.fromMap({ timestamp: seconds(key, 0), sleepScore: { sleepScore: 80 } }),
    );
    return { ...s, hub };
  }

  it('reads nothing of a ring that another account holds', async () => {
    const s = held({ kind: 'other' });
    expect(await s.outcome(s.source.syncData(range('2025-03-08', TODAY)))).toBe(
      'incomplete: ring held by another account',
    );
    // The refusal comes before the first read, so no data of the other holder even reaches the
    // phone's memory through this run.
    expect(s.ring.reads).toEqual([]);
    expect(s.hub.batches).toEqual([]);
  });

  it('takes only what the ring recorded since it came to this account, and no day totals begun before', async () => {
    // Holding starts at 09:00 today. The night from 01:00 to 06:00 and the 06:00 reading fall
    // before it, the 11:00 reading after it.
    const s = held({ kind: 'own', sinceMs: day(TODAY, 9).getTime() });
    expect(await s.outcome(s.source.syncData(range('2025-03-08', TODAY)))).toBe('completed');
    // The days before are not read at all, nor marked; the day of the takeover loses its night and totals.
    expect(s.ring.reads).toEqual([`health ${TODAY}`, `sleep ${TODAY}`]);
    // A complete mark would claim that the day had been pulled, which it was not.
    expect(await s.marks.isRingDayComplete(RING, '2025-03-09')).toBe(false);
    const [batch] = s.hub.batches;
    assert.isDefined(batch);
    // Checked first because the test on every row below would also pass for an empty list.
    expect(batch.samples.length).toBeGreaterThan(0);
    // The ring has no reading between 06:00 and 11:00, so any row earlier than 11:00 would have
    // come from before the takeover.
    expect(batch.samples.every((row) => (row.recordedAt as Date).getTime() >= day(TODAY, 11).getTime())).toBe(
      true,
    );
    expect([batch.activity, batch.sleep, batch.score]).toEqual([null, null, null]);
  });

  it('takes everything the ring holds for an account that held it from the start', async () => {
    // A null start means there is no cut-off: the day before is read too, and each stored day
    // keeps its night, totals and score.
    const s = held({ kind: 'own', sinceMs: null });
    expect(await s.outcome(s.source.syncData(range('2025-03-09', TODAY)))).toBe('completed');
    expect(s.ring.readsOf('health')).toEqual([TODAY, '2025-03-09']);
    expect(s.hub.batches.every((b) => b.activity !== null && b.sleep !== null && b.score !== null)).toBe(
      true,
    );
  });
});

describe('BleRingSource across a sign-out and the sign-in of another account', () => {
  const seconds = (hour: number) => day(TODAY, hour).getTime() / 1000;
  type Stage = 'no switch' | 'holder read' | 'health read' | 'store wait' | 'after the store';
  const own: RingHolding = { kind: 'own', sinceMs: null };
  const other: RingHolding = { kind: 'other' };

  /**
   * A sync begun for the first account, which holds the ring, meets that account's sign-out and the
   * second one's sign-in at `stage`; the stage is held open until the switch has happened.
   */
  async function switchDuring(stage: Stage) {
    // The account gate reads this object on each question, so changing the field is what signs an
    // account in or out.
    const session = { account: 'user-a' as string | null };
    const holderRead = gate<RingHolding>();
    const accounts = new RingAccountGate({
      account: () => session.account,
      // At the holder stage the answer waits on a promise that is later opened with the first
      // account's holding: a true answer that arrives too late.
      holding: async (_ring, userId) =>
        stage === 'holder read' ? holderRead.promise : userId === 'user-a' ? own : other,
    });
    // The gate is told after each change, including the moment with no account, just as a session
    // listener would tell it.
    const switchAccount = () => {
      session.account = null;
      accounts.observe();
      session.account = 'user-b';
      accounts.observe();
    };
    const storeWait = gate();
    const hub = recordingHub();
    const s = setup(
      {
        ...hub,
        // The wait sits before the recording and the late switch after it, so the first leaves no
        // batch and the second leaves one.
        storeRingDay: async (batch, ensureOwner) => {
          if (stage === 'store wait') await storeWait.promise;
          await hub.storeRingDay(batch, ensureOwner);
          if (stage === 'after the store') switchAccount();
        },
      },
      accounts,
    );
    const healthRead = gate();
    s.ring.on('health', async () => {
      if (stage === 'health read') await healthRead.promise;
      return [HealthRecord.fromMap({ timestamp: seconds(9), timeStr: '9:00', dailyHeartRate: 70, hrv: 48 })];
    });
    const posts: (string | undefined)[] = [];
    // Records the account each post is made for instead of sending anything, so the test can check
    // whose value would have gone out.
    s.source.hrvHotPoster = new HrvHotPoster({
      postRaw: async (_path, _body, options) => posts.push(options?.account),
    });

    const run = s.outcome(s.source.syncData(range(TODAY, TODAY)));
    // Brings the run up to the gate its stage holds. Switching earlier would test a run that began
    // under the second account.
    await vi.advanceTimersByTimeAsync(0);
    if (stage !== 'after the store' && stage !== 'no switch') switchAccount();
    // All three gates are opened whatever the stage; those that nobody waits on have no effect.
    holderRead.open(own);
    healthRead.open();
    storeWait.open();
    return { ...s, hub, outcome: await run, posts };
  }

  it.each<[Stage, string, number, string[]]>([
    ['no switch', 'completed', 1, ['user-a']],
    ['holder read', 'deferred ring_account_changed at holding', 0, []],
    ['health read', 'deferred ring_account_changed at health_result', 0, []],
    ['store wait', 'deferred ring_account_changed at day_store', 0, []],
    ['after the store', 'deferred ring_account_changed at day_complete', 1, []],
  ])('with the switch at the %s, sends nothing of the first account', async (stage, outcome, days, posts) => {
    const s = await switchDuring(stage);
    expect(s.outcome).toBe(outcome);
    // A day stored before the switch stays the first account's (the next sign-in wipes it); its HRV value
    // goes out only under the account it was read for, and only while that account is signed in.
    expect(s.hub.batches).toHaveLength(days);
    // In the last case the day is stored but its HRV value is not posted, because the account
    // changed between the two steps.
    expect(s.posts).toEqual(posts);
    // The holder is settled before the first ring read, so a switch at that point must leave the
    // ring untouched.
    if (stage === 'holder read') expect(s.ring.reads).toEqual([]);
  });
});
