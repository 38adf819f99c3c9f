import { addDays, addMinutes, startOfDay } from 'date-fns';
import { appDatabaseProvider } from '../../../src/core/database/atoms';
import type { HealthSamplesCompanion } from '../../../src/core/database/tables/health_samples_table';
import type {
  SleepSession,
  SleepSessionsCompanion,
} from '../../../src/core/database/tables/sleep_sessions_table';
import { localStorageProvider } from '../../../src/core/storage/atoms';
import { simulatedRingDay } from '../../../src/data/sources/ble_ring/testing/simulated_ring_days';
import { healthDataHubProvider } from '../../../src/data/sources/hub_wiring';
import { installSimulatedRing } from '../../../src/platform/ring';
import { WearerData } from '../../../src/platform/ring/data/wearer_data';
import { check } from '../../../src/platform/testing/check';
import { createWebPlatform } from '../../../src/platform/web_platform';
import type { HarnessSuite } from '../types';
import { consentedSignIn } from './ring_sync';

const DAYS = 20;
/**
 * Days back from today of the night that ended that morning; all older than the week the bound ring hands
 * over again on launch.
 */
export const SHORT_NIGHT = 8;
export const LATE_NIGHT = 9;
export const DIPPED_NIGHT = 10;
export const MISSING_NIGHT = 11;
const SPO2 = 1;

/** Where the seeding leaves the debts the stored nights give, for the walk to compare with the pages. */
export const EXPECTED_KEY = 'e2e_sleep_weeks_expected';
/** Where the walk leaves the phone of the account it seeded on the server. */
export const PHONE_KEY = 'e2e_sleep_weeks_phone';
/** The account's age-given target (no target of its own) and the one the walk sets. */
export const TARGETS = [420, 360] as const;

/**
 * Per day (today, the short night, the Sunday before this week) and target, over the 14 days up to it: the
 * shortfall of the day's longest night, the share of the nights that met the target (days without a night
 * left out) and the sum of the shortfalls.
 */
function expectedDebts(nights: readonly SleepSession[], today: Date) {
  const longest = new Map<number, number>();
  for (const n of nights) {
    if (n.sleepType !== 0) continue;
    const day = startOfDay(n.endTime).getTime();
    longest.set(day, Math.max(longest.get(day) ?? 0, n.deepMinutes + n.lightMinutes + n.remMinutes));
  }
  const window = (end: Date, target: number) =>
    Array.from({ length: 14 }, (_, i) => longest.get(addDays(end, i - 13).getTime())).map((actual) => ({
      actual,
      debt: actual === undefined ? 0 : Math.max(0, target - actual),
    }));
  const result: Record<string, { debt: number; hit: number; total: number }> = {};
  const weekBefore = addDays(today, -((today.getDay() + 6) % 7) - 1);
  for (const [key, end] of [
    ['0', today],
    [String(SHORT_NIGHT), addDays(today, -SHORT_NIGHT)],
    ['week before', weekBefore],
  ] as const) {
    for (const target of TARGETS) {
      const days = window(end, target);
      const counted = days.filter((d) => d.actual !== undefined);
      result[`${key}|${target}`] = {
        debt: days[13]?.debt ?? 0,
        hit:
          counted.length === 0 ? 0 : counted.filter((d) => (d.actual ?? 0) >= target).length / counted.length,
        total: days.reduce((sum, d) => sum + d.debt, 0),
      };
    }
  }
  return result;
}

interface Stage {
  startTime: string;
  endTime: string;
  type: number;
}

const AWAKE = 4;

/**
 * The night cut down where its first `minutes` asleep end (the simulated night's wakings come where its day
 * puts them, so the time in bed may run longer), its stage totals counted again from what is left.
 */
function cut(night: SleepSessionsCompanion, minutes: number): SleepSessionsCompanion {
  const all = JSON.parse(String(night.stagesJson ?? '[]')) as Stage[];
  let end = night.endTime as Date;
  let asleep = 0;
  for (const s of all) {
    if (s.type === AWAKE) continue;
    const [from, to] = [Date.parse(s.startTime), Date.parse(s.endTime)];
    if (asleep + (to - from) / 60_000 >= minutes) {
      end = new Date(from + (minutes - asleep) * 60_000);
      break;
    }
    asleep += (to - from) / 60_000;
  }
  const stages = all
    .filter((s) => new Date(s.startTime) < end)
    .map((s) => (new Date(s.endTime) > end ? { ...s, endTime: end.toISOString() } : s));
  const sum = (type: number) =>
    Math.round(
      stages
        .filter((s) => s.type === type)
        .reduce((n, s) => n + (Date.parse(s.endTime) - Date.parse(s.startTime)), 0) / 60_000,
    );
  const [deep, light, rem, awake] = [sum(2), sum(1), sum(3), sum(AWAKE)];
  return {
    ...night,
    endTime: end,
    deepMinutes: deep,
    lightMinutes: light,
    remMinutes: rem,
    awakeMinutes: awake,
    totalMinutes: deep + light + rem,
    stagesJson: JSON.stringify(stages),
  };
}

/** The whole night moved `minutes` later, its stages with it. */
function shifted(night: SleepSessionsCompanion, minutes: number): SleepSessionsCompanion {
  const move = (t: string) => addMinutes(new Date(t), minutes).toISOString();
  const stages = (JSON.parse(String(night.stagesJson ?? '[]')) as Stage[]).map((s) => ({
    ...s,
    startTime: move(s.startTime),
    endTime: move(s.endTime),
  }));
  return {
    ...night,
    startTime: addMinutes(night.startTime as Date, minutes),
    endTime: addMinutes(night.endTime as Date, minutes),
    stagesJson: JSON.stringify(stages),
  };
}

/**
 * Nearly three weeks of the simulated ring's days for the account the walk seeded, stored as day pulls store them: the
 * night that ended this morning cut to four hours asleep, the one two days ago begun two and a half hours late, the
 * one three days ago with its blood oxygen dipping under 90 %, and no night five days ago.
 */
export const suite: HarnessSuite = {
  name: 'sleep_weeks',
  cases: [
    {
      name: 'sign in and store three weeks of nights',
      run: async () => {
        const phone = window.localStorage.getItem(PHONE_KEY);
        check(phone !== null, 'the walk seeded an account');
        const { store } = await consentedSignIn(phone);
        const hub = store.get(healthDataHubProvider);
        // The app's own simulated ring (start-up's default seed) is the bound ring: its days are the ones stored.
        const appRing = installSimulatedRing(createWebPlatform().channels, {});
        const device = appRing.macAddress;
        appRing.uninstall();
        const wearer = new WearerData(1, Intl.DateTimeFormat().resolvedOptions().timeZone);
        const today = startOfDay(new Date());
        const now = Date.now();
        for (let back = DAYS - 1; back >= 0; back--) {
          const day = addDays(today, -back);
          const rows = simulatedRingDay(wearer, day, device, Math.min(now, addDays(day, 1).getTime()));
          let sleep = rows.sleep.filter((s) => s.sleepType === 0);
          if (back === SHORT_NIGHT) sleep = sleep.map((s) => cut(s, 240));
          if (back === LATE_NIGHT) sleep = sleep.map((s) => shifted(s, 150));
          if (back === MISSING_NIGHT) sleep = [];
          let samples: HealthSamplesCompanion[] = rows.samples;
          const night = sleep[0];
          if (back === DIPPED_NIGHT && night) {
            const [from, to] = [night.startTime as Date, night.endTime as Date];
            let i = 0;
            samples = samples.map((s) => {
              const at = s.recordedAt as Date;
              if (s.type !== SPO2 || at < from || at > to) return s;
              i += 1;
              return i % 3 === 0 ? { ...s, value: 84 } : s;
            });
          }
          await hub.storeRingDay({
            samples,
            localSamples: [],
            activity: rows.activity,
            ppiSessions: [],
            sleep: { from: day, to: addDays(day, 1), sessions: sleep },
            score: rows.score,
            setAside: [],
          });
        }
        const nights = await hub.getFusedSleepHistory(addDays(today, -DAYS), new Date());
        check(nights.length >= DAYS - 2, `the nights are stored (${nights.length})`);
        const stored = await store
          .get(appDatabaseProvider)
          .sleepDao.getByRange(addDays(today, -DAYS), new Date());
        window.localStorage.setItem(EXPECTED_KEY, JSON.stringify(expectedDebts(stored, today)));
        const record = { mac: device, name: 'Tovimara Ring' };
        const storage = store.get(localStorageProvider);
        await storage.setString('bound_device', JSON.stringify(record));
        await storage.setBool('minus_one_guide_shown_v1', true);
      },
    },
  ],
};
