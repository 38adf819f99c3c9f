import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../../core/network/testing';
import { SeededRandom } from '../../../../core/utils/seeded_random';
import { RingOperationContext } from '../../../../ring_sdk';
import { createManagerHarness, type ManagerHarness } from '../../../../ring_sdk/testing/manager_harness';
import { SyncHealthMonitor } from '../../../sync/sync_health_monitor';
import { type DayPullHost, syncRingDay } from './ring_day_pull';
import { hubOverTestDatabase } from './testing/fake_sync_ring';

// A zone without a clock change around the pulled day, so the day has 86,400 seconds.
process.env.TZ = 'Europe/Berlin';

// The harness's today is 10 March 2026; the pulled day is the whole day before.
const DAY = new Date(2026, 2, 9);
const DAY_START = DAY.getTime() / 1000;
const RING = 'AA:BB:CC:DD:EE:01';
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
const BAD: readonly [string, (i: number) => unknown][] = [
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
  await vi.advanceTimersByTimeAsync(100);
});

afterEach(() => {
  h.cleanup();
  logs.restore();
});

/** Pulls the day from the ring answering `health` into a real hub and database. */
async function pullDay(
  health: readonly unknown[],
  { hub, db } = hubOverTestDatabase(() => new Date()),
  monitor = new SyncHealthMonitor(),
) {
  const host: DayPullHost = {
    hub,
    manager: h.manager,
    hrvHotPoster: null,
    ppiAssess: () => ({}),
    context: new RingOperationContext(),
    ppiHistoryEnabled: async () => false,
    ensureSyncOwner: () => {},
    ensureRingReadyForGatt: () => {},
    recordSetAside: (record) => monitor.recordSetAside(record),
  };
  h.sim.answerNext('fetchHealthData', health);
  h.sim.answerNext('fetchSleepData', null);
  const complete = await syncRingDay(host, DAY, RING, 1, () => {});
  const heartRates = await db.healthDao.getByTypeAndRange(
    0,
    new Date(DAY_START * 1000),
    new Date((DAY_START + 86_400) * 1000),
  );
  return {
    complete,
    heartRates,
    monitor,
    kept: () => db.setAsideDao.getRecent(10),
    setAside: () => logs.messages().filter((m) => m.startsWith('Record set aside: origin=ring')),
  };
}

describe('a bad ring record in a day of 864 samples', () => {
  it.each(BAD)(
    '%s is refused alone: all 864 samples stored, the bad one counted once',
    async (_name, bad) => {
      const records: unknown[] = Array.from({ length: SAMPLES }, (_, i) => valid(i));
      records.splice(300, 0, bad(299));

      const { complete, heartRates, monitor, setAside, kept } = await pullDay(records);

      expect(complete).toBe(true);
      expect(heartRates).toHaveLength(SAMPLES);
      // The valid reading at the bad record's time keeps its value.
      const shared = heartRates.find((s) => s.recordedAt.getTime() === (DAY_START + 299 * 100) * 1000);
      expect(shared?.value).toBe(valid(299).heartRate);
      expect(heartRates.some((s) => s.value === 150)).toBe(false);
      expect(monitor.setAsideCounts.get('ring')).toBe(1);
      expect(monitor.recentSetAside[0]).toMatchObject({ origin: 'ring', kind: 'health_record' });
      expect((await kept()).map((r) => [r.origin, r.recordKey, r.reason])).toEqual([
        ['ring', monitor.recentSetAside[0].key, monitor.recentSetAside[0].reason],
      ]);
      expect(setAside()).toEqual([
        // The ring's address is redacted by the logger; the day, the place and the time name the record.
        expect.stringMatching(/key=<redacted>\/2026-03-09#300@(\d+|\?), reason=[\w[\]]+: expected [^,]+$/),
      ]);
    },
  );
});

describe('a day read again', () => {
  it('keeps, counts and logs its bad record once', async () => {
    const records = [valid(0), BAD[0][1](0), valid(1)];
    const store = hubOverTestDatabase(() => new Date());
    const monitor = new SyncHealthMonitor();
    await pullDay(records, store, monitor);
    const again = await pullDay(records, store, monitor);
    expect(again.heartRates).toHaveLength(2);
    expect(monitor.setAsideCounts.get('ring')).toBe(1);
    expect(again.setAside()).toHaveLength(1);
    expect(await again.kept()).toHaveLength(1);
  });
});

describe('ring record lists with bad elements', () => {
  it.each(Array.from({ length: 25 }, (_, i) => i + 1))(
    'seed %d: every valid record stored, the bad ones counted',
    async (seed) => {
      const rng = new SeededRandom(seed);
      const count = rng.int(1, 200);
      const list: unknown[] = Array.from({ length: count }, (_, i) => valid(i * 4));
      const badCount = rng.int(1, 5);
      for (let b = 0; b < badCount; b++) {
        const [, bad] = rng.pick(BAD);
        list.splice(rng.int(0, list.length), 0, bad(rng.int(0, count - 1) * 4));
      }

      const { heartRates, monitor, kept } = await pullDay(list);

      expect(heartRates.map((s) => s.value).sort((a, b) => a - b)).toEqual(
        Array.from({ length: count }, (_, i) => valid(i * 4).heartRate as number).sort((a, b) => a - b),
      );
      expect(monitor.setAsideCounts.get('ring')).toBe(badCount);
      expect(await kept()).toHaveLength(badCount);
    },
  );
});
