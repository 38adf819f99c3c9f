/*
 * Checks how cycle state survives storage, travel, failed writes and resets, from the JSON codec
 * up through the hub loader, the notifier and the profile store. Data flows from a fake hub
 * through the daily samples into the notifier's cycles, and on into a test database. Everything
 * made by one setup call shares one CycleStateStore, so a value saved through one object can be
 * read back through another or directly from the table. The clock stands at noon on 20 March 2026
 * in New York at the start of a test. Tests that move the process to another zone put New York
 * back in a finally block, because the zone is shared by the whole process.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimeZone } from '../../core/database/core/local_day';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { KEPT_ASIDE_SUFFIX } from '../../core/storage/local_storage';
import {
  defaultProfile,
  managerFromJson,
  managerToJson,
  profileFromJson,
  profileToJson,
} from './cycle_codec';
import { dayKey } from './cycle_dates';
import { CycleManager } from './cycle_manager';
import { MenstrualCycle, MultiSourceDate } from './cycle_model';
import { CYCLE_KEYS, CycleStateStore } from './cycle_state_store';
import { type CycleHub, FemaleHealthDataStore } from './female_health_data_store';
import { MenstrualServiceNotifier } from './menstrual_notifier';
import { UserProfileStore } from './user_profile_store';

process.env.TZ = 'America/New_York';

/**
 * Takes the month counted from 1, so d(3, 1) is local midnight on 1 March 2026. The instant
 * depends on the process zone at the moment of the call, so dates for a test in another zone must
 * be built after the switch.
 */
const d = (month: number, day: number, hour = 0) => new Date(2026, month - 1, day, hour);

beforeEach(() => {
  // Fakes Date alone. Timers such as setTimeout stay real, so asynchronous work that waits on them
  // can still finish while the calendar stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(d(3, 20, 12));
});
afterEach(() => vi.useRealTimers());

type Reading = { time: Date; value: number; isUsable: boolean };
/**
 * The loader counts a night for the day on which endTime falls, and takes just sleepType 0 into
 * account.
 */
type Night = { endTime: Date; totalMinutes: number; sleepType: number };

/** A hub holding readings per metric code and sleep sessions; queries filter by time like the real one. */
function fakeHub(
  readings: Record<number, Reading[]> = {},
  nights: Night[] = [],
): CycleHub & { calls: number[] } {
  const calls: number[] = [];
  return {
    calls,
    async getFusedMetricHistory(code, from, to) {
      calls.push(code);
      // Looks the readings up at the time of the call, so a test can replace a metric's array
      // between two loads. Both ends of the range are included, and unusable readings pass through
      // because dropping them is the loader's work.
      return (readings[code] ?? []).filter((r) => r.time >= from && r.time <= to);
    },
    async getFusedSleepHistoryForWindows(windows) {
      // Gives one list per window in the order asked, which the loader relies on when it pairs
      // lists with days by index. A night is taken to start eight hours before its end, whatever
      // its totalMinutes, and is returned if that span touches the window.
      return windows.map(({ from, to }) =>
        nights.filter((n) => n.endTime >= from && n.endTime.getTime() - 8 * 3_600_000 <= to.getTime()),
      );
    },
  };
}

const reading = (time: Date, value: number, isUsable = true): Reading => ({ time, value, isUsable });

/** Fourteen nights around 36.5 °C from 1 March, then five at 36.85 °C, each with heart rate and HRV. */
function ovulationReadings(hrHigh: number): Record<number, Reading[]> {
  // One reading a day at 03:00 from 1 to 19 March. Index 14, the first warm night, is 15 March.
  const days = Array.from({ length: 19 }, (_, i) => d(3, 1 + i, 3));
  // The cool nights alternate between 36.50 and 36.52, a mean of 36.51, so the last five stand
  // 0.34 higher.
  return {
    2: days.map((t, i) => reading(t, i < 14 ? 36.5 + (i % 2) * 0.02 : 36.85)),
    10: days.map((t, i) => reading(t, i < 14 ? 60 : hrHigh)),
    5: days.map((t) => reading(t, 50)),
  };
}

/**
 * The notifier and its data store work on the same state store, so loads and cycle edits meet in
 * one database. Zone tests pass systemTimeZone here; with the default, the database would go on
 * seeing New York after process.env.TZ changes.
 */
function setup(hub: CycleHub = fakeHub(), timeZone: () => string = () => 'America/New_York') {
  const { db } = createTestDatabase({ env: { timeZone } });
  const store = new CycleStateStore(db.cycleTrackingStateDao);
  const notifier = () =>
    new MenstrualServiceNotifier({
      store: () => store,
      dataStore: () => new FemaleHealthDataStore(hub, store),
      diary: () => db.periodDailyRecordDao.getAllRecords(),
    });
  return { db, store, notifier };
}

/**
 * The default last period date is worked out per call, so it is midnight in the zone then in
 * force. Later changes override the defaults.
 */
const profile = (changes: Partial<ReturnType<typeof defaultProfile>> = {}) => ({
  ...defaultProfile(),
  lastPeriodDate: d(3, 1),
  isConfigured: true,
  ...changes,
});

describe('stored forms', () => {
  it('keeps each source of a boundary and nothing for an empty one, to the millisecond, before 1970 too', () => {
    // Two milliseconds before the epoch: a form that rounded to seconds or took negative times as
    // absent would lose this value.
    const old = new Date(-2);
    const cycle = new MenstrualCycle(0, {
      menstruationStart: new MultiSourceDate({ manual: old, predicted: d(3, 1) }),
    });
    const json = managerToJson(new CycleManager({ cycles: [cycle] }));
    const stored = (json.cycles as Record<string, unknown>[])[0];
    assert.isDefined(stored);
    expect(stored.menstruationStart).toEqual({ manual: -2, predicted: d(3, 1).getTime() });
    expect(stored.lutealEnd).toEqual({});
  });

  it('reads cycles past a stray number and refuses a cycle without an index', () => {
    const json = managerToJson(CycleManager.fromConfig(28, d(3, 1), 5));
    // The stray 5 is skipped and the two real cycles stay, starting 28 days apart on 1 and 29
    // March. A cycle object with a bad index is different: it makes the whole read throw.
    const restored = managerFromJson({ ...json, cycles: [5, ...(json.cycles as unknown[])] });
    expect(restored.cycles.map((c) => dayKey(c.start!))).toEqual(['2026-03-01', '2026-03-29']);
    expect(() => managerFromJson({ cycles: [{ cycleIndex: 'x' }] })).toThrow();
  });

  // The empty object falls back to the frozen today, 20 March, and an unknown mode falls back to
  // regular. None of the rows gives a cycle length or reminder days, so 28 and 1 are the defaults.
  it.each([
    [{}, '2026-03-20', 'regular'],
    [{ lastPeriodDate: '2024-03-05', trackingMode: 'amenorrhea' }, '2024-03-05', 'amenorrhea'],
    [{ lastPeriodDate: '2024-03-05', trackingMode: 'sometimes' }, '2024-03-05', 'regular'],
  ])('reads the profile %j with last period %s, mode %s', (json, day, mode) => {
    const p = profileFromJson(json);
    expect([dayKey(p.lastPeriodDate), p.trackingMode, p.cycleLength, p.periodReminderDays]).toEqual([
      day,
      mode,
      28,
      1,
    ]);
    // A date that was given must be written back as the same day text.
    if ('lastPeriodDate' in json) expect(profileToJson(p).lastPeriodDate).toBe(json.lastPeriodDate);
  });

  // Pairs go both east and west, since a bare instant can slip a day. Midnight on 1 March in
  // Shanghai is 11:00 on 28 February in New York, so reading the milliseconds alone would show the
  // wrong day there.
  it.each([
    ['Asia/Shanghai', 'America/New_York'],
    ['Pacific/Auckland', 'America/Los_Angeles'],
    ['Asia/Kolkata', 'Europe/London'],
    ['Pacific/Honolulu', 'Asia/Tokyo'],
    ['America/New_York', 'Asia/Shanghai'],
  ])('keeps the days of cycles saved in %s when read after a trip to %s', (from, to) => {
    process.env.TZ = from;
    let json: ReturnType<typeof managerToJson>;
    try {
      json = managerToJson(CycleManager.fromConfig(28, new Date(2026, 2, 1), 5));
    } finally {
      // Switches to the destination zone before anything is read, so saving and reading happen
      // under different zones.
      process.env.TZ = to;
    }
    try {
      // Goes through real JSON text, so nothing can survive merely as a live Date object.
      const restored = managerFromJson(JSON.parse(JSON.stringify(json)));
      const [first] = restored.cycles;
      assert.isDefined(first);
      expect(dayKey(first.start!)).toBe('2026-03-01');
      // The day alone is not enough: the start must be local midnight in the new zone. The five
      // period days count the first one, so the period ends on 5 March.
      expect(first.start!.getHours()).toBe(0);
      expect(dayKey(first.menstruationEnd.resolved!)).toBe('2026-03-05');
      expect(restored.cycles.map((c) => dayKey(c.start!))).toEqual(['2026-03-01', '2026-03-29']);
    } finally {
      process.env.TZ = 'America/New_York';
    }
  });

  it('gives no manager for unreadable text and leaves the text stored', async () => {
    const { db, store } = setup();
    // Valid JSON of the wrong shape, so parsing succeeds and the codec has to refuse it. Loading
    // must answer null without erasing the row.
    await db.cycleTrackingStateDao.putValues({ [CYCLE_KEYS.manager]: '{"cycles": 3}' });
    expect(await store.loadManager()).toBeNull();
    expect(await db.cycleTrackingStateDao.getValue(CYCLE_KEYS.manager)).toBe('{"cycles": 3}');
  });
});

describe('FemaleHealthDataStore', () => {
  it('builds a day from sleep alone and fills missing resting heart rates from the lowest heart rates', async () => {
    // Two days have a resting rate, fewer than the three the loader wants, so it turns to plain
    // heart rate for the days without one. Six values give ceil(0.2 × 6) = 2 lowest, and (65 + 70)
    // / 2 = 67.5. The 15th keeps its own 58.
    const hub = fakeHub(
      {
        10: [reading(d(3, 15, 4), 58), reading(d(3, 16, 4), 59)],
        0: [15, 16, 17, 18, 19].flatMap((day) =>
          [70, 80, 90, 100, 110, 65].map((v, i) => reading(d(3, day, i), v)),
        ),
      },
      [
        { endTime: d(3, 18, 7), totalMinutes: 400, sleepType: 0 },
        { endTime: d(3, 18, 6), totalMinutes: 450, sleepType: 0 },
        { endTime: d(3, 19, 0), totalMinutes: 500, sleepType: 0 },
        { endTime: d(3, 17, 7), totalMinutes: 600, sleepType: 2 },
      ],
    );
    const { store } = setup(hub);
    const samples = await new FemaleHealthDataStore(hub, store).loadFromHub(15);
    const byDay = Object.fromEntries(samples.map((s) => [dayKey(s.date), s]));
    expect(byDay['2026-03-15']?.restingHeartRate).toBe(58);
    expect(byDay['2026-03-17']?.restingHeartRate).toBe(67.5);
    // Two main sleeps end on the 18th and the longer, 450 minutes, wins over 400. Sleep alone is
    // enough to mark the ring as worn, though there is no temperature.
    expect(byDay['2026-03-18']).toMatchObject({
      sleepDuration: 450,
      ringWornDuringSleep: true,
      temperatureSampleCount: 0,
    });
    // That night ends exactly at midnight. The loader wants an end strictly after the day's start
    // and strictly before the next, so it counts for neither the 18th nor the 19th.
    expect(byDay['2026-03-19']?.sleepDuration).toBeNull();
  });

  it('reloads the days since the newest stored one and lets a new day replace the stored one', async () => {
    const readings = { 2: [reading(d(3, 18, 3), 36.4)], 10: [reading(d(3, 18, 3), 60)] };
    const hub = fakeHub(readings);
    const { store } = setup(hub);
    const data = new FemaleHealthDataStore(hub, store);
    // Stores a first set of days; with nothing stored, incrementalLoad would do a full load and no
    // merge would be tested.
    await data.initialize();
    // The 18th now reads 36.6 instead of 36.4. On 21 March the gap from the 18th is 3 days, so the
    // load goes back 4 days and covers it. Fresh days are put into the map after stored ones and
    // therefore win.
    readings[2] = [reading(d(3, 18, 3), 36.6), reading(d(3, 20, 3), 36.7)];
    vi.setSystemTime(d(3, 21, 12));
    const merged = await data.incrementalLoad();
    expect(merged.map((s) => [dayKey(s.date), s.bodyTemperature])).toEqual([
      ['2026-03-18', 36.6],
      ['2026-03-20', 36.7],
    ]);
    expect(await store.getLastLoadDate()).toBe('2026-03-21');
  });

  it('keeps the night temperature of the first day it loads again, reading that day from its midnight', async () => {
    const nights = [36.5, 36.6, 36.7, 36.8].map((value, i) => reading(d(3, 17 + i, 3), value));
    // The afternoon resting rate on the 19th matters. A load starting at 12:00 would miss the
    // 03:00 temperature yet still build a sample for that day from this rate, and that sample
    // would replace the stored 36.7 with null.
    const hub = fakeHub({ 2: nights, 10: [reading(d(3, 19, 15), 58)] });
    const { store } = setup(hub);
    const data = new FemaleHealthDataStore(hub, store);
    await data.initialize();
    // The newest stored day is 20 March: the load a day later reads back 48 hours, to 19 March 12:00.
    vi.setSystemTime(d(3, 21, 12));
    const merged = await data.incrementalLoad();
    expect(merged.map((s) => [dayKey(s.date), s.bodyTemperature])).toEqual([
      ['2026-03-17', 36.5],
      ['2026-03-18', 36.6],
      ['2026-03-19', 36.7],
      ['2026-03-20', 36.8],
    ]);
  });
});

describe('MenstrualServiceNotifier', () => {
  it('creates and saves the cycles of a first profile, and tells the reminders', async () => {
    const { store, notifier } = setup();
    const n = notifier();
    const changed = vi.fn();
    n.onCyclesChanged = changed;
    await n.ensureInitialized();
    expect(n.state.cycleManager).toBeNull();
    await n.applyUserProfile(profile());
    expect(n.state.cycleManager?.cycles.map((c) => c.cycleIndex)).toEqual([0, 1]);
    expect((await store.loadManager())?.cycles).toHaveLength(2);
    expect(changed).toHaveBeenCalledTimes(1);
    // A repeated call with nothing changed must not announce the cycles again, or reminders would
    // be set for no reason.
    await n.ensureInitialized();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('keeps the days of its cycles and daily samples when the phone changes its zone while it runs, and sets the reminders again', async () => {
    // Set before the readings and the profile are built, so their days are Shanghai days.
    process.env.TZ = 'Asia/Shanghai';
    try {
      const { notifier } = setup(fakeHub(ovulationReadings(64)), systemTimeZone);
      const n = notifier();
      await n.ensureInitialized();
      await n.applyUserProfile(profile());
      const sampleDays = n.state.samples.map((s) => dayKey(s.date));
      // Guards the later comparison, which two empty lists would also pass.
      expect(sampleDays.length).toBeGreaterThan(0);
      const changed = vi.fn();
      // Attached after the first setup, so the one call counted below comes from the zone change.
      n.onCyclesChanged = changed;

      // Shanghai's midnights are 17:00 of the day before in Berlin.
      process.env.TZ = 'Europe/Berlin';
      await n.ensureInitialized();
      const cycles = n.state.cycleManager?.cycles ?? [];
      expect(cycles.map((c) => dayKey(c.start!))).toEqual(['2026-03-01', '2026-03-29']);
      expect(cycles.map((c) => c.start!.getHours())).toEqual([0, 0]);
      expect(n.state.samples.map((s) => dayKey(s.date))).toEqual(sampleDays);
      expect(changed).toHaveBeenCalledTimes(1);
    } finally {
      process.env.TZ = 'America/New_York';
    }
  });

  it('forgets the cycles of a reset after a change of zone without saving or setting them again first', async () => {
    process.env.TZ = 'Asia/Shanghai';
    try {
      const { store, notifier } = setup(fakeHub(), systemTimeZone);
      const n = notifier();
      await n.ensureInitialized();
      await n.applyUserProfile(profile());
      const changed = vi.fn();
      n.onCyclesChanged = changed;
      // The spy still lets the real save run. The single call with null shows that the reset did
      // not first move the old cycles to Berlin days and save them.
      const saved = vi.spyOn(store, 'saveManager');

      process.env.TZ = 'Europe/Berlin';
      await n.resetAll();
      expect(changed).not.toHaveBeenCalled();
      expect(saved.mock.calls).toEqual([[null]]);
      expect(n.state.cycleManager).toBeNull();
    } finally {
      process.env.TZ = 'America/New_York';
    }
  });

  it('saves an ovulation the ring detected, so a restart keeps it', async () => {
    const { store, notifier } = setup(fakeHub(ovulationReadings(64)));
    const n = notifier();
    // The loader asks the hub for readings up to now, so this first load sees none of the warm
    // nights, which begin on the 15th. The second, on the 20th, brings in all five.
    vi.setSystemTime(d(3, 14, 12));
    await n.applyUserProfile(profile());
    await n.incrementalLoad();
    vi.setSystemTime(d(3, 20, 12));
    await n.incrementalLoad();
    const learned = n.state.cycleManager?.cycles[0]?.ovulationStart.learned;
    // The detected day lies two days before the first warm night, the 15th.
    expect(learned ? dayKey(learned) : null).toBe('2026-03-13');
    const stored = await store.loadManager();
    expect(stored?.cycles[0]?.ovulationStart.learned?.getTime()).toBe(learned?.getTime());
  });

  it('does not lose a profile applied while the first load runs', async () => {
    const { notifier } = setup();
    const n = notifier();
    // Not awaited, so the profile arrives while the load is under way. A load that found no stored
    // cycles must not overwrite the new ones with null.
    const load = n.ensureInitialized();
    const apply = n.applyUserProfile(profile());
    await Promise.all([load, apply]);
    expect(n.state.cycleManager?.cycles).toHaveLength(2);
  });

  it('confirms an edited cycle and saves nothing for edits without dates', async () => {
    const { store, notifier } = setup();
    const n = notifier();
    await n.applyUserProfile(profile());
    const spy = vi.spyOn(store, 'saveManager');
    await n.updateCycleDates(1, { menstruationStart: null }, true);
    expect(spy).not.toHaveBeenCalled();
    // Cycle 0 starts on 1 March, so a confirmed start on 30 March gives a learned length of 29
    // days in place of the configured 28.
    await n.updateCycleDates(1, { menstruationStart: d(3, 30) }, true);
    expect(n.state.cycleManager?.getCycleByIndex(1)?.isConfirmed).toBe(true);
    expect(n.state.cycleManager?.learnedCycleLength).toBe(29);
  });

  it('shows the kept cycles again when an edited cycle cannot be stored, and keeps the next edit', async () => {
    const { store, notifier } = setup();
    const n = notifier();
    await n.applyUserProfile(profile());
    const before = n.state.cycleManager;
    // Fails one save and then falls back to the real method, so the second edit below shows that a
    // failure does not block later writes.
    vi.spyOn(store, 'saveManager').mockRejectedValueOnce(new Error('database or disk is full'));
    await expect(n.updateCycleDates(1, { menstruationStart: d(3, 30) }, true)).rejects.toThrow(
      'disk is full',
    );
    // Compares identity, so the edit must not change the shown manager in place; it has to work on
    // another object until the save succeeds.
    expect(n.state.cycleManager).toBe(before);
    expect(n.state.cycleManager?.getCycleByIndex(1)?.isConfirmed).not.toBe(true);
    await n.updateCycleDates(1, { menstruationStart: d(3, 30) }, true);
    expect((await store.loadManager())?.getCycleByIndex(1)?.isConfirmed).toBe(true);
  });

  it('keeps new period information only with the cycles built again from it, in one write', async () => {
    const { db, store, notifier } = setup();
    const n = notifier();
    const profiles = new UserProfileStore(() => store);
    await profiles.ready;
    await profiles.save(profile());
    await n.applyUserProfile(profile());
    const starts = async () => (await store.loadManager())?.cycles.map((c) => c.start);
    const before = await starts();
    const shown = n.state.cycleManager;
    // The phone cannot write the cycles: the period information must not stay behind without them.
    const dao = db.cycleTrackingStateDao;
    // Bound before the spy is installed, so the mock can reach the real method without calling
    // itself.
    const put = dao.putValues.bind(dao);
    vi.spyOn(dao, 'putValues').mockImplementation(async (values) => {
      // Refuses just the writes that include the cycles. A profile written separately would get
      // through and show up in the stored profile checked below.
      if (CYCLE_KEYS.manager in values) throw new Error('database or disk is full');
      return put(values);
    });
    const reconfigured = profile({ lastPeriodDate: d(3, 10) });
    // Handed to save as its second argument, this lets the notifier write the profile together
    // with the rebuilt cycles, so both are stored or neither is.
    const rebuild = (next: typeof reconfigured) => n.applyUserProfile(next, true, { withProfile: true });
    await expect(profiles.save(reconfigured, rebuild)).rejects.toThrow('disk is full');
    expect((await store.loadProfile())?.lastPeriodDate).toEqual(d(3, 1));
    expect(await starts()).toEqual(before);
    // Memory has to agree with the database after the failure: the old period date and the very
    // same manager object.
    expect([profiles.state.lastPeriodDate, n.state.cycleManager]).toEqual([d(3, 1), shown]);

    vi.mocked(dao.putValues).mockRestore();
    await profiles.save(reconfigured, rebuild);
    expect((await store.loadProfile())?.lastPeriodDate).toEqual(d(3, 10));
    expect((await starts())?.[0]).toEqual(d(3, 10));
  });

  it('turns a failed load into the error status and keeps the cycles', async () => {
    const hub = fakeHub();
    hub.getFusedMetricHistory = () => Promise.reject(new Error('disk'));
    const { notifier } = setup(hub);
    const n = notifier();
    await n.applyUserProfile(profile());
    // Resolves although the hub rejects: the failure ends up in the state as text, and callers
    // have to look at status instead of catching.
    await n.incrementalLoad();
    expect(n.state).toMatchObject({ status: 'error', errorMessage: 'Error: disk' });
    expect(n.state.cycleManager?.cycles).toHaveLength(2);
  });

  it('keeps damaged stored cycles and profile aside before new ones are saved, and a reset forgets them', async () => {
    const { db, store, notifier } = setup();
    const dao = db.cycleTrackingStateDao;
    // Both texts break off in the middle, so neither parses. The exact strings must turn up later
    // under the suffixed keys, where saving new values does not overwrite them.
    await dao.putValues({ [CYCLE_KEYS.manager]: '{"cycles":[{"cyc', [CYCLE_KEYS.profile]: '{"cycleLe' });
    const n = notifier();
    await n.ensureInitialized();
    const profiles = new UserProfileStore(() => store);
    await profiles.ready;
    await profiles.save(profile());
    await n.applyUserProfile(profile());
    expect((await store.loadManager())?.cycles).toHaveLength(2);
    expect(await dao.getValue(`${CYCLE_KEYS.manager}${KEPT_ASIDE_SUFFIX}`)).toBe('{"cycles":[{"cyc');
    expect(await dao.getValue(`${CYCLE_KEYS.profile}${KEPT_ASIDE_SUFFIX}`)).toBe('{"cycleLe');
    await n.resetAll();
    await profiles.clear();
    // Absent keys are left out of the result, so an empty object means both copies are gone.
    expect(
      await dao.getValues([
        `${CYCLE_KEYS.manager}${KEPT_ASIDE_SUFFIX}`,
        `${CYCLE_KEYS.profile}${KEPT_ASIDE_SUFFIX}`,
      ]),
    ).toEqual({});
  });

  it('resets to idle and forgets the cycles', async () => {
    const { store, notifier } = setup();
    const n = notifier();
    await n.applyUserProfile(profile());
    await n.resetAll();
    expect(n.state.status).toBe('idle');
    expect(await store.loadManager()).toBeNull();
  });
});

describe('UserProfileStore', () => {
  it('publishes a saved profile as configured and keeps it over the stored one read later', async () => {
    const { store } = setup();
    await store.saveProfile(profile({ cycleLength: 30 }));
    const profiles = new UserProfileStore(() => store);
    // Called while the first read may still be pending. The state is checked on the next line with
    // no await between, so publishing must happen synchronously, and isConfigured becomes true
    // whatever the caller passed.
    const saved = profiles.save({ ...profile({ cycleLength: 26 }), isConfigured: false });
    expect(profiles.state).toMatchObject({ cycleLength: 26, isConfigured: true });
    // Once both have ended, the 30 found by the read must not have replaced the newer 26.
    await Promise.all([saved, profiles.ready]);
    expect(profiles.state.cycleLength).toBe(26);
    expect((await store.loadProfile())?.cycleLength).toBe(26);
  });

  it('puts the kept profile back when the phone cannot write the new one, and keeps the next save', async () => {
    const { store } = setup();
    await store.saveProfile(profile({ cycleLength: 30 }));
    const profiles = new UserProfileStore(() => store);
    await profiles.ready;
    vi.spyOn(store, 'saveProfile').mockRejectedValueOnce(new Error('database or disk is full'));
    await expect(profiles.save(profile({ cycleLength: 26 }))).rejects.toThrow('disk is full');
    // The new 26 was never stored, so the state returns to 30. The save after it must still reach
    // the database.
    expect(profiles.state.cycleLength).toBe(30);
    await profiles.save(profile({ cycleLength: 26 }));
    expect([profiles.state.cycleLength, (await store.loadProfile())?.cycleLength]).toEqual([26, 26]);
  });

  it('tells its listeners once the first read has ended, also when it found no stored profile', async () => {
    const { store } = setup();
    const profiles = new UserProfileStore(() => store);
    const heard = vi.fn();
    profiles.subscribe(heard);
    expect(profiles.isRead).toBe(false);
    await profiles.ready;
    // With nothing stored the profile stays unconfigured, so isRead is what tells "not read yet"
    // from "read and empty".
    expect([profiles.isRead, profiles.state.isConfigured]).toEqual([true, false]);
    expect(heard).toHaveBeenCalled();
  });

  it('starts from the stored profile and clears to the default at once', async () => {
    const { store } = setup();
    await store.saveProfile(profile({ cycleLength: 30 }));
    const profiles = new UserProfileStore(() => store);
    await profiles.ready;
    expect(profiles.state.cycleLength).toBe(30);
    const cleared = profiles.clear();
    // Checked before awaiting the clear, so the default must show at once while the stored row is
    // removed afterwards.
    expect(profiles.state.isConfigured).toBe(false);
    await cleared;
    expect(await store.loadProfile()).toBeNull();
  });
});
