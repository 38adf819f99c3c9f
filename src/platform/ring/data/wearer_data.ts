import {
  dayLengthMinutes,
  dayNumber,
  dayOfNumber,
  dayStartMs,
  localDayOf,
  type RingDay,
  ringDateText,
  ringTimeText,
} from '../sim/calendar';
import { Rng } from '../sim/random';
import { type ClockZone, zoneAt, zoneSpans } from './clock_zones';
import { buildDayPlan, type DayPlan } from './day_plan';
import { buildPpiSeries } from './ppi';
import { type SleepSession, stageTotals } from './sleep';
import { sportCountsAt } from './sport';
import { buildDayTimeline, type DayTimeline, minuteValue } from './timeline';
import { buildWearerProfile, type WearerProfile } from './wearer';

export type NativeMap = Record<string, unknown>;

export interface VitalsNow {
  heartRate: number;
  hrv: number;
  spo2: number;
  temperature: number;
  stress: number;
  sleeping: boolean;
  exercising: boolean;
}

export interface DayTotals {
  steps: number;
  /** Metres. */
  distance: number;
  /** Tenths of a kilocalorie. */
  calories: number;
}

const CACHE_LIMIT = 24;

/** A stretch the wearer moved through in a workout the ring recorded (pauses end one). */
export interface MovingStretch {
  sportId: string;
  type: number;
  startMs: number;
  /** Null while the wearer is still moving. */
  endMs: number | null;
  /** Seconds of the workout moved before the stretch. */
  offsetSeconds: number;
}

/**
 * The ring works every `minutes` (measures, collects beat-to-beat data; 0: not at all) from the instant
 * `fromMs` on, until the next change.
 */
export interface IntervalChange {
  fromMs: number;
  minutes: number;
}

/** Of a day, the minute from which the ring worked every `minutes` minutes. */
interface DayInterval {
  fromMinute: number;
  minutes: number;
}

/** The intervals the ring kept to over the local day starting at `start` and ending before `end`. */
function dayIntervals(
  changes: number | readonly IntervalChange[],
  start: number,
  end: number,
): DayInterval[] {
  const list = typeof changes === 'number' ? [{ fromMs: start, minutes: changes }] : changes;
  let first = list[0]?.minutes ?? 0;
  const later: DayInterval[] = [];
  for (const change of list) {
    if (change.fromMs <= start) first = change.minutes;
    else if (change.fromMs < end) {
      later.push({
        fromMinute: Math.ceil((change.fromMs - start) / 60_000),
        minutes: Math.floor(change.minutes),
      });
    }
  }
  return [{ fromMinute: 0, minutes: Math.floor(first) }, ...later];
}

/** The interval in effect at minute `m` of the day. */
function intervalAt(intervals: readonly DayInterval[], m: number): number {
  let minutes = intervals[0]?.minutes ?? 0;
  for (const interval of intervals) if (interval.fromMinute <= m) minutes = interval.minutes;
  return minutes;
}

/** The minutes of a day so long at which the ring worked: each a multiple of the interval in effect then. */
function* workMinutes(intervals: readonly DayInterval[], dayMinutes: number): Generator<number> {
  for (let m = 0; m < dayMinutes; m++) {
    const minutes = intervalAt(intervals, m);
    if (minutes > 0 && m % minutes === 0) yield m;
  }
}

/**
 * The wearer's data as the ring stores it, addressed by local day. Plans and timelines are pure functions
 * of the seed and the day; this class caches them, cuts them at "now" (the ring has recorded nothing of
 * the future) and, in the day's counters, puts the workouts recorded on the ring in place of what the plan
 * had the wearer do meanwhile. The wearer lives by the ring's clock: what the ring recorded while its clock
 * ran in one zone stays as recorded when the phone later sets it to another (a trip), and a day asked for
 * in the new zone gathers those readings by their instants.
 */
export class WearerData {
  readonly profile: WearerProfile;
  private readonly plans = new Map<number, DayPlan>();
  /** By day number and the day's length in minutes (the zone's clock may change on it). */
  private readonly timelines = new Map<string, DayTimeline>();
  /** Health samples of finished days without an SOS, by day and intervals: a day read again is not rebuilt. */
  private readonly finishedDays = new Map<string, NativeMap[] | null>();

  /**
   * Where in a day's samples the ring resends one (a fraction of the list), or null for a ring that never
   * does. It comes from the seed alone, so a test knows from its seed whether every day has a resend.
   */
  private readonly resendAt: number | null;

  private readonly moving: MovingStretch[] = [];

  private zones: ClockZone[];

  constructor(
    readonly seed: number,
    timeZone: string,
  ) {
    this.zones = [{ fromMs: 0, zone: timeZone }];
    this.profile = buildWearerProfile(seed);
    const rng = Rng.of(seed, 'resend');
    this.resendAt = rng.chance(0.3) ? rng.next() : null;
  }

  /** The zone the ring's clock runs in now; the days the phone asks for are local to it. */
  get timeZone(): string {
    return this.zones.at(-1)?.zone ?? 'UTC';
  }

  get clockZones(): readonly ClockZone[] {
    return this.zones;
  }

  /** The ring's clock history kept in its flash; an empty one leaves the clock as it is. */
  restoreClockZones(zones: readonly ClockZone[]): void {
    if (zones.length > 0) this.zones = [...zones];
  }

  /** The phone sets the ring's clock to its own zone from `atMs` on; true when that changed the zone. */
  setClockZone(zone: string, atMs: number): boolean {
    if (zone === this.timeZone) return false;
    this.zones.push({ fromMs: Math.max(atMs, this.zones.at(-1)?.fromMs ?? 0), zone });
    return true;
  }

  plan(n: number): DayPlan {
    return remember(this.plans, n, () => buildDayPlan(this.profile, n));
  }

  /** The local day `n` as lived by the clock of `zone` (by default the ring's present one). */
  timeline(n: number, zone = this.timeZone): DayTimeline {
    const minutes = dayLengthMinutes(dayOfNumber(n), zone);
    return remember(this.timelines, `${n}:${minutes}`, () =>
      buildDayTimeline(this.profile, this.plan(n), this.plan(n + 1), minutes),
    );
  }

  dayNumberAt(ms: number): number {
    return dayNumber(localDayOf(ms, this.timeZone));
  }

  /**
   * The minute since local midnight (by the ring's clock then) an instant falls in, with its day number and
   * that clock's zone.
   */
  minuteAt(ms: number): { day: number; minute: number; zone: string } {
    const zone = zoneAt(this.zones, ms);
    const day = dayNumber(localDayOf(ms, zone));
    const start = dayStartMs(dayOfNumber(day), zone);
    const last = dayLengthMinutes(dayOfNumber(day), zone) - 1;
    return { day, minute: Math.min(last, Math.floor((ms - start) / 60_000)), zone };
  }

  vitalsAt(ms: number): VitalsNow {
    const { day, minute, zone } = this.minuteAt(ms);
    const t = this.timeline(day, zone);
    return {
      heartRate: minuteValue(t.heartRate, minute),
      hrv: minuteValue(t.hrv, minute),
      spo2: minuteValue(t.spo2, minute),
      temperature: minuteValue(t.temperature, minute),
      stress: minuteValue(t.stress, minute),
      sleeping: minuteValue(t.stage, minute) !== 0,
      exercising: minuteValue(t.exercise, minute) > 0,
    };
  }

  /** The wearer starts or goes on moving in a workout at `startMs`. */
  startMoving(stretch: Omit<MovingStretch, 'endMs'>): void {
    this.stopMoving(stretch.startMs);
    this.moving.push({ ...stretch, endMs: null });
  }

  /** The wearer stops moving in the workout (a pause or its end). */
  stopMoving(atMs: number): void {
    const last = this.moving.at(-1);
    if (last && last.endMs === null) last.endMs = Math.max(last.startMs, atMs);
  }

  /** The stretches moved in workouts so far, the one still moving among them: the ring keeps them. */
  keptStretches(): MovingStretch[] {
    return this.moving.map((s) => ({ ...s }));
  }

  restoreStretches(stretches: readonly MovingStretch[]): void {
    this.moving.push(...stretches.map((s) => ({ ...s })));
  }

  /** The workout stretches within the local day from `start` to `end`, those still moving cut at `nowMs`. */
  private movingWithin(start: number, end: number, nowMs: number): MovingStretch[] {
    return this.moving
      .map((s) => ({ ...s, endMs: Math.min(s.endMs ?? nowMs, nowMs) }))
      .filter((s) => s.endMs > start && s.startMs < end);
  }

  /**
   * Steps and energy (tenths of a kilocalorie) of minute `m` of the day starting at `start`: the plan's,
   * with the part of the minute the wearer spent in a workout counted as the workout moved. The ring puts a
   * stride to each step, and to a workout's steps the metres the workout went beyond their strides (`extraMetres`).
   */
  private minuteCounts(
    t: DayTimeline,
    start: number,
    m: number,
    moving: readonly MovingStretch[],
  ): { steps: number; calories: number; extraMetres: number } {
    const planSteps = minuteValue(t.steps, m);
    const planCalories = minuteValue(t.calories, m);
    let steps = planSteps;
    let calories = planCalories;
    let extraMetres = 0;
    const from = start + m * 60_000;
    for (const s of moving) {
      const a = Math.max(from, s.startMs);
      const b = Math.min(from + 60_000, s.endMs ?? from);
      if (b <= a) continue;
      const share = (b - a) / 60_000;
      const before = sportCountsAt(this.profile, s.sportId, s.type, s.offsetSeconds + (a - s.startMs) / 1000);
      const after = sportCountsAt(this.profile, s.sportId, s.type, s.offsetSeconds + (b - s.startMs) / 1000);
      steps += after.steps - before.steps - planSteps * share;
      calories += (after.calories - before.calories) * 10 - planCalories * share;
      extraMetres +=
        after.distance - before.distance - (after.steps - before.steps) * this.profile.strideMetres;
    }
    return { steps, calories, extraMetres };
  }

  private dayCounts(steps: number, calories: number, extraMetres: number): DayTotals {
    const whole = Math.round(steps);
    return {
      steps: whole,
      distance: Math.round(whole * this.profile.strideMetres + extraMetres),
      calories: Math.round(calories),
    };
  }

  /** Steps, distance and energy of the local day up to (not including) the given minute, as of `nowMs`. */
  totalsUntil(n: number, minuteExclusive: number, nowMs: number): DayTotals {
    const t = this.timeline(n);
    const start = dayStartMs(dayOfNumber(n), this.timeZone);
    const moving = this.movingWithin(start, start + minuteExclusive * 60_000, nowMs);
    let steps = 0;
    let calories = 0;
    let extraMetres = 0;
    for (let m = 0; m < Math.min(t.steps.length, minuteExclusive); m++) {
      const counts = this.minuteCounts(t, start, m, moving);
      steps += counts.steps;
      calories += counts.calories;
      extraMetres += counts.extraMetres;
    }
    return this.dayCounts(steps, calories, extraMetres);
  }

  /**
   * The day's health samples, one per measurement interval in effect when it was taken (an interval set
   * later changes only what the ring measures from then on), as the ring hands them over: cumulative
   * steps, distance and energy, and for some wearers one sample sent twice each day (the ring resends
   * after a lost acknowledgement). Null when the ring holds nothing for the day.
   */
  healthSamples(
    day: RingDay,
    intervals: number | readonly IntervalChange[],
    untilMs: number,
    sosAtMs: readonly number[],
  ): NativeMap[] | null {
    return this.recordedOn(day, 'timestamp', 1000, (zone, d) =>
      this.healthSamplesIn(zone, d, intervals, untilMs, sosAtMs),
    );
  }

  /**
   * What the ring recorded within the local day `day` of its present clock: of each stretch its clock ran in
   * one zone, the records of that zone's days (`build`) whose instant (`key`, in units of `unitMs`) lies in it.
   */
  private recordedOn(
    day: RingDay,
    key: string,
    unitMs: number,
    build: (zone: string, day: RingDay) => NativeMap[] | null,
  ): NativeMap[] | null {
    const from = dayStartMs(day, this.timeZone);
    const to = dayStartMs(dayOfNumber(dayNumber(day) + 1), this.timeZone);
    const out: NativeMap[] = [];
    for (const span of zoneSpans(this.zones, from, to)) {
      const first = dayNumber(localDayOf(span.from, span.zone));
      const last = dayNumber(localDayOf(span.to - 1, span.zone));
      for (let n = first; n <= last; n++) {
        for (const record of build(span.zone, dayOfNumber(n)) ?? []) {
          const at = (record[key] as number) * unitMs;
          if (at >= span.from && at < span.to) out.push(record);
        }
      }
    }
    return out.length > 0 ? out : null;
  }

  private healthSamplesIn(
    zone: string,
    day: RingDay,
    intervals: number | readonly IntervalChange[],
    untilMs: number,
    sosAtMs: readonly number[],
  ): NativeMap[] | null {
    const n = dayNumber(day);
    const start = dayStartMs(day, zone);
    if (start > untilMs) return null;
    // The local day ends at the next local midnight: 23 or 25 hours on a clock change.
    const end = dayStartMs(dayOfNumber(n + 1), zone);
    // A ring measures at least once a minute.
    const schedule = dayIntervals(intervals, start, end).map((i) => ({
      ...i,
      minutes: Math.max(1, i.minutes),
    }));
    const firstStep = schedule[0]?.minutes ?? 1;
    const moving = this.movingWithin(start, end, untilMs);
    const finished = untilMs >= end && !sosAtMs.some((s) => s >= start - firstStep * 60_000 && s < end);
    if (!finished) return this.buildHealthSamples(zone, n, start, end, schedule, untilMs, sosAtMs, moving);
    const workouts = moving.map((s) => `${s.startMs}-${s.endMs}`).join(',');
    const key = `${zone}:${n}:${schedule.map((i) => `${i.fromMinute}/${i.minutes}`).join(',')}:${workouts}`;
    const samples = remember(this.finishedDays, key, () =>
      this.buildHealthSamples(zone, n, start, end, schedule, untilMs, sosAtMs, moving),
    );
    // Callers get their own maps: the cached day stays as built.
    return samples === null ? null : samples.map((m) => ({ ...m }));
  }

  private buildHealthSamples(
    zone: string,
    n: number,
    start: number,
    end: number,
    schedule: readonly DayInterval[],
    untilMs: number,
    sosAtMs: readonly number[],
    moving: readonly MovingStretch[],
  ): NativeMap[] | null {
    const t = this.timeline(n, zone);
    const out: NativeMap[] = [];
    let moved = 0;
    let calories = 0;
    let extraMetres = 0;
    let counted = 0;
    for (const m of workMinutes(schedule, t.steps.length)) {
      const step = intervalAt(schedule, m);
      const at = start + m * 60_000;
      if (at > untilMs || at >= end) break;
      for (; counted <= m; counted++) {
        const counts = this.minuteCounts(t, start, counted, moving);
        moved += counts.steps;
        calories += counts.calories;
        extraMetres += counts.extraMetres;
      }
      const counts = this.dayCounts(moved, calories, extraMetres);
      const sos = sosAtMs.some((s) => s >= at - step * 60_000 && s < at);
      out.push({
        timestamp: Math.floor(at / 1000),
        timeStr: ringTimeText(at, zone),
        dailyHeartRate: minuteValue(t.heartRate, m),
        hrv: minuteValue(t.hrv, m),
        spo2: minuteValue(t.spo2, m),
        stress: minuteValue(t.stress, m),
        bodyTemperature: minuteValue(t.temperature, m),
        environmentTemperature: minuteValue(t.environmentTemperature, m),
        ...counts,
        sosAlert: sos,
      });
    }
    if (out.length > 3 && this.resendAt !== null) {
      const i = Math.min(out.length - 2, Math.floor(this.resendAt * (out.length - 1)));
      out.splice(i + 1, 0, { ...out[i] });
    }
    return out.length > 0 ? out : null;
  }

  /**
   * Sessions that ended on the day (the night that ended this morning, a nap), finished before `untilMs`.
   * Each was slept by the ring's clock at its start: the night of a trip is the one begun before it.
   */
  sleepSessions(day: RingDay, untilMs: number): { session: SleepSession; startMs: number; zone: string }[] {
    const from = dayStartMs(day, this.timeZone);
    const to = dayStartMs(dayOfNumber(dayNumber(day) + 1), this.timeZone);
    const found: { session: SleepSession; startMs: number; zone: string }[] = [];
    for (const zone of new Set(this.zones.map((z) => z.zone))) {
      const first = dayNumber(localDayOf(from, zone));
      const last = dayNumber(localDayOf(to - 1, zone));
      for (let n = first; n <= last; n++) {
        const start = dayStartMs(dayOfNumber(n), zone);
        const plan = this.plan(n);
        for (const session of [plan.night, ...(plan.nap ? [plan.nap] : [])]) {
          const startMs = start + session.startMinute * 60_000;
          const endMs = startMs + session.durationMinutes * 60_000;
          if (zoneAt(this.zones, startMs) !== zone || endMs > untilMs) continue;
          if (endMs >= from && endMs < to) found.push({ session, startMs, zone });
        }
      }
    }
    return found.sort((a, b) => a.startMs - b.startMs);
  }

  /** The ring's answer to "fetchSleepData": one session at the top level, several under "records". */
  sleepAnswer(day: RingDay, untilMs: number): NativeMap | null {
    const sessions = this.sleepSessions(day, untilMs).map(({ session, startMs, zone }) =>
      this.sleepRecordMap(session, startMs, zone),
    );
    if (sessions.length === 0) return null;
    const [only] = sessions;
    return only !== undefined && sessions.length === 1 ? only : { records: sessions };
  }

  private sleepRecordMap(session: SleepSession, startMs: number, zone: string): NativeMap {
    const totals = stageTotals(session);
    const endMs = startMs + session.durationMinutes * 60_000;
    const startSec = Math.floor(startMs / 1000);
    return {
      summary: {
        timestamp: startSec,
        startTimestamp: startSec,
        endTimestamp: Math.floor(endMs / 1000),
        startTimeStr: ringTimeText(startMs, zone),
        endTimeStr: ringTimeText(endMs, zone),
        totalSleepDuration: totals.deep + totals.light + totals.rem,
        deepSleepDuration: totals.deep,
        lightSleepDuration: totals.light,
        remSleepDuration: totals.rem,
        awakeDuration: totals.awake,
        awakeCount: totals.awakeCount,
        notWornDuration: totals.notWorn,
        sleepType: session.sleepType,
        sleepIdMs: startMs,
      },
      details: session.stages.map((point) => {
        const at = startMs + point.minute * 60_000;
        return {
          sleepMode: point.code,
          timestamp: Math.floor(at / 1000),
          timestampStr: ringTimeText(at, zone),
        };
      }),
    };
  }

  /**
   * One-minute PPI windows taken through the day at the collection interval in effect then; none while
   * collection is off.
   */
  ppiHistory(
    day: RingDay,
    intervals: number | readonly IntervalChange[],
    untilMs: number,
    device: string,
  ): NativeMap[] | null {
    return this.recordedOn(day, 'startTime', 1, (zone, d) =>
      this.ppiHistoryIn(zone, d, intervals, untilMs, device),
    );
  }

  private ppiHistoryIn(
    zone: string,
    day: RingDay,
    intervals: number | readonly IntervalChange[],
    untilMs: number,
    device: string,
  ): NativeMap[] | null {
    const n = dayNumber(day);
    const start = dayStartMs(day, zone);
    const end = dayStartMs(dayOfNumber(n + 1), zone);
    const t = this.timeline(n, zone);
    const out: NativeMap[] = [];
    for (const m of workMinutes(dayIntervals(intervals, start, end), t.steps.length)) {
      const at = start + m * 60_000;
      if (at + 60_000 > untilMs || at >= end) break;
      const beats = buildPpiSeries(this.seed, at, 60_000, minuteValue(t.heartRate, m), minuteValue(t.hrv, m));
      out.push({ device, startTime: at, data: beats.map((b) => ({ timestamp: b.timestamp, ppi: b.ppi })) });
    }
    return out.length > 0 ? out : null;
  }

  /** Today's live totals as "queryRealData" answers them. */
  realData(nowMs: number): NativeMap {
    const { day, minute } = this.minuteAt(nowMs);
    const totals = this.totalsUntil(day, minute + 1, nowMs);
    return {
      steps: totals.steps,
      distance: totals.distance,
      calories: totals.calories,
      dateString: ringDateText(nowMs, this.timeZone),
    };
  }
}

function remember<K, T>(cache: Map<K, T>, key: K, build: () => T): T {
  const hit = cache.get(key);
  if (hit !== undefined) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const value = build();
  cache.set(key, value);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as K);
  return value;
}
