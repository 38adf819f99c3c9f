/*
 * Pulls one day from a simulated ring into a real hub and test database, with bad records among
 * valid ones, and checks what is stored, counted, kept and logged. The valid builders derive their
 * values from an index, so the expected rows can be computed again, and many bad records carry a
 * value no valid one has, so a leak would show. pullDay queues the ring's answers, runs the pull
 * and returns the stored rows with readers for the rest. Two pulls over the same store and monitor
 * stand for a day read twice.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../../core/network/testing';
import { SeededRandom } from '../../../../core/utils/seeded_random';
import { RingOperationContext } from '../../../../ring_sdk';
import { createManagerHarness, type ManagerHarness } from '../../../../ring_sdk/testing/manager_harness';
import { computeSleepScore } from '../../../datahub/scores/sleep_score';
import { SyncHealthMonitor } from '../../../sync/sync_health_monitor';
import { type DayPullHost, syncRingDay } from './ring_day_pull';
import { hubOverTestDatabase } from './testing/fake_sync_ring';

// A zone without a clock change around the pulled day, so the day has 86,400 seconds.
process.env.TZ = 'Europe/Berlin';

// The harness's today is 10 March 2026; the pulled day is the whole day before.
const DAY = new Date(2026, 2, 9);
/**
 * In seconds, as the ring stamps health samples and sleep; PPI series and Date need it times 1000.
 * DAY is built from local date parts, so the time zone has to be set before it.
 */
const DAY_START = DAY.getTime() / 1000;
const RING = 'AA:BB:CC:DD:EE:01';
/**
 * At 100 s apart, 864 samples fill the 86,400 seconds exactly: the last, i = 863, is stamped
 * 86,300 s after midnight, still inside the day.
 */
const SAMPLES = 864;

type Raw = Record<string, unknown>;

/** The ring's sample number `i` of the day, every 100 s, with running totals. */
const valid = (i: number): Raw => ({
  timestamp: DAY_START + i * 100,
  timeStr: '',
  heartRate: 60 + (i % 40),
  spo2: 97,
  steps: i * 10,
  distance: i * 7,
  calories: i * 3,
});

/** Bad records, each placed at the time of valid sample `i`. */
const BAD: readonly [[string, (i: number) => unknown], ...[string, (i: number) => unknown][]] = [
  ['steps as text', (i) => ({ ...valid(i), heartRate: 150, steps: '120' })],
  ['a NaN temperature', (i) => ({ ...valid(i), heartRate: 150, bodyTemperature: Number.NaN })],
  ['an infinite heart rate', (i) => ({ ...valid(i), heartRate: Number.POSITIVE_INFINITY })],
  ['1e15 steps', (i) => ({ ...valid(i), heartRate: 150, steps: 1e15 })],
  ['a time in 1970', () => ({ ...valid(0), timestamp: 3_600, heartRate: 150 })],
  ['a time past any date', () => ({ ...valid(0), timestamp: 1e15, heartRate: 150 })],
  ['a time in 2128', () => ({ ...valid(0), timestamp: 5e9, heartRate: 150 })],
  ['not a map', () => 'sample'],
];

let h: ManagerHarness;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeEach(async () => {
  logs = await captureLogs();
  h = createManagerHarness();
  await h.connectReady();
  // Time is faked here, so anything that connecting scheduled for the next 100 ms runs only when
  // the clock is moved on.
  await vi.advanceTimersByTimeAsync(100);
});

afterEach(() => {
  h.cleanup();
  logs.restore();
});

/** What the ring answers for the day's lists; sleep and PPI history are empty unless given. */
interface DayAnswers {
  health?: readonly unknown[];
  /**
   * A map rather than a list: several sessions go under its `records`, while a single night is
   * given as a bare summary with details.
   */
  sleep?: unknown;
  /**
   * Giving this also opens the PPI history gate. Left out, the gate stays closed and no answer is
   * queued; an empty list opens it and stands for a ring with nothing recorded.
   */
  emotion?: readonly unknown[];
}

/** Pulls the day from the ring answering `answers` into a real hub and database. */
async function pullDay(
  answers: DayAnswers,
  { hub, db } = hubOverTestDatabase(() => new Date()),
  monitor = new SyncHealthMonitor(),
) {
  const host: DayPullHost = {
    hub,
    manager: h.manager,
    hrvHotPoster: null,
    // The local HRV of a series is its first beat, so a stored sample shows which series it came from.
    ppiAssess: (points) => ({ cleanSdnn: Number(points[0]?.ppi ?? 0) }),
    context: new RingOperationContext(),
    ppiHistoryEnabled: async () => answers.emotion !== undefined,
    // No other sync competes and the simulated ring is already connected, so these two checks let
    // each step through.
    ensureSyncOwner: () => {},
    ensureRingReadyForGatt: () => {},
    // Goes to the monitor the caller may share between pulls, which is how a second pull can show
    // that a record is not counted again.
    recordSetAside: (record) => monitor.recordSetAside(record),
  };
  // The answers have to be queued before the pull asks for them. A list left out is answered as
  // empty, and sleep left out as null.
  h.sim.answerNext('fetchHealthData', answers.health ?? []);
  if (answers.emotion !== undefined) h.sim.answerNext('fetchEmotionHistory', answers.emotion);
  h.sim.answerNext('fetchSleepData', answers.sleep ?? null);
  const complete = await syncRingDay(host, DAY, RING, 1, () => {});
  const from = new Date(DAY_START * 1000);
  const to = new Date((DAY_START + 86_400) * 1000);
  return {
    complete,
    heartRates: await db.healthDao.getByTypeAndRange(0, from, to),
    hrv: await db.healthDao.getByTypeAndRange(5, from, to),
    sleep: await db.sleepDao.getByRange(from, to),
    // The type numbers the tests pass match the sample's fields: 0 heart rate, 1 SpO2, 2 body
    // temperature, 5 HRV and 15 stress.
    readings: async (type: number) =>
      (await db.healthDao.getByTypeAndRange(type, from, to)).map((s) => s.value),
    monitor,
    // Read from the database when called. The limit of 10 is above the five bad records a test
    // places in a day at most, so a surplus entry would still be seen.
    kept: () => db.setAsideDao.getRecent(10),
    // Looks through the lines captured since the test began, so after two pulls it covers both.
    setAside: () => logs.messages().filter((m) => m.startsWith('Record set aside: origin=ring')),
  };
}

describe('a bad ring record in a day of 864 samples', () => {
  it.each(BAD)(
    '%s is refused alone: all 864 samples stored, the bad one counted once',
    async (_name, bad) => {
      const records: unknown[] = Array.from({ length: SAMPLES }, (_, i) => valid(i));
      // The bad record takes the time of valid sample 299 and goes in right behind it, at index
      // 300. The list then has 865 elements, and the 300 comes back as `#300` in the logged key.
      records.splice(300, 0, bad(299));

      const { complete, heartRates, monitor, setAside, kept } = await pullDay({ health: records });

      expect(complete).toBe(true);
      expect(heartRates).toHaveLength(SAMPLES);
      // The valid reading at the bad record's time keeps its value.
      const shared = heartRates.find((s) => s.recordedAt.getTime() === (DAY_START + 299 * 100) * 1000);
      // Sample 299 has a rate of 60 + 299 % 40 = 79, so a bad record written over it at the same
      // time would change this value.
      expect(shared?.value).toBe(valid(299).heartRate);
      // Valid rates run from 60 to 99, so 150 could only come from a refused record. Bad records
      // without that mark, such as the plain string, are covered by the count of 864.
      expect(heartRates.some((s) => s.value === 150)).toBe(false);
      expect(monitor.setAsideCounts.get('ring')).toBe(1);
      const [setAsideEntry] = monitor.recentSetAside;
      assert.isDefined(setAsideEntry);
      expect(setAsideEntry).toMatchObject({ origin: 'ring', kind: 'health_record' });
      // The stored entry has to carry the same key and reason as the monitor's, so that the two
      // can be matched.
      expect((await kept()).map((r) => [r.origin, r.recordKey, r.reason])).toEqual([
        ['ring', setAsideEntry.key, setAsideEntry.reason],
      ]);
      // The key ends in digits or in `?`, since an element such as the plain string has no time to
      // name.
      expect(setAside()).toEqual([
        // The ring's address is redacted by the logger; the day, the place and the time name the record.
        expect.stringMatching(/key=<redacted>\/2026-03-09#300@(\d+|\?), reason=[\w[\]]+: expected [^,]+$/),
      ]);
    },
  );
});

describe('a ring sample with a no-reading mark in one field', () => {
  // Sample 1 with a different value in each reading, so a value found in the database tells which
  // field it came from. `over` is spread last and replaces one of them.
  const marked = (over: Raw): Raw => ({ ...valid(1), heartRate: 75, hrv: 40, spo2: 96, stress: 30, ...over });
  it.each<[string, Raw, [number, number[]][]]>([
    [
      'a heart rate of 0xFF',
      { heartRate: 0xff },
      [
        [0, []],
        [1, [96]],
        [5, [40]],
        [15, [30]],
      ],
    ],
    [
      'an SpO2 of 0xFF',
      { spo2: 0xff },
      [
        [0, [75]],
        [1, []],
        [5, [40]],
        [15, [30]],
      ],
    ],
    [
      'a stress of 0xFF',
      { stress: 0xff },
      [
        [0, [75]],
        [1, [96]],
        [5, [40]],
        [15, []],
      ],
    ],
    [
      'an HRV of 0xFFFF',
      { hrv: 0xffff },
      [
        [0, [75]],
        [1, [96]],
        [5, []],
        [15, [30]],
      ],
    ],
  ])("%s stores the sample's other readings and that one as none", async (_name, over, stored) => {
    const { readings, monitor } = await pullDay({ health: [marked(over)] });
    // Promise.all keeps the order of its input, so the pairs line up with the table's rows.
    const found = await Promise.all(stored.map(async ([type]) => [type, await readings(type)]));
    expect(found).toEqual(stored);
    // A field without a reading does not make the record bad: the ring has no count at all, not
    // even a zero.
    expect(monitor.setAsideCounts.get('ring')).toBeUndefined();
  });

  it.each([-1, 655.35, 6553.5])(
    'a body temperature of %f °C, which no finger has, stores the sample without it',
    async (bodyTemperature) => {
      const { readings, monitor } = await pullDay({ health: [marked({ bodyTemperature })] });
      expect([await readings(0), await readings(2)]).toEqual([[75], []]);
      expect(monitor.setAsideCounts.get('ring')).toBeUndefined();
    },
  );

  it.each([-1, 655.35, 6553.5])(
    "a body temperature of %f °C is not kept in the ring library's store, which the day's score reads",
    async (bodyTemperature) => {
      await pullDay({ health: [marked({ bodyTemperature })] });
      h.sim.answerNext('calculateHealthScore', null);
      // Date counts months from 0 and this call from 1, so March is passed as 3. The null answered
      // above is enough, because the test looks at what is sent and not at a score.
      await h.manager.calculateHealthScore(DAY.getDate(), DAY.getMonth() + 1, DAY.getFullYear());
      // JSON.stringify writes a Map as an empty object, so without the replacer below the health
      // data inside one would be lost.
      const [call] = h.sim.callsOf('calculateHealthScore');
      // The score's input as the native side gets it, its maps read as plain objects.
      const input = JSON.parse(
        JSON.stringify(call?.args, (_key, v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v)),
      ) as { healthData: { dailyHeartRate: number; bodyTemperature: number }[] };
      // The rate of 75 proves the record itself reached the store; the 0 beside it is how a
      // missing temperature is passed on.
      expect(input.healthData.map((r) => [r.dailyHeartRate, r.bodyTemperature])).toEqual([[75, 0]]);
    },
  );
});

describe('a day read again', () => {
  it('keeps, counts and logs its bad record once', async () => {
    // The bad record shares its time with sample 0, so the day holds two valid readings and one
    // refused element.
    const records = [valid(0), BAD[0][1](0), valid(1)];
    const store = hubOverTestDatabase(() => new Date());
    const monitor = new SyncHealthMonitor();
    // Sharing the store and the monitor is what makes the second pull a repeat; the defaults would
    // give it a new database and new counts.
    await pullDay({ health: records }, store, monitor);
    const again = await pullDay({ health: records }, store, monitor);
    expect(again.heartRates).toHaveLength(2);
    expect(monitor.setAsideCounts.get('ring')).toBe(1);
    // The capture spans both pulls, so a single line means the second one logged nothing more.
    expect(again.setAside()).toHaveLength(1);
    expect(await again.kept()).toHaveLength(1);
  });
});

describe('ring record lists with bad elements', () => {
  it.each(Array.from({ length: 25 }, (_, i) => i + 1))(
    'seed %d: every valid record stored, the bad ones counted',
    async (seed) => {
      // The list depends on the seed alone, so a failing seed can be run again with the same
      // records.
      const rng = new SeededRandom(seed);
      const count = rng.int(1, 200);
      // Takes every fourth sample, 400 s apart. With 200 of them the last is i = 796, at 79,600 s,
      // so the longest list still fits in the day.
      const list: unknown[] = Array.from({ length: count }, (_, i) => valid(i * 4));
      const badCount = rng.int(1, 5);
      for (let b = 0; b < badCount; b++) {
        const [, bad] = rng.pick(BAD);
        // Places a bad record anywhere, the end included, at the time of some valid sample. The
        // same kind and time may be drawn twice; both must count, and their positions in the list
        // tell their keys apart.
        list.splice(rng.int(0, list.length), 0, bad(rng.int(0, count - 1) * 4));
      }

      const { heartRates, monitor, kept } = await pullDay({ health: list });

      // Sorted on both sides because only the set of rates matters, repeats included: they start
      // over after 40 different values.
      expect(heartRates.map((s) => s.value).sort((a, b) => a - b)).toEqual(
        Array.from({ length: count }, (_, i) => valid(i * 4).heartRate as number).sort((a, b) => a - b),
      );
      expect(monitor.setAsideCounts.get('ring')).toBe(badCount);
      expect(await kept()).toHaveLength(badCount);
    },
  );
});

/** Sleep session `n` of the day: an hour from 02:00 + 5 h × n, light then deep. */
const session = (n: number, summary: Raw = {}): Raw => {
  // The four sessions start at 02:00, 07:00, 12:00 and 17:00 and last an hour each, so none
  // overlap and the last ends at 18:00, well inside the day.
  const start = DAY_START + 7_200 + n * 18_000;
  return {
    summary: {
      timestamp: start,
      startTimestamp: start,
      endTimestamp: start + 3_600,
      totalSleepDuration: 60,
      sleepType: 0,
      sleepIdMs: start * 1000,
      ...summary,
    },
    details: [
      { sleepMode: 1, timestamp: start, timestampStr: '' },
      { sleepMode: 2, timestamp: start + 1_800, timestampStr: '' },
    ],
  };
};

/** PPI series `n` of the day, every 30 minutes, whose beats last `ppi` ms. */
const series = (n: number, ppi = 800 + n): Raw => {
  // In milliseconds, unlike the sessions. Series 39, the last of 40, starts 70,200 s into the day,
  // at 19:30, and 20 beats of about 800 ms take some 16 s, so no series reaches into the next.
  const startTime = (DAY_START + n * 1_800) * 1000;
  return {
    device: RING,
    startTime,
    data: Array.from({ length: 20 }, (_, k) => ({ timestamp: startTime + k * ppi, ppi })),
  };
};

const SESSIONS = 4;
const SERIES = 40;

/** A bad record of each list, at the time of the valid record 1 of its list, and how to read the day. */
const BAD_OF_LIST: readonly [string, string, (answers: DayAnswers) => DayAnswers][] = [
  [
    'a sleep session with a text duration',
    'sleep_record',
    () => ({ sleep: { records: sessionsWith(session(1, { totalSleepDuration: '61' })) } }),
  ],
  [
    'a sleep session with a NaN end',
    'sleep_record',
    () => ({ sleep: { records: sessionsWith(session(1, { endTimestamp: Number.NaN })) } }),
  ],
  [
    'a sleep session whose stages are not a list',
    'sleep_record',
    () => ({ sleep: { records: sessionsWith({ ...session(1), details: 'none' }) } }),
  ],
  ['a sleep element that is not a map', 'sleep_record', () => ({ sleep: { records: sessionsWith(7) } })],
  [
    'a PPI series with a numeric device',
    'emotion_record',
    () => ({ emotion: seriesWith({ ...series(1, 999), device: 7 }) }),
  ],
  [
    'a PPI series with a text start',
    'emotion_record',
    () => ({ emotion: seriesWith({ ...series(1, 999), startTime: 'noon' }) }),
  ],
  [
    'a PPI series whose beats are not a list',
    'emotion_record',
    () => ({ emotion: seriesWith({ ...series(1), data: 'beats' }) }),
  ],
];

function sessionsWith(bad: unknown): unknown[] {
  const list: unknown[] = Array.from({ length: SESSIONS }, (_, n) => session(n));
  // Index 2 is right behind valid session 1, whose time the bad sessions share, and it is the `#2`
  // the tests expect in the key.
  list.splice(2, 0, bad);
  return list;
}

function seriesWith(bad: unknown): unknown[] {
  const list: unknown[] = Array.from({ length: SERIES }, (_, n) => series(n));
  // The same slot as for sleep, behind series 1.
  list.splice(2, 0, bad);
  return list;
}

/** Both lists valid, with the bad record's list replaced. */
const dayWith = (answers: DayAnswers): DayAnswers => ({
  sleep: { records: Array.from({ length: SESSIONS }, (_, n) => session(n)) },
  emotion: Array.from({ length: SERIES }, (_, n) => series(n)),
  ...answers,
});

describe('a bad sleep or PPI record among valid ones', () => {
  it.each(BAD_OF_LIST)(
    '%s is refused alone: the rest stored, the bad one counted once',
    async (_name, kind, bad) => {
      // dayWith replaces only the list the bad record belongs to, so the other list has to come
      // through whole in the same pull.
      const { complete, sleep, hrv, monitor, kept, setAside } = await pullDay(dayWith(bad({})));

      expect(complete).toBe(true);
      expect(sleep.map((s) => s.startTime.getTime() / 1000).sort((a, b) => a - b)).toEqual(
        Array.from({ length: SESSIONS }, (_, n) => (session(n).summary as Raw).timestamp),
      );
      // The valid records at the bad one's time keep their values.
      expect(sleep.every((s) => s.totalMinutes === 60)).toBe(true);
      // ppiAssess returns the first beat, so series n is stored as 800 + n, from 800 to 839. A
      // value of 999 would mean that a refused series had been stored.
      expect(hrv.map((s) => s.value)).toEqual(Array.from({ length: SERIES }, (_, n) => 800 + n));
      expect(monitor.setAsideCounts.get('ring')).toBe(1);
      expect(monitor.recentSetAside[0]).toMatchObject({ origin: 'ring', kind });
      expect(monitor.recentSetAside[0]?.key).toMatch(/\/2026-03-09#2@/);
      expect(await kept()).toHaveLength(1);
      expect(setAside()).toEqual([expect.stringContaining(`kind=${kind}, key=<redacted>/2026-03-09#2@`)]);
    },
  );

  it('a day read again keeps, counts and logs its bad sleep and PPI records once', async () => {
    // Entry 0 is the session with a text duration and entry 4 the series with a numeric device,
    // one for each list.
    const [sleepCase, ppiCase] = [BAD_OF_LIST[0], BAD_OF_LIST[4]];
    assert.isDefined(sleepCase);
    assert.isDefined(ppiCase);
    // Each builder sets only its own list, so spreading both replaces the two valid defaults
    // without one overriding the other.
    const answers = dayWith({ ...sleepCase[2]({}), ...ppiCase[2]({}) });
    const store = hubOverTestDatabase(() => new Date());
    const monitor = new SyncHealthMonitor();
    await pullDay(answers, store, monitor);
    const again = await pullDay(answers, store, monitor);
    expect(again.sleep).toHaveLength(SESSIONS);
    expect(again.hrv).toHaveLength(SERIES);
    expect(monitor.setAsideCounts.get('ring')).toBe(2);
    expect(again.setAside()).toHaveLength(2);
    expect((await again.kept()).map((r) => r.kind).sort()).toEqual(['emotion_record', 'sleep_record']);
  });
});

describe('a day whose PPI series were all refused', () => {
  it('says they were refused, not that the ring had no emotion data', async () => {
    // One series is refused for its device and the other for its beats, so the "all 2" in the log
    // line adds up different reasons.
    const bad = [
      { ...series(0, 999), device: 7 },
      { ...series(1), data: 'beats' },
    ];
    const { hrv, monitor } = await pullDay(dayWith({ emotion: bad }));
    expect(hrv).toEqual([]);
    expect(monitor.setAsideCounts.get('ring')).toBe(2);
    const lines = logs.messages('BleRingSource');
    expect(lines.filter((m) => m.includes('no emotion data'))).toEqual([]);
    expect(lines).toContain(
      '2026-03-09: all 2 emotion records from the ring were refused as bad input, none stored',
    );
  });

  it('still says so when the ring sent none', async () => {
    // The empty list keeps the gate open, so the ring is asked and answers with nothing; leaving
    // `emotion` out would close the gate instead.
    await pullDay(dayWith({ emotion: [] }));
    expect(logs.messages('BleRingSource')).toContain(
      '2026-03-09: no emotion data from ring (SDK returned empty)',
    );
  });
});

describe('a night from the ring whose minutes are no real ones', () => {
  /** A night from 01:00 to 09:00: light, deep from 02:00, light from 03:00, REM from 08:00. */
  const night = (summary: Raw): Raw => {
    const start = DAY_START + 3_600;
    // A stage holds only its start and lasts until the next one or the night's end. The offsets 0,
    // 1, 2 and 7 thus give 1 + 5 hours of light sleep, 1 of deep and 1 of REM.
    const stage = (sleepMode: number, hours: number) => ({ sleepMode, timestamp: start + hours * 3_600 });
    return {
      summary: {
        timestamp: start,
        startTimestamp: start,
        endTimestamp: start + 8 * 3_600,
        sleepType: 0,
        sleepIdMs: start * 1000,
        ...summary,
      },
      details: [stage(1, 0), stage(2, 1), stage(1, 2), stage(5, 7)],
    };
  };
  // The minutes are total, deep, light, REM and awake. In the first row deep 0xFFFF becomes 0 and
  // the total becomes 360 + 60 = 420. In the second, 400 + 700 + 100 = 1,200 minutes of stages
  // cannot fit a night of 480, so all three become 0 while the total of 460 and the 20 awake stay.
  it.each<[string, Raw, [number, number, number, number, number], number]>([
    [
      'a total and a deep sleep of 0xFFFF',
      {
        totalSleepDuration: 0xffff,
        deepSleepDuration: 0xffff,
        lightSleepDuration: 360,
        remSleepDuration: 60,
      },
      [420, 0, 360, 60, 0],
      // 60 for 7 hours, no deep sleep, REM 60 of 420 minutes, one awakening at most
      60 + (60 / 420 / 0.25) * 10 + 5,
    ],
    [
      'stages that add up to 20 hours in 8',
      {
        totalSleepDuration: 460,
        deepSleepDuration: 400,
        lightSleepDuration: 700,
        remSleepDuration: 100,
        awakeDuration: 20,
      },
      [460, 0, 0, 0, 20],
      // 440 minutes without stages
      60 + 5,
    ],
  ])('%s is stored whole with only what the night can hold', async (_name, summary, minutes, score) => {
    // The night is passed bare, without a `records` list around it.
    const { complete, sleep } = await pullDay({ sleep: night(summary) });

    expect(complete).toBe(true);
    expect(
      sleep.map((s) => [
        s.startTime.getTime() / 1000,
        s.endTime.getTime() / 1000,
        [s.totalMinutes, s.deepMinutes, s.lightMinutes, s.remMinutes, s.awakeMinutes],
      ]),
    ).toEqual([[DAY_START + 3_600, DAY_START + 9 * 3_600, minutes]]);
    const [stored] = sleep;
    assert.isDefined(stored);
    // The first row comes to 60 + 5.714 + 5 = 70.714 and the second to 65. The division leaves a
    // fraction, hence the comparison to six decimals.
    expect(computeSleepScore(stored)).toBeCloseTo(score, 6);
  });
});
