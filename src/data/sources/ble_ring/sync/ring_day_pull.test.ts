/*
 * Exercises the pull of one ring day against a scripted ring: what is read, in which order it is
 * stored, when the day counts as complete and how each failure ends it. Records come from a
 * simulated wearer, pass through a fake ring into syncRingDay, and the tests look at the hub, the
 * record counts and the captured logs. The first group uses a recording hub, the second a hub over
 * a test database, where commits and stored rows can be checked. The clock is frozen at noon of
 * the pulled day, because the pull compares record times with the phone's time. Handlers and host
 * callbacks are replaced after setup but must be in place before the pull starts.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HealthSamplesCompanion } from '../../../../core/database/tables/health_samples_table';
import { captureLogs } from '../../../../core/network/testing';
import { type NativeMap, WearerData } from '../../../../platform/ring/data/wearer_data';
import { dayNumber, dayOfNumber } from '../../../../platform/ring/sim/calendar';
import {
  EmotionRawData,
  HealthRecord,
  HealthScore,
  RingCommandBusyException,
  RingOperationContext,
  SleepRecord,
  SleepStage,
} from '../../../../ring_sdk';
import type { HrvHotPoster } from '../hrv_hot_poster';
import { RingModelMapper } from '../mapping/ring_model_mapper';
import { type DayPullHost, enqueueHrvHotPost, isTimeout, syncRingDay } from './ring_day_pull';
import { RingSyncSkipped, SyncDeferred } from './sync_errors';
import { FakeSyncRing, hubOverTestDatabase, type RingRead, recordingHub } from './testing/fake_sync_ring';

// Local days in a zone whose clocks sprang forward on 10 March 2024: the pulled day has 23 hours.
process.env.TZ = 'America/New_York';

// One day of the simulated wearer, in the shapes the ring library hands over.
const NOW = new Date(2024, 2, 10, 12, 0, 0);
const DAY = new Date(2024, 2, 10);
/**
 * The calendar here counts months from 1, Date counts them from 0: month 3 and month index 2 are
 * both March.
 */
const RING_DAY = dayOfNumber(dayNumber({ year: 2024, month: 3, day: 10 }));
const RING = 'AA:BB:CC:DD:EE:01';
/**
 * The zone is read after TZ is set above, so the wearer's days begin at the same local midnight as
 * DAY.
 */
const wearer = new WearerData(42, Intl.DateTimeFormat().resolvedOptions().timeZone);

/**
 * Converts the top level only; a nested object, such as the one inside the score, stays a plain
 * object.
 */
const toMap = (m: NativeMap) => new Map(Object.entries(m));
const healthRecords = () =>
  (wearer.healthSamples(RING_DAY, 10, NOW.getTime(), []) ?? []).map((m) => HealthRecord.fromMap(toMap(m)));
/**
 * A sleep answer is either null, a wrapper with a records list, or a single record itself; all
 * three become a list, empty for null.
 */
function sleepMaps(): NativeMap[] {
  const answer = wearer.sleepAnswer(RING_DAY, NOW.getTime());
  return answer === null ? [] : ((answer.records as NativeMap[] | undefined) ?? [answer]);
}
const sleepRecord = (m: NativeMap) =>
  SleepRecord.fromMap(
    toMap(m.summary as NativeMap),
    (m.details as NativeMap[]).map((d) => SleepStage.fromMap(toMap(d))),
  );
const emotionRecords = () =>
  (wearer.ppiHistory(RING_DAY, 30, NOW.getTime(), RING) ?? []).map((m) => EmotionRawData.fromMap(toMap(m)));
/**
 * Ring times are in seconds, hence the division of DAY by 1000.
 */
const score = () =>
  HealthScore.fromMap(
    toMap({
      timestamp: DAY.getTime() / 1000,
      sleepScore: { timestamp: DAY.getTime() / 1000, sleepScore: 81 },
    }),
  );

let logs: Awaited<ReturnType<typeof captureLogs>>;

/**
 * The pull reads the ring handlers and host callbacks when it runs, so a test may replace them on
 * the returned objects first. PPI history is off unless asked for, which keeps the emotion read
 * out of the other tests.
 */
function setup(options: { ppi?: boolean } = {}) {
  const ring = new FakeSyncRing()
    .on('health', healthRecords)
    .on('sleep', () => sleepMaps().map(sleepRecord))
    .on('emotion', emotionRecords)
    .on('score', score);
  const hub = recordingHub();
  const counts: number[] = [];
  const host: DayPullHost = {
    hub,
    manager: ring.asManager(),
    hrvHotPoster: null,
    ppiAssess: () => ({ cleanSdnn: 40 }),
    context: new RingOperationContext(),
    ppiHistoryEnabled: async () => options.ppi ?? false,
    // By default the run owns the sync at each checkpoint; the ownership test replaces this.
    ensureSyncOwner: () => {},
    ensureRingReadyForGatt: (context, stage) => {
      // The stage and the date end up in the reason text, which the not-ready test compares word
      // for word.
      if (!ring.isReady) throw new RingSyncSkipped(`ringNotReady before ${stage} (${context})`);
    },
    recordSetAside: () => true,
  };
  const pull = () => syncRingDay(host, DAY, RING, 1, (n) => counts.push(n));
  return { ring, hub, counts, host, pull };
}

/**
 * Turns a rejection into a plain value. Attaching both handlers at once also keeps a pull that
 * fails while fake timers advance from being reported as an unhandled rejection.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (v) => v,
    (e: unknown) => e,
  );

beforeEach(async () => {
  logs = await captureLogs();
  // Records stamped well after this noon count as ahead of the phone and are not stored.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

describe('syncRingDay', () => {
  it('stores the samples, the activity, the night and the score, counting each batch', async () => {
    const { ring, hub, counts, pull } = setup();
    expect(await pull()).toBe(true);

    expect(hub.kinds()).toEqual(['samples', 'activity', 'sleep', 'score']);
    const [samples, , sleep, scored] = hub.calls;
    assert.isDefined(samples);
    assert.isDefined(scored);
    assert.isDefined(sleep);
    if (samples.kind !== 'samples' || sleep.kind !== 'sleep' || scored.kind !== 'score') throw new Error();
    // Counts are reported only after the store succeeded, in the order the parts were read; the
    // activity and the score are one record each.
    expect(counts).toEqual([samples.rows.length, 1, sleep.rows.length, 1]);
    expect(sleep.rows.length).toBeGreaterThan(0);
    // The end is the next local midnight, found by calendar day. Adding 24 hours to this 23-hour
    // day would give 01:00 on 11 March instead.
    expect([sleep.from, sleep.to]).toEqual([DAY, new Date(2024, 2, 11)]);
    expect(scored.row).toMatchObject({ id: 'score_ble_2024-03-10', sleepScore: 81 });
    // Without PPI history admitted the emotion history is never read.
    expect(ring.readsOf('emotion')).toEqual([]);
  });

  // An incomplete day is not a failed one: when no PPI session results, the pull returns false,
  // yet it goes on to sleep and score and stores them.
  it.each<[name: string, emotion: () => unknown, complete: boolean, stored: string[]]>([
    ['PPI windows are stored and the local HRV computed', emotionRecords, true, ['ppi', 'local']],
    ['an empty emotion history leaves the day incomplete', () => [], false, []],
    [
      'emotion records without a usable beat convert to nothing',
      () =>
        emotionRecords().map((r) =>
          EmotionRawData.fromMap(toMap({ device: r.device, startTime: r.startTime, data: [] })),
        ),
      false,
      [],
    ],
  ])('with PPI history admitted, %s', async (_name, emotion, complete, stored) => {
    const { ring, hub, pull } = setup({ ppi: true });
    // Replaces the handler that setup registered for the same read.
    ring.on('emotion', emotion);
    expect(await pull()).toBe(complete);
    expect(hub.kinds().filter((k) => k === 'ppi' || k === 'local')).toEqual(stored);
    expect(hub.kinds()).toContain('score');
  });

  it.each<[name: string, pending: boolean | undefined, complete: boolean]>([
    ['PPI history not enabled for the ring', undefined, true],
    ['the ring’s PPI policy settled closed', false, true],
    ['the ring’s PPI policy still to be settled', true, false],
  ])(
    'without PPI history admitted, %s: the day is complete only when no PPI will come',
    async (_n, pending, complete) => {
      const { ring, hub, host, pull } = setup();
      // Left unset, the optional callback is absent from the host, which the pull treats like an
      // answer of false.
      if (pending !== undefined) host.ppiPolicyPending = async () => pending;
      expect(await pull()).toBe(complete);
      expect(ring.readsOf('emotion')).toEqual([]);
      expect(hub.kinds()).toEqual(['samples', 'activity', 'sleep', 'score']);
    },
  );

  it('skips a sleep record with an impossible range and stores the rest with the score', async () => {
    const { ring, hub, pull } = setup();
    const good = sleepMaps();
    assert.isDefined(good[0]);
    // The broken copy ends 60 seconds before it starts, which no valid night can do.
    const summary = good[0].summary as NativeMap;
    const broken = {
      ...good[0],
      summary: { ...summary, endTimestamp: (summary.startTimestamp as number) - 60 },
    };
    ring.on('sleep', () => [...good, broken].map(sleepRecord));

    // The skipped record does not make the day incomplete; otherwise the same bad record would
    // bring the day back on each retry.
    expect(await pull()).toBe(true);
    const sleep = hub.calls.find((c) => c.kind === 'sleep');
    // The expected ids come from mapping the good records alone, so the broken one must neither
    // add a row nor change the others.
    const valid = RingModelMapper.mapSleepSnapshot(good.map(sleepRecord), RING).sessions;
    expect(valid.length).toBeGreaterThan(0);
    expect(sleep?.kind === 'sleep' ? sleep.rows.map((r) => r.id) : []).toEqual(valid.map((r) => r.id));
    expect(hub.kinds().at(-1)).toBe('score');
    expect(logs.messages('BleRingSource')).toContain(
      '2024-03-10: skipped 1 sleep record(s) with an invalid time range',
    );
  });

  // What the ring took this morning, stamped by a clock that ran off until the phone set it at this link.
  it.each<[name: string, offsetMs: number]>([
    ['three hours behind', -3 * 3_600_000],
    ['seven minutes ahead', 7 * 60_000],
    ['three hours ahead', 3 * 3_600_000],
    ['eight hours ahead', 8 * 3_600_000],
  ])(
    'with a ring clock %s, stores nothing stamped after the phone’s time and leaves that on the ring',
    async (_name, offsetMs) => {
      const { ring, hub, pull } = setup();
      // The records carry seconds while the offset is in milliseconds.
      const s = offsetMs / 1000;
      ring.on('health', () =>
        (wearer.healthSamples(RING_DAY, 10, NOW.getTime(), []) ?? []).map((m) =>
          HealthRecord.fromMap(toMap({ ...m, timestamp: (m.timestamp as number) + s })),
        ),
      );
      // Start, end and stages move by the same amount, so each night keeps a valid range and can
      // be held back only for its time.
      ring.on('sleep', () =>
        sleepMaps().map((m) => {
          const summary = m.summary as NativeMap;
          const moved = (key: string) => (summary[key] as number) + s;
          return sleepRecord({
            summary: {
              ...summary,
              timestamp: moved('timestamp'),
              startTimestamp: moved('startTimestamp'),
              endTimestamp: moved('endTimestamp'),
            },
            details: (m.details as NativeMap[]).map((d) => ({
              ...d,
              timestamp: (d.timestamp as number) + s,
            })),
          });
        }),
      );
      await pull();

      // One minute past the phone's time is still accepted, so the limit is 12:01. With a clock
      // eight hours ahead, only what was really taken by 04:01 is stored; with one three hours
      // behind, nothing is held back.
      const latest = NOW.getTime() + 60_000;
      const samples = hub.calls.flatMap((c) => (c.kind === 'samples' ? c.rows : []));
      const nights = hub.calls.flatMap((c) => (c.kind === 'sleep' ? c.rows : []));
      expect(samples.length).toBeGreaterThan(0);
      expect(samples.filter((r) => (r.recordedAt as Date).getTime() > latest)).toEqual([]);
      expect(nights.filter((r) => (r.endTime as Date).getTime() > latest)).toEqual([]);
      // Only what was stamped later stays behind: the rest of the morning is stored.
      const takenMs = (wearer.healthSamples(RING_DAY, 10, NOW.getTime(), []) ?? []).map(
        (m) => (m.timestamp as number) * 1000 + offsetMs,
      );
      const due = new Set(takenMs.filter((t) => t <= latest));
      // Compared as sets of times, so rows that share one time count once. Equality checks both
      // directions: nothing late is stored and nothing due is missing.
      expect(new Set(samples.map((r) => (r.recordedAt as Date).getTime()))).toEqual(due);
    },
  );

  it('with a ring clock three hours ahead, leaves the PPI series it stamped after the phone’s time on the ring', async () => {
    const { ring, hub, pull } = setup({ ppi: true });
    const aheadMs = 3 * 3_600_000;
    // Emotion start times are already in milliseconds, unlike health and sleep times, so the shift
    // is added without conversion.
    const moved = () =>
      emotionRecords().map((r) => new EmotionRawData(r.device, r.startTime + aheadMs, r.ppiData));
    ring.on('emotion', moved);
    await pull();

    const latest = NOW.getTime() + 60_000;
    const due = moved().filter((r) => r.startTime <= latest).length;
    // Some series must fall on each side of the limit, or the checks below would prove nothing.
    expect(due).toBeGreaterThan(0);
    expect(due).toBeLessThan(moved().length);
    const ppi = hub.calls.flatMap((c) => (c.kind === 'ppi' ? c.rows : []));
    const local = hub.calls.flatMap((c) => (c.kind === 'local' ? c.rows : []));
    expect(ppi).toHaveLength(due);
    // The HRV computed from the series must obey the same limit, since it is derived from the
    // records left after the filter.
    expect(local.filter((r) => (r.recordedAt as Date).getTime() > latest)).toEqual([]);
  });

  // The third column follows the reading order health, emotion, sleep, score: what was read before
  // the hanging read is still stored, and nothing after it is asked for.
  it.each<[read: RingRead, limitMs: number, storedBefore: string[]]>([
    ['health', 30_000, []],
    ['emotion', 20_000, ['samples', 'activity']],
    ['sleep', 20_000, ['samples', 'activity']],
    ['score', 20_000, ['samples', 'activity', 'sleep']],
  ])(
    'a %s read without answer for %i ms marks the channel unhealthy and fails the day',
    async (read, limitMs, storedBefore) => {
      // The emotion read happens only with PPI history admitted, so that row alone switches it on.
      const { ring, hub, pull } = setup({ ppi: read === 'emotion' });
      // A promise that never settles leaves the read limit as the only way out.
      ring.on(read, () => new Promise(() => {}));
      const result = settle(pull());
      // The earlier reads take no fake time, so the limit runs from the start: at 29,999 ms the
      // health read is still waiting, and the next millisecond ends it.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(ring.unhealthyMarks).toBe(0);
      await vi.advanceTimersByTimeAsync(1);

      expect(isTimeout(await result)).toBe(true);
      expect(ring.unhealthyMarks).toBe(1);
      // With the channel marked unhealthy, the readiness check before the next day's first read
      // stops that day.
      expect(ring.isReady).toBe(false);
      expect(hub.kinds()).toEqual(storedBefore);
      const warn = logs.entries.find((e) => e.msg.startsWith('_syncDay TIMEOUT for 2024-03-10'));
      expect(warn?.msg).toContain(`(${limitMs / 1000}s)`);
      expect(warn?.ext?.get('timeoutMs')).toBe(limitMs);
    },
  );

  it('lets sleep and score land after a failed PPI read, then fails with that error', async () => {
    const { ring, hub, pull } = setup({ ppi: true });
    const broken = new Error('emotion frame checksum');
    ring.on('emotion', () => {
      throw broken;
    });
    // The identical error object must come out, unwrapped, after the batch has been stored.
    expect(await settle(pull())).toBe(broken);
    expect(hub.kinds()).toEqual(['samples', 'activity', 'sleep', 'score']);
    expect(logs.messages('BleRingSource')).toContain(
      '2024-03-10: emotion fetch failed, will mark day for retry: Error: emotion frame checksum',
    );
  });

  it.each<[name: string, arrange: (s: ReturnType<typeof setup>) => void, expected: (e: unknown) => boolean]>([
    // A ring that is not ready stops the day before the next ring call, quietly.
    [
      'the ring is not ready before the first read',
      (s) => {
        s.ring.ready = false;
      },
      (e) => e instanceof RingSyncSkipped && e.reason === 'ringNotReady before fetchHealthData (2024-03-10)',
    ],
    [
      'a PPI read finds the ring busy',
      (s) => {
        s.host.ppiHistoryEnabled = async () => true;
        // Busy counts as an expected not-ready state, so unlike the checksum error above it ends
        // the day at once and sleep is not read.
        s.ring.on('emotion', () => {
          throw new RingCommandBusyException('fetchEmotionHistory');
        });
      },
      (e) => e instanceof RingCommandBusyException,
    ],
    [
      'the run lost ownership after the health read',
      (s) => {
        s.host.ensureSyncOwner = (_g, _d, stage) => {
          // Thrown before the health records are mapped, so the pending batch is still empty and
          // nothing reaches the hub.
          if (stage === 'health_result') throw new SyncDeferred('sync_owner_changed', stage);
        };
      },
      (e) => e instanceof SyncDeferred && e.stage === 'health_result',
    ],
  ])('stops without storing more when %s', async (_name, arrange, expected) => {
    const s = setup();
    arrange(s);
    const error = await settle(s.pull());
    expect(expected(error)).toBe(true);
    // Samples may already be stored here, as in the busy case, where the health read had
    // succeeded; only the later parts must be absent.
    expect(s.hub.kinds()).not.toContain('sleep');
    expect(s.ring.unhealthyMarks).toBe(0);
  });
});

describe('syncRingDay into the hub', () => {
  // The returned host is a copy with the database hub in it. The pull function from setup still
  // writes to the recording hub, so these tests call syncRingDay directly.
  function hubHost() {
    const s = setup();
    const { hub, db, commits } = hubOverTestDatabase(() => NOW);
    return { ...s, host: { ...s.host, hub }, db, commits };
  }

  it.each<[failing: RingRead | null, tables: string[]]>([
    [null, ['activity_records', 'health_samples', 'health_scores', 'sleep_sessions']],
    ['sleep', ['activity_records', 'health_samples']],
    ['score', ['activity_records', 'health_samples', 'sleep_sessions']],
  ])('with the %s read failing, stores what was read before it in one commit', async (failing, tables) => {
    const { ring, host, db, commits } = hubHost();
    const broken = new Error('frame checksum');
    if (failing !== null)
      ring.on(failing, () => {
        throw broken;
      });
    const result = await settle(syncRingDay(host, DAY, RING, 1, () => {}));

    expect(result).toBe(failing === null ? true : broken);
    // A single inner list means a single commit, on the failure path too.
    expect(commits).toEqual([tables]);
    const stored = await db.healthDao.getBySourceAndRange('ble_ring', DAY, NOW);
    expect(stored.length).toBe(RingModelMapper.mapHealthRecords(healthRecords(), RING).samples.length);
  });

  it('after a trip, gives the day before the steps its ring clock counted for it, and this day its own', async () => {
    const { ring, host, db } = hubHost();
    const before = '2024-03-09_ble_ring';
    // Puts the day before in the database with 3000 steps, so the pull has a lower total to raise.
    await host.hub.ingestActivityRecord({
      id: before,
      date: new Date(2024, 2, 9),
      steps: 3000,
      calories: 1200,
      distance: 2100,
      activeMinutes: 30,
      sourceId: 'ble_ring',
    });
    // The ring's clock ran five hours behind the phone's until the trip: its 9 March ended at 05:00 here.
    const at = (hour: number, clock: string, steps: number) =>
      new HealthRecord(
        null,
        new Date(2024, 2, 10, hour).getTime() / 1000,
        clock,
        60,
        0,
        0,
        0,
        0,
        0,
        steps,
        steps,
        steps * 4,
        false,
        false,
      );
    // The clock text decides the day, not the timestamp: the first two records fall on 10 March
    // here but count for 9 March, giving 5200 steps. The counter then restarts at 0 and reaches
    // 240 for 10 March.
    ring.on('health', () => [
      at(1, '2024-03-09 20:00:00', 4800),
      at(4, '2024-03-09 23:00:00', 5200),
      at(5, '2024-03-10 00:00:00', 0),
      at(11, '2024-03-10 06:00:00', 240),
    ]);
    const dayBefore = new Date(2024, 2, 9);
    const activityScore = async () =>
      (await db.sportDao.getScoresByRange(dayBefore, DAY)).find((r) => r.sourceId === 'computed')
        ?.activityScore;
    await host.hub.computeDailyScore(dayBefore);
    const scoredBefore = await activityScore();
    // Spied on only after the first scoring above, so the recorded calls come from the pull alone.
    // The real method still runs.
    const rescored = vi.spyOn(host.hub, 'computeDailyScore');
    expect(await settle(syncRingDay(host, DAY, RING, 1, () => {}))).toBe(true);

    expect((await db.sportDao.getActivityById(before))?.steps).toBe(5200);
    expect((await db.sportDao.getActivityById('2024-03-10_ble_ring'))?.steps).toBe(240);
    // The day before is scored again in the same pull, on its new steps.
    expect(rescored.mock.calls).toEqual([[dayBefore]]);
    const scoredAfter = await activityScore();
    expect(scoredAfter).not.toBe(scoredBefore);
    // Scoring once more from the stored steps must change nothing, which shows that the pull
    // scored after the new steps were saved, not before.
    await host.hub.computeDailyScore(dayBefore);
    expect(await activityScore()).toBe(scoredAfter);

    // Pulled again with nothing new for the day before, its score is left alone.
    rescored.mockClear();
    // The day before already holds 5200 steps, so merging the same total reports no change and no
    // new scoring is due.
    expect(await settle(syncRingDay(host, DAY, RING, 2, () => {}))).toBe(true);
    expect(rescored).not.toHaveBeenCalled();
  });
});

describe('enqueueHrvHotPost', () => {
  // Type 5 is the type the poster accepts; rows built with type 0 stand for other readings.
  const hrv = (hour: number, value: number, type = 5): HealthSamplesCompanion => ({
    id: `s${hour}${type}`,
    type,
    value,
    recordedAt: new Date(2024, 2, 10, hour),
  });

  // Each expected pair is hour and value. In the first row the 10:00 sample is the latest but has
  // the wrong type, so 09:00 with 47 wins; with equal times only a strictly later sample would
  // replace the first.
  it.each<
    [name: string, samples: HealthSamplesCompanion[], device: string | null, posted: [number, number] | null]
  >([
    ['the newest HRV value is handed on', [hrv(8, 41), hrv(9, 47), hrv(10, 70, 0)], RING, [9, 47]],
    ['of equal times the first wins', [hrv(9, 41), hrv(9, 47)], RING, [9, 41]],
    ['a batch without HRV hands nothing', [hrv(9, 70, 0)], RING, null],
    ['without a ring nothing is handed', [hrv(9, 41)], null, null],
  ])('%s', (_name, samples, device, posted) => {
    const submitHrv = vi.fn(async (_device: string, _at: Date, _sdnn: number) => {});
    enqueueHrvHotPost(samples, device, { submitHrv } as unknown as HrvHotPoster);
    // The poster is called before enqueueHrvHotPost returns, though its promise is not awaited, so
    // the calls can be checked straight away.
    expect(submitHrv.mock.calls.map(([, at, v]) => [at.getHours(), v])).toEqual(
      posted === null ? [] : [posted],
    );
  });
});
