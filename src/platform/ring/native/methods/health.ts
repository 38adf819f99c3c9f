/*
 * Answers the phone's calls for stored samples, sleep, scores and spot measurements. Both fetches
 * take the same path: read the day, require the ring, refuse a day outside the retention window,
 * gather records, drop those before `historyFloorMs`, and answer null when nothing is left. When
 * the ring has clock slips, the records pass through `RingClockStamps`, which restamps them before
 * they are matched to a day. Scripted readings join the health samples only. The measurement
 * methods hand over to the measurement engine in the context.
 */
import { calculateScores } from '../../data/scores';
import type { NativeMap } from '../../data/wearer_data';
import { dayNumber, type RingDay } from '../../sim/calendar';
import { argMap, dayArg, intArg, invalidArgument } from '../args';
import { RingClockStamps } from './ring_clock_stamps';
import type { MethodContext, MethodTable } from './types';

/** Whether the ring's flash still holds the day (it keeps a fixed number of days, today included). */
function holdsDay({ ring }: MethodContext, day: RingDay): boolean {
  // "Today" comes from the simulated clock, so the window moves on as that clock runs.
  const today = ring.wearer.dayNumberAt(ring.now());
  const n = dayNumber(day);
  const kept = ring.options.historyDays ?? 14;
  // With 14 days kept and today numbered 100, days 87 to 100 pass; 86 and 101 do not.
  return n <= today && n > today - kept;
}

function mapList(method: string, map: Record<string, unknown>, key: string): NativeMap[] {
  const value = map[key];
  // A missing or null list counts as empty, so a caller may leave it out.
  if (value === undefined || value === null) return [];
  // Arrays and null are also of type "object", so both are ruled out by name before the cast
  // below.
  if (!Array.isArray(value) || value.some((v) => v === null || typeof v !== 'object' || Array.isArray(v))) {
    throw invalidArgument(method, `"${key}" must be a list of maps`);
  }
  return value as NativeMap[];
}

/** The test's scripted readings of the day, recorded by now, in the shape of the ring's own samples. */
function scriptedSamples({ ring }: MethodContext, day: RingDay): NativeMap[] {
  // A reading scripted for later stays hidden until the clock reaches it, and one from before the
  // history floor is left out here because the caller filters only the ring's own samples.
  const n = dayNumber(day);
  return ring.scriptedReadings
    .filter(
      (r) => r.atMs <= ring.now() && r.atMs >= ring.historyFloorMs && ring.wearer.dayNumberAt(r.atMs) === n,
    )
    .map((r) => ({
      timestamp: Math.floor(r.atMs / 1000),
      timeStr: ring.timeText(r.atMs),
      dailyHeartRate: r.heartRate ?? 0,
      hrv: 0,
      spo2: r.spo2 ?? 0,
      stress: 0,
      bodyTemperature: r.bodyTemperature ?? 0,
      environmentTemperature: 0,
      steps: 0,
      distance: 0,
      calories: 0,
      sosAlert: false,
    }));
}

/**
 * Records carry seconds while the ring's clock, floor and slips are in milliseconds.
 */
const atMs = (record: NativeMap) => (record.timestamp as number) * 1000;
const sleepStartMs = (record: NativeMap) => ((record.summary as NativeMap).startTimestamp as number) * 1000;

function sleepRecords(answer: NativeMap | null): NativeMap[] {
  // The answer has three forms: null for no sleep, a map with `records` for several, or a bare
  // record, which is wrapped so that callers handle one list.
  if (answer === null) return [];
  return (answer.records as NativeMap[] | undefined) ?? [answer];
}

/** The day's health samples by the ring's clock: see `RingClockStamps`. */
function samplesOfDay({ ring }: MethodContext, day: RingDay): NativeMap[] {
  // These samples are gathered by real day and still carry real stamps, which is what
  // `stampedRight` needs further down.
  const own = ring.wearer.healthSamples(day, ring.measureIntervals, ring.now(), ring.sosTimesMs) ?? [];
  if (ring.clockSlips.length === 0) return own;
  const stamps = new RingClockStamps(ring);
  const slipped = stamps.slipped(
    day,
    (real, until) => ring.wearer.healthSamples(real, ring.measureIntervals, until, ring.sosTimesMs) ?? [],
    atMs,
    (record, offset) => stamps.shiftSample(record, offset),
    (record) => ring.wearer.dayNumberAt(atMs(record)),
  );
  // Samples taken during a slip leave their real day, and those whose shifted stamp lands in this
  // day come in. Joining two lists breaks the time order, hence the sort.
  return [...own.filter((s) => stamps.stampedRight(atMs(s))), ...slipped].sort((a, b) => atMs(a) - atMs(b));
}

/** The nights (and naps) filed under the day by the ring's clock: see `RingClockStamps`. */
function sleepOfDay({ ring }: MethodContext, day: RingDay): NativeMap[] {
  const own = sleepRecords(ring.wearer.sleepAnswer(day, ring.now()));
  if (ring.clockSlips.length === 0) return own;
  const stamps = new RingClockStamps(ring);
  // The start decides whether a night belongs to a slip, but the shifted end decides its day: a
  // night stamped 23:00 to 07:00 is filed under the morning's date.
  const slipped = stamps.slipped(
    day,
    (real, until) => sleepRecords(ring.wearer.sleepAnswer(real, until)),
    sleepStartMs,
    (record, offset) => stamps.shiftSleep(record, offset),
    (record) => ring.wearer.dayNumberAt(((record.summary as NativeMap).endTimestamp as number) * 1000),
  );
  return [...own.filter((r) => stamps.stampedRight(sleepStartMs(r))), ...slipped].sort(
    (a, b) => sleepStartMs(a) - sleepStartMs(b),
  );
}

/** Health samples, sleep, the native score calculation and spot measurements. */
export const healthMethods = {
  fetchHealthData(ctx, args) {
    const { ring, method } = ctx;
    const day = dayArg(method, argMap(method, args));
    ring.requireRing('HEALTH_ERR');
    if (!holdsDay(ctx, day)) return null;
    // The floor is compared with the stamp being answered, so a shifted sample is judged by its
    // shifted time.
    const kept = samplesOfDay(ctx, day).filter((s) => atMs(s) >= ring.historyFloorMs);
    const scripted = scriptedSamples(ctx, day);
    if (scripted.length > 0) {
      kept.push(...scripted);
      kept.sort((a, b) => (a.timestamp as number) - (b.timestamp as number));
    }
    return kept.length > 0 ? kept : null;
  },

  fetchSleepData(ctx, args) {
    const { ring, method } = ctx;
    const day = dayArg(method, argMap(method, args));
    ring.requireRing('HEALTH_ERR');
    if (!holdsDay(ctx, day)) return null;
    const kept = sleepOfDay(ctx, day).filter((r) => sleepStartMs(r) >= ring.historyFloorMs);
    if (kept.length === 0) return null;
    // One night is answered bare and two or more under `records`, the same two forms that
    // `sleepRecords` unpacks.
    return kept.length === 1 ? kept[0] : { records: kept };
  },

  calculateHealthScore({ method }, args) {
    const map = argMap(method, args);
    return calculateScores({
      timestamp: intArg(method, map, 'timestamp'),
      sleepData: mapList(method, map, 'sleepData'),
      healthData: mapList(method, map, 'healthData'),
      sportData: mapList(method, map, 'sportData'),
      healthScore: mapList(method, map, 'healthScore'),
    });
  },

  startMeasure({ ring, engines, method }, args) {
    const type = intArg(method, argMap(method, args), 'type');
    ring.requireRing('MEASURE_ERR');
    return engines.measurement.start(type);
  },

  stopMeasure({ ring, engines, method }, args) {
    // The value read here is dropped: `stop()` takes no type, so it acts on the engine as a whole.
    intArg(method, argMap(method, args), 'type');
    ring.requireRing('MEASURE_ERR');
    engines.measurement.stop();
    return { success: true };
  },

  // Unlike `stopMeasure`, this does not require the ring, and it answers null instead of a success
  // map.
  sendStopMeasureCommand({ engines, method }, args) {
    intArg(method, argMap(method, args), 'type');
    engines.measurement.stop();
    return null;
  },
} satisfies MethodTable;
