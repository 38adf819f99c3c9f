/*
 * Drives the manager's workout commands against a simulated ring and checks what they return,
 * which native calls the simulator recorded and what the database holds. Time moves by advancing
 * timers, so a start that has to let the ring settle is kept as a promise, the clock is moved, and
 * the promise is awaited afterwards. Replies the simulator would not give by itself are queued
 * with `answerNext` before the command that consumes them. Two further groups feed events to a
 * bare SportScene and repeat the start flow under another zone backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from '../../core/utils/stream';
import { RingOperationContext } from '../channel/ring_operation_context';
import { RingCommandBusyException, RingStateError } from '../exceptions/ring_exceptions';
import { entry } from '../models/native_map';
import { SportType } from '../models/sport_record';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';
import { useZoneBackendForTesting, type ZoneBackendKind } from '../utils/operation_zone';
import { RingLogger } from '../utils/ring_logger';
import { SPORT_CLEANUP_SETTLE_MS } from './sport_flows';
import type { SportRealTime } from './sport_models';
import { SportScene } from './sport_scene';

let h: ManagerHarness;

beforeEach(async () => {
  h = createManagerHarness();
  await h.connectReady();
});
afterEach(() => h.cleanup());

// Every workout the harness's clock can reach: it starts at a fixed moment and moves only with the timers.
const storedWorkouts = () =>
  h.manager.db.getSportRecords(0, Math.floor(Date.parse('2100-01-01T00:00:00Z') / 1000));
/**
 * Keeps call order but drops names without a capitalised "Sport", such as `getBattery`, so other
 * ring traffic does not disturb the exact sequences compared below.
 */
const methodsCalled = () => h.sim.calls.map((c) => c.method).filter((m) => /Sport/.test(m));

describe('workout on the simulated ring', () => {
  it('starts, streams live values, pauses, resumes, stops and stores the workout', async () => {
    const live: SportRealTime[] = [];
    h.manager.sportRealTimeData.listen((sample) => live.push(sample));
    const beforeStart = vi.fn();

    const started = await h.manager.prepareAndStartSport(SportType.outdoorRun, beforeStart, () => true);
    expect(typeof entry(started ?? {}, 'sportID')).toBe('string');
    expect(beforeStart).toHaveBeenCalledOnce();
    expect(methodsCalled()).toEqual(['queryOngoingSportFast', 'startSport']);

    // The simulated ring sends a sample every two seconds of workout time, so 6 s give 2, 4 and 6.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(live.map((s) => s.timeId)).toEqual([2, 4, 6]);

    expect(await h.manager.pauseSport()).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(live).toHaveLength(3);
    expect((await h.manager.queryOngoingSportFast()).status).toBe('paused');

    expect(await h.manager.resumeSport()).toBe(true);
    // The 20 s spent paused do not count: 6 s before the pause plus 120 s after it make the
    // duration of 126. Intervals fall on full minutes, at 60 and 120, and the last 6 s add no
    // third one.
    await vi.advanceTimersByTimeAsync(120_000);

    const record = await h.manager.stopAndSyncSport();
    expect(record?.sportType).toBe(SportType.outdoorRun);
    expect(record?.duration).toBe(126);
    expect(record?.details).toHaveLength(2);
    const stored = await storedWorkouts();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.duration).toBe(126);
    expect(stored[0]?.details.map((d) => d.timeId)).toEqual([60, 120]);
    expect((await h.manager.queryOngoingSportFast()).status).toBe('noSport');
  });

  it('stops and stores a paused left-over workout, waits for the ring to settle, then starts', async () => {
    await h.manager.prepareAndStartSport(
      SportType.indoorWalk,
      () => {},
      () => true,
    );
    await vi.advanceTimersByTimeAsync(90_000);
    await h.manager.pauseSport();
    h.sim.clearCalls();

    const beforeStart = vi.fn();
    const start = h.manager.prepareAndStartSport(SportType.outdoorBike, beforeStart, () => true);
    // Stops 100 ms short of the settle time: the left-over must already be stored while
    // `beforeStart` is still held back. The next 200 ms bring the clock to 2100 ms, past the 2000
    // ms wait.
    await vi.advanceTimersByTimeAsync(SPORT_CLEANUP_SETTLE_MS - 100);
    expect(beforeStart).not.toHaveBeenCalled();
    expect(await storedWorkouts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    await start;

    expect(beforeStart).toHaveBeenCalledOnce();
    // The ring is asked twice, before the stop and again after the settle wait. The calls of the
    // first workout are absent because they were cleared above.
    expect(methodsCalled()).toEqual([
      'queryOngoingSportFast',
      'stopAndGetRecordSport',
      'queryOngoingSportFast',
      'startSport',
    ]);
    expect(h.sim.callsOf('startSport')[0]?.args).toMatchObject({ type: SportType.outdoorBike.value });
  });

  it('keeps the stored left-over and starts nothing when the start stops being wanted during the wait', async () => {
    await h.manager.prepareAndStartSport(
      SportType.indoorRun,
      () => {},
      () => true,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    let wanted = true;
    const start = h.manager.prepareAndStartSport(
      SportType.outdoorRun,
      () => {},
      () => wanted,
    );
    // The rejection handler is attached before the clock moves, because the flow rejects while the
    // timers advance; attached later, it would leave the rejection unhandled for a while.
    const outcome = expect(start).rejects.toThrow(new RingStateError('sport_intent_cancelled'));
    await vi.advanceTimersByTimeAsync(500);
    // Flips the answer 500 ms into the wait, after the left-over was stored. The flow asks
    // `stillWanted` again when the wait ends and stops there.
    wanted = false;
    await vi.advanceTimersByTimeAsync(SPORT_CLEANUP_SETTLE_MS);
    await outcome;
    expect(await storedWorkouts()).toHaveLength(1);
    // This single call belongs to the first workout, since the recorded calls were not cleared.
    expect(h.sim.callsOf('startSport')).toHaveLength(1);
  });

  it('hands the left-over workout to the caller as it is read, also when the start is then called off', async () => {
    await h.manager.prepareAndStartSport(
      SportType.indoorRun,
      () => {},
      () => true,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    const handed: number[] = [];
    let wanted = true;
    const start = h.manager.prepareAndStartSport(
      SportType.outdoorRun,
      () => {},
      () => wanted,
      (record) => handed.push(record.duration),
    );
    const outcome = expect(start).rejects.toThrow(new RingStateError('sport_intent_cancelled'));
    await vi.advanceTimersByTimeAsync(500);
    expect(handed).toEqual([60]);
    wanted = false;
    await vi.advanceTimersByTimeAsync(SPORT_CLEANUP_SETTLE_MS);
    await outcome;
    expect(handed).toEqual([60]);
  });

  it('starts all the same when the caller fails with the left-over workout', async () => {
    await h.manager.prepareAndStartSport(
      SportType.indoorWalk,
      () => {},
      () => true,
    );
    await vi.advanceTimersByTimeAsync(30_000);
    const start = h.manager.prepareAndStartSport(
      SportType.outdoorBike,
      () => {},
      () => true,
      () => {
        // `handOver` swallows this error, so storing the left-over and starting the new workout go
        // on.
        throw new Error('no room');
      },
    );
    await vi.advanceTimersByTimeAsync(SPORT_CLEANUP_SETTLE_MS + 100);
    expect(await start).not.toBeNull();
    expect(await storedWorkouts()).toHaveLength(1);
  });

  // Neither reply proves the ring idle. A null reply is read as an empty map, whose status becomes
  // "unknown"; "finishing" is kept as it came. Both are neither active nor "noSport", so the flow
  // ends before `beforeStart` and `startSport`.
  it.each<[string, unknown, string]>([
    ['a null quick query', null, 'sport_state_unconfirmed'],
    ['an unknown status', { status: 'finishing' }, 'sport_state_unconfirmed'],
  ])('refuses to start on %s', async (_case, answer, message) => {
    h.sim.answerNext('queryOngoingSportFast', answer);
    await expect(
      h.manager.prepareAndStartSport(
        SportType.outdoorRun,
        () => {},
        () => true,
      ),
    ).rejects.toThrow(new RingStateError(message));
    expect(h.sim.callsOf('startSport')).toHaveLength(0);
  });

  it('fails the cleanup when the ring still reports a workout after the wait', async () => {
    await h.manager.prepareAndStartSport(
      SportType.indoorRun,
      () => {},
      () => true,
    );
    // Two answers are queued because the flow queries twice: the first leads it into the cleanup,
    // the second is what it hears after the wait. Without the second, the simulator would report
    // the workout it has just stopped as gone.
    h.sim.answerNext('queryOngoingSportFast', { status: 'active', sportID: 'x' });
    h.sim.answerNext('queryOngoingSportFast', { status: 'active', sportID: 'x' });
    const start = h.manager.prepareAndStartSport(
      SportType.outdoorRun,
      () => {},
      () => true,
    );
    const outcome = expect(start).rejects.toThrow(new RingStateError('sport_cleanup_unconfirmed'));
    await vi.advanceTimersByTimeAsync(SPORT_CLEANUP_SETTLE_MS);
    await outcome;
  });

  it('does not sync when the ring does not confirm the stop', async () => {
    await h.manager.prepareAndStartSport(
      SportType.indoorRun,
      () => {},
      () => true,
    );
    // The scene takes a stop as confirmed on the value true alone, so null becomes false and the
    // flow throws before it asks for the record.
    h.sim.answerNext('stopSport', null);
    await expect(h.manager.stopAndSyncSport()).rejects.toThrow(new RingStateError('sport_stop_unconfirmed'));
    expect(h.sim.callsOf('syncSportData')).toHaveLength(0);
  });

  it.each<['stopAndSyncSport' | 'syncSportData']>([['stopAndSyncSport'], ['syncSportData']])(
    '%s hands over the workout it read off the ring although the link dropped while it was stored',
    async (operation) => {
      await h.manager.prepareAndStartSport(
        SportType.outdoorWalk,
        () => {},
        () => true,
      );
      await vi.advanceTimersByTimeAsync(70_000);
      // `syncSportData` does not stop the workout itself, unlike `stopAndSyncSport`, so the stop
      // has to come first here.
      if (operation === 'syncSportData') expect(await h.manager.stopSport()).toBe(true);
      // The ring no longer holds the workout once it handed it over; the link goes while it is stored.
      const insert = h.manager.db.insertSportRecord.bind(h.manager.db);
      // The real insert was bound before the spy replaced it, so the row is truly written. The
      // link then drops and 10 ms pass before the insert resolves, which puts the loss inside the
      // command's wait for storage: the record has been read, but the command has not yet
      // returned.
      vi.spyOn(h.manager.db, 'insertSportRecord').mockImplementation(async (record) => {
        const id = await insert(record);
        h.sim.dropLink({ reconnect: false });
        await vi.advanceTimersByTimeAsync(10);
        return id;
      });

      const record = await h.manager[operation]();

      expect(h.manager.isReady).toBe(false);
      expect(record?.duration).toBe(70);
      expect(await storedWorkouts()).toHaveLength(1);
      expect(h.sim.callsOf('syncSportData')).toHaveLength(1);
    },
  );

  // The last column is the expected number of details, with null for no record at all. Without a
  // summary nothing is returned or stored; a summary alone still makes a workout, stored with 0
  // details.
  it.each<[string, unknown, number | null]>([
    ['no summary', { details: [] }, null],
    ['a summary without details', { summary: { sportType: 8, startTime: 1_700_000_000, duration: 60 } }, 0],
  ])('reads a sync reply with %s', async (_case, reply, details) => {
    h.sim.answerNext('stopSport', true);
    h.sim.answerNext('syncSportData', reply);
    const record = await h.manager.stopAndSyncSport();
    expect(record === null ? null : record.details.length).toBe(details);
    expect(await h.manager.db.getSportRecords(0, 2_000_000_000)).toHaveLength(details === null ? 0 : 1);
  });

  it.each<[string, unknown]>([
    ['a text heart rate', { timeId: 120, heartRate: 'fast', steps: 9 }],
    ['a NaN speed', { timeId: 120, heartRate: 200, speed: Number.NaN }],
    ['an interval that is not a map', 'interval'],
  ])('stores a workout with an interval of %s, without that interval', async (_case, bad) => {
    // The heart rate is derived from the time, 60 giving 160 and 120 giving 220, so a kept
    // interval can be told from the refused one that shares its time of 120.
    const interval = (timeId: number) => ({ timeId, heartRate: 100 + timeId, steps: timeId });
    h.sim.answerNext('stopSport', true);
    h.sim.answerNext('syncSportData', {
      summary: { sportType: 8, startTime: 1_700_000_000, duration: 180 },
      details: [interval(60), bad, interval(120), interval(180)],
    });
    const record = await h.manager.stopAndSyncSport();
    // The valid interval at the bad one's time keeps its values.
    expect(record?.details.map((d) => [d.timeId, d.heartRate])).toEqual([
      [60, 160],
      [120, 220],
      [180, 280],
    ]);
    const [stored] = await h.manager.db.getSportRecords(0, 2_000_000_000);
    expect(stored?.details.map((d) => d.timeId)).toEqual([60, 120, 180]);
    expect(
      h.logged(
        'W [SportScene] reason_code=sport_details_refused operation=syncSportData refused_count=1 fields=',
      ),
    ).toHaveLength(1);
  });

  it.each<[string, number]>([
    ['0xFF', 0xff],
    ['0xFFFF', 0xffff],
  ])(
    'reads the heart rates the ring marked %s, as not taken, as 0 in the workout and its intervals',
    async (_case, mark) => {
      h.sim.answerNext('stopSport', true);
      h.sim.answerNext('syncSportData', {
        summary: {
          sportType: 8,
          startTime: 1_700_000_000,
          duration: 180,
          avgHr: mark,
          maxHr: mark,
          minHr: 96,
        },
        details: [
          { timeId: 60, heartRate: 120 },
          { timeId: 120, heartRate: mark },
          { timeId: 180, heartRate: 250 },
        ],
      });
      const record = await h.manager.stopAndSyncSport();
      // The marks are replaced field by field: average and maximum become 0, while the minimum of
      // 96 in the same summary stays.
      expect([record?.avgHr, record?.maxHr, record?.minHr]).toEqual([0, 0, 96]);
      expect(record?.details.map((d) => d.heartRate)).toEqual([120, 0, 250]);
      const [stored] = await h.manager.db.getSportRecords(0, 2_000_000_000);
      expect(stored?.details.map((d) => d.heartRate)).toEqual([120, 0, 250]);
    },
  );

  it('refuses a workout command at once while another ring command is in flight', async () => {
    h.sim.setLatency('getBattery', 1_000);
    const battery = h.manager.getBattery();
    // The clock has not moved, so the battery call is still pending; a command that queued behind
    // it instead of being refused would leave this line waiting.
    await expect(h.manager.pauseSport()).rejects.toBeInstanceOf(RingCommandBusyException);
    await expect(
      h.manager.prepareAndStartSport(
        SportType.outdoorRun,
        () => {},
        () => true,
      ),
    ).rejects.toEqual(new RingCommandBusyException('prepareAndStartSport'));
    await vi.advanceTimersByTimeAsync(1_000);
    await battery;
    expect(h.logged('I [Manager] >>> pauseSport')).toHaveLength(1);
  });
});

describe('SportScene live events', () => {
  // The channel is an empty object because these cases invoke no native method. Both listeners are
  // attached before a case adds its events, and the cases read `samples` straight after `add`, so
  // they rely on delivery being synchronous.
  function liveScene() {
    const lines: string[] = [];
    const scene = new SportScene({} as never, new RingLogger({ printer: (l) => lines.push(l) }));
    const events = new BroadcastController<unknown>();
    scene.listenToEvents(events.stream);
    const samples: SportRealTime[] = [];
    scene.realTimeData.listen((s) => samples.push(s));
    return { scene, events, samples, lines };
  }

  it.each<[string, Record<string, unknown>, number]>([
    ['"timeID" before "timeId"', { timeID: 12, timeId: 15 }, 12],
    ['"timeId" when "timeID" is null', { timeID: null, timeId: 15 }, 15],
    ['neither', {}, 0],
    ['a fraction, truncated', { timeID: 7.9 }, 7],
  ])('takes the time from %s', (_case, fields, timeId) => {
    const { events, samples } = liveScene();
    events.add({ event: 'sportRealTimeData', ...fields });
    expect(samples.map((s) => s.timeId)).toEqual([timeId]);
  });

  // Just the two mark values turn into 0; 254, one below the smaller mark, is published unchanged.
  it.each<[number, number]>([
    [0xff, 0],
    [0xffff, 0],
    [250, 250],
    [254, 254],
  ])('publishes a live heart rate of %i as %i', (heartRate, published) => {
    const { events, samples } = liveScene();
    events.add({ event: 'sportRealTimeData', heartRate });
    expect(samples.map((s) => s.heartRate)).toEqual([published]);
  });

  it('counts but does not publish a sample with a field of the wrong kind or not finite, and ignores other events', () => {
    const { scene, events, samples, lines } = liveScene();
    // `cadence` is not part of the published sample, yet a wrong kind or an infinite value in it
    // still refuses the whole sample. Four of the six events are maps with the live event name,
    // hence `raw_count=4`, and just the last of them is published.
    events.add({ event: 'sportRealTimeData', heartRate: 120, cadence: 'fast' });
    events.add({ event: 'sportRealTimeData', heartRate: 122, speed: Number.NaN });
    events.add({ event: 'sportRealTimeData', heartRate: 123, cadence: Number.POSITIVE_INFINITY });
    events.add({ event: 'otherEvent', heartRate: 99 });
    events.add('not a map');
    events.add({ event: 'sportRealTimeData', heartRate: 121, speed: 2.5 });
    scene.dispose();
    expect(samples.map((s) => [s.heartRate, s.speed])).toEqual([[121, 2.5]]);
    expect(lines.filter((l) => l.includes('operation=sportRealTimeData')).at(-1)).toContain('raw_count=4');
    expect(String(samples[0])).toBe('RealTime(hr=121 steps=0 pace=0 t=0s)');
  });
});

describe('operation context under the browser zone backend', () => {
  const context = new RingOperationContext(
    'cccccccc-0000-4000-8000-000000000003',
    'cccccccc-0000-4000-8000-00000000000f',
  );
  let previous: ZoneBackendKind;
  // Runs after the outer hook, so the harness is already connected when the backend changes; the
  // former backend is put back afterwards for the cases that follow.
  beforeEach(() => {
    previous = useZoneBackendForTesting('sync-stack');
  });
  afterEach(() => {
    useZoneBackendForTesting(previous);
  });

  it('reaches every native call of the start flow across its awaits and its settle wait', async () => {
    // Leaves a workout running so that the next start takes the long path of query, stop, query
    // and start, which makes the four calls counted below.
    await h.manager.prepareAndStartSport(
      SportType.indoorRun,
      () => {},
      () => true,
    );
    h.sim.clearCalls();
    let seenInCallback: RingOperationContext | null = null;
    // `context.run` returns as soon as the promise exists, and the timers are advanced outside it,
    // so the later calls can find the context only through the zone the command carries.
    const start = context.run(() =>
      h.manager.prepareAndStartSport(
        SportType.outdoorRun,
        () => {
          seenInCallback = RingOperationContext.current;
        },
        () => true,
      ),
    );
    await vi.advanceTimersByTimeAsync(SPORT_CLEANUP_SETTLE_MS + 100);
    await start;
    // A call without the diagnostic map yields undefined, which would join the set below and fail
    // the comparison.
    const attempts = h.sim.calls.map(
      (c) => (c.args as { _ring_diagnostic?: { attempt_id?: string } })._ring_diagnostic?.attempt_id,
    );
    expect(h.sim.calls).toHaveLength(4);
    expect(new Set(attempts)).toEqual(new Set([context.diagnostic.get('attempt_id')]));
    expect(seenInCallback).toBe(context);
  });
});
