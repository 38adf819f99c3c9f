import { minOf } from '../../core/utils/min_max';
import { addDays, dateOnly, dayKey, daysBetween, parseDayKey } from './cycle_dates';
import type { CycleStateStore } from './cycle_state_store';
import { computeStoreBaseline } from './menstrual_algorithm';
import { type AbnormalFlag, type DailyCycleSample, sample } from './menstrual_models';

const DAY_MS = 86_400_000;
const INITIAL_DAYS = 15;
const METRIC = { heartRate: 0, bodyTemp: 2, hrv: 5, restingHeartRate: 10 } as const;

/** The hub's fused histories as the cycle samples read them. */
export interface CycleHub {
  getFusedMetricHistory(
    code: number,
    from: Date,
    to: Date,
  ): Promise<readonly { time: Date; value: number; isUsable: boolean }[]>;
  /** The fused sleep of each window, as a read of that window alone gives it. */
  getFusedSleepHistoryForWindows(
    windows: readonly { from: Date; to: Date }[],
  ): Promise<readonly (readonly { endTime: Date; totalMinutes: number; sleepType: number }[])[]>;
}

type DayValues = Map<string, number[]>;

/** Usable readings by local day; a day whose usable readings are all 0 or below is there with no values. */
export function groupByDay(samples: readonly { time: Date; value: number; isUsable: boolean }[]): DayValues {
  const map: DayValues = new Map();
  for (const s of samples) {
    if (!s.isUsable) continue;
    const key = dayKey(s.time);
    const list = map.get(key) ?? [];
    if (s.value > 0) list.push(s.value);
    map.set(key, list);
  }
  return map;
}

/** Mean of the lowest fifth of the values (at least one). */
export function lowPercentileMean(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const n = Math.min(sorted.length, Math.max(1, Math.ceil(0.2 * sorted.length)));
  return sorted.slice(0, n).reduce((a, b) => a + b, 0) / n;
}

const meanOrNull = (v: readonly number[] | undefined) =>
  v && v.length > 0 ? v.reduce((a, b) => a + b, 0) / v.length : null;

/** The store's own flags: no lower bound on heart rate and HRV, and an exclusion stays an exclusion. */
export function flagStoredSamples(samples: readonly DailyCycleSample[]): DailyCycleSample[] {
  return samples.map((s, i) => {
    const flags: AbnormalFlag[] = [];
    if (s.restingHeartRate !== null && s.restingHeartRate > 100) flags.push('tachycardia');
    if (s.restingHeartRate !== null && s.restingHeartRate < 40) flags.push('bradycardia');
    if (s.hrv !== null && s.hrv < 10) flags.push('lowHrv');
    if (s.sleepDuration !== null && s.sleepDuration < 240) flags.push('insufficientSleep');
    const before = samples[i - 1];
    if (before !== undefined && daysBetween(before.date, s.date) > 1) flags.push('dataGap');
    if (flags.length === 0 && s.abnormalFlags.length === 0) return s;
    const excluded = s.userExcluded || s.abnormalFlags.includes('userExcluded');
    return {
      ...s,
      abnormalFlags: flags,
      userExcluded: excluded,
      userExclusionReason: excluded ? (s.userExclusionReason ?? '用户手动排除') : s.userExclusionReason,
    };
  });
}

/** One daily sample per day from the ring's night temperature, heart rate, HRV and sleep in the hub. */
export class FemaleHealthDataStore {
  constructor(
    private readonly hub: CycleHub,
    private readonly store: CycleStateStore,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Full load of the last 15 days. */
  async initialize(): Promise<DailyCycleSample[]> {
    const samples = await this.loadFromHub(INITIAL_DAYS);
    await this.store.saveLoad(samples, computeStoreBaseline(samples), dayKey(this.clock()));
    return samples;
  }

  /** The stored days with the days since the newest one loaded again and merged in. */
  async incrementalLoad(): Promise<DailyCycleSample[]> {
    const stored = await this.store.loadSamples();
    const last = await this.store.getLastLoadDate();
    if (!last || stored.length === 0) return this.initialize();
    const latest = stored.reduce((a, b) => (b.date > a.date ? b : a)).date;
    const gap = daysBetween(latest, this.clock());
    const fresh = await this.loadFromHub(gap > 0 ? gap + 1 : 1);
    const byDay = new Map<string, DailyCycleSample>();
    for (const s of [...stored, ...fresh]) byDay.set(dayKey(s.date), s);
    const merged = [...byDay.values()].sort((a, b) => a.date.getTime() - b.date.getTime());
    await this.store.saveLoad(merged, computeStoreBaseline(merged), dayKey(this.clock()));
    return merged;
  }

  isInitialized(): Promise<boolean> {
    return this.store.isInitialized();
  }

  /**
   * The samples of the days from `days` × 24 hours before `endDate` to `endDate`. The first day is read from
   * its midnight: its sample replaces the stored one whole, so it must not stand on part of the day only.
   */
  async loadFromHub(days: number, endDate: Date = this.clock()): Promise<DailyCycleSample[]> {
    const start = dateOnly(new Date(endDate.getTime() - days * DAY_MS));
    const temps = groupByDay(await this.hub.getFusedMetricHistory(METRIC.bodyTemp, start, endDate));
    const resting = groupByDay(await this.hub.getFusedMetricHistory(METRIC.restingHeartRate, start, endDate));
    const hrv = groupByDay(await this.hub.getFusedMetricHistory(METRIC.hrv, start, endDate));
    if (resting.size < 3) {
      const rates = groupByDay(await this.hub.getFusedMetricHistory(METRIC.heartRate, start, endDate));
      for (const [key, values] of rates) {
        if (!resting.has(key) && values.length > 0) resting.set(key, [lowPercentileMean(values)]);
      }
    }
    const dayList: Date[] = [];
    const lastDay = dateOnly(endDate);
    for (let day = dateOnly(start); daysBetween(day, lastDay) >= 0; day = addDays(day, 1)) dayList.push(day);
    // Each day's nights as a read of its own window gives them, all in one read.
    const nights = await this.hub.getFusedSleepHistoryForWindows(dayList.map(sleepWindowOf));
    const sleep = new Map<string, number>();
    for (const [i, day] of dayList.entries()) {
      const minutes = sleepOfDay(day, nights[i] ?? []);
      if (minutes !== null) sleep.set(dayKey(day), minutes);
    }
    const keys = [...new Set([...temps.keys(), ...resting.keys(), ...hrv.keys(), ...sleep.keys()])];
    const samples = keys.map((key) => {
      const t = temps.get(key) ?? [];
      const minutes = sleep.get(key) ?? null;
      return sample(parseDayKey(key)!, {
        bodyTemperature: meanOrNull(t),
        bodyTemperatureMin: t.length > 0 ? minOf(t) : null,
        temperatureSampleCount: t.length,
        restingHeartRate: meanOrNull(resting.get(key)),
        hrv: meanOrNull(hrv.get(key)),
        sleepDuration: minutes,
        ringWornDuringSleep: t.length > 0 || minutes !== null,
      });
    });
    return flagStoredSamples(samples.sort((a, b) => a.date.getTime() - b.date.getTime()));
  }
}

/** Where a day's nights are looked for: from six hours before the day's midnight to fourteen hours after it. */
function sleepWindowOf(day: Date): { from: Date; to: Date } {
  return { from: new Date(day.getTime() - 6 * 3_600_000), to: new Date(day.getTime() + 14 * 3_600_000) };
}

/** The longest main sleep of the window's nights ending on the day (a night belongs to the day it ends on). */
function sleepOfDay(
  day: Date,
  fused: readonly { endTime: Date; totalMinutes: number; sleepType: number }[],
): number | null {
  const next = addDays(day, 1);
  const nights = fused.filter((s) => s.sleepType === 0 && s.endTime > day && s.endTime < next);
  if (nights.length === 0) return null;
  return Math.max(...nights.map((s) => s.totalMinutes));
}
