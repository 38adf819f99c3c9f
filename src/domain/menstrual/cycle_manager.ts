/*
 * Turns a period start, cycle and period lengths and user edits into a run of cycles that reaches
 * beyond today. `buildPredictedCycle` and `recomputeCycle` produce single cycles,
 * `ensurePredictions` trims and extends the list, and `learnLengths` derives lengths from the
 * confirmed starts and ends. `CycleManager` ties these together: an edit works on a copy of the
 * list, extends it, relearns and returns a new manager, leaving the old one usable. "Today" comes
 * from a clock handed on from manager to manager.
 */
import { HNLog } from '../../core/logger/hn_log';
import { PersistenceDebugLog } from '../../core/logger/persistence_debug_log';
import { adjacentPairs } from '../../core/utils/adjacent_pairs';
import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
import { addDays, dateOnly, daysBetween, shortDate } from './cycle_dates';
import {
  type CycleDateField,
  type CycleParamSource,
  type DataSource,
  MenstrualCycle,
  type MenstrualPhase,
  MultiSourceDate,
} from './cycle_model';

const TAG = 'CycleManager';

/**
 * The defaults apply only when a length is neither learned nor configured.
 */
export const DEFAULT_CYCLE_LENGTH = 28;
export const DEFAULT_PERIOD_LENGTH = 5;
/**
 * Both ends are included. The range decides which gaps between starts are learned from and which
 * may resize the previous cycle; it does not limit a configured length.
 */
export const CYCLE_LENGTH_RANGE = [21, 35] as const;
export const PERIOD_LENGTH_RANGE = [2, 10] as const;
const SMOOTHING_WEIGHT = 0.3;
/** Enough predicted cycles to reach today from a last period some years back. */
const MAX_PREDICTED_STEPS = 400;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const inRange = (x: number, [lo, hi]: readonly [number, number]) => x >= lo && x <= hi;

/** The longest period a cycle of `cycleLength` days may predict: L − 16, within 2 and 10. */
export function maxPeriodLengthForCycle(cycleLength: number): number {
  // For 28 days, 12 is cut to 10; for 17 days, 1 is raised to 2. From 18 days on, the cap leaves
  // at least one follicular day: a 21-day cycle from 1 March has its period up to 5 March, one
  // follicular day on the 6th and ovulation on the 7th.
  return clamp(cycleLength - 16, PERIOD_LENGTH_RANGE[0], PERIOD_LENGTH_RANGE[1]);
}

function clampPeriod(periodLength: number, cycleLength: number): number {
  // The cap is never below 2, so the two limits cannot cross. A 7-day period in a 21-day cycle
  // becomes 5 days.
  return clamp(periodLength, PERIOD_LENGTH_RANGE[0], maxPeriodLengthForCycle(cycleLength));
}

const predicted = (date: Date) => MultiSourceDate.of('predicted', date);

/** A cycle wholly predicted from its start: period, follicular phase, ovulation 15 days before the next start. */
export function buildPredictedCycle(
  index: number,
  cycleLength: number,
  start: Date,
  periodLength: number,
  startSource: DataSource = 'predicted',
): MenstrualCycle {
  // The time of day is dropped first, so the boundaries derived below are local midnights too.
  const s = dateOnly(start);
  const p = clampPeriod(periodLength, cycleLength);
  // The start is day 1, so for 28 days this is start + 13, the 14th day, which leaves 14 luteal
  // days whatever the cycle length.
  const ov = addDays(s, cycleLength - 15);
  const mEnd = addDays(s, p - 1);
  // `startSource` marks the start alone; the other boundaries are predicted even when the user
  // gave the start. Ovulation is a single day, so its start and end are the same date.
  const cycle = new MenstrualCycle(index, {
    menstruationStart: MultiSourceDate.of(startSource, s),
    menstruationEnd: predicted(mEnd),
    follicularStart: predicted(addDays(mEnd, 1)),
    follicularEnd: predicted(addDays(ov, -1)),
    ovulationStart: predicted(ov),
    ovulationEnd: predicted(ov),
    lutealStart: predicted(addDays(ov, 1)),
    lutealEnd: predicted(addDays(s, cycleLength - 1)),
  });
  HNLog.d(TAG, `buildPredicted: #${index} length=${cycleLength} period=${p}`);
  PersistenceDebugLog.instance.log(
    `🔧 buildPredicted: #${index} start=${shortDate(s)}~${shortDate(addDays(s, cycleLength - 1))}`,
  );
  return cycle;
}

/** The predicted slots of a started cycle rebuilt from its start; user and learned values stay. */
export function recomputeCycle(
  cycle: MenstrualCycle,
  cycleLength: number,
  periodLength: number,
): MenstrualCycle {
  const s = cycle.start;
  // Without a start there is nothing to count from; the cycle comes back unchanged and the caller
  // must deal with it.
  if (!s) return cycle;
  const m = cycle.menstruationEnd.resolved ?? addDays(s, clampPeriod(periodLength, cycleLength) - 1);
  const ov = addDays(s, cycleLength - 15);
  // Only the predicted slot is written, so a manual, note or learned value of the same boundary
  // still resolves ahead of it.
  const set = (b: MultiSourceDate, d: Date) => b.withSource('predicted', d);
  return new MenstrualCycle(cycle.cycleIndex, {
    menstruationStart: cycle.menstruationStart,
    menstruationEnd: set(cycle.menstruationEnd, m),
    follicularStart: set(cycle.follicularStart, addDays(m, 1)),
    follicularEnd: set(cycle.follicularEnd, addDays(ov, -1)),
    ovulationStart: set(cycle.ovulationStart, ov),
    ovulationEnd: set(cycle.ovulationEnd, ov),
    lutealStart: set(cycle.lutealStart, addDays(ov, 1)),
    lutealEnd: set(cycle.lutealEnd, addDays(s, cycleLength - 1)),
  });
}

/** The cycle holding today, else the first one starting after it, else the last one. */
function findCurrentCycle(cycles: readonly MenstrualCycle[], today: Date): MenstrualCycle | null {
  // `find` takes the first match, so the list must be ascending. With cycles ending 28 March and
  // starting 10 April, 3 April gives the later one; an empty list gives null.
  return (
    cycles.find((c) => c.contains(today)) ??
    cycles.find((c) => c.start !== null && daysBetween(today, c.start) > 0) ??
    cycles.at(-1) ??
    null
  );
}

/**
 * Keeps one cycle after the current one and drops unconfirmed ones beyond it, then predicts on until some
 * cycle starts after today, so a last period long ago still gives a next period.
 */
function ensurePredictions(
  cycles: MenstrualCycle[],
  cycleLength: number,
  periodLength: number,
  today: Date,
): MenstrualCycle[] {
  const current = findCurrentCycle(cycles, today);
  if (!current) return cycles;
  const n = current.cycleIndex + 1;
  // Beyond the next cycle only those with a user-given start or end survive; the loop below
  // predicts dropped ones anew if they are needed to get past today.
  let list = cycles.filter(
    (c) => c.cycleIndex <= n || c.menstruationStart.hasUserValue || c.menstruationEnd.hasUserValue,
  );
  // Looked up by index, so an existing next cycle is kept as it is, even if it was only predicted.
  if (!list.some((c) => c.cycleIndex === n) && current.start) {
    list = insertByIndex(
      list,
      buildPredictedCycle(n, cycleLength, addDays(current.start, cycleLength), periodLength),
    );
  }
  // The bound also ends the loop when a cycle length of zero or less would never carry a start
  // past today; the list is then returned as far as it got.
  for (let step = 0; step < MAX_PREDICTED_STEPS; step++) {
    const started = list.filter((c) => c.start !== null);
    // Cycles without a start cannot anchor a prediction, so the next one follows the last cycle
    // that has one.
    const last = started.at(-1);
    if (!last?.start || started.some((c) => daysBetween(today, c.start!) > 0)) break;
    // Taken over the whole list, start-less cycles included, so the new index cannot collide with
    // an existing one.
    const index = Math.max(...list.map((c) => c.cycleIndex)) + 1;
    list = insertByIndex(
      list,
      buildPredictedCycle(index, cycleLength, addDays(last.start, cycleLength), periodLength),
    );
  }
  return list;
}

function insertByIndex(list: readonly MenstrualCycle[], cycle: MenstrualCycle): MenstrualCycle[] {
  // Sorts a fresh array; the list passed in keeps its order and content.
  return [...list, cycle].sort((a, b) => a.cycleIndex - b.cycleIndex);
}

/** Mean of day counts; from four values on, an exponential fold from the mean weighting each newer one 0.3. */
export function smoothedDays(values: readonly number[]): number {
  // An empty list would give NaN, so callers must check for values first, as `learn` does.
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  if (values.length < 4) return mean;
  // Values must come oldest first. For 28, 30, 29, 31 the mean 29.5 moves to 29.05, 29.34, 29.23
  // and ends at 29.76.
  return values.reduce((x, v) => SMOOTHING_WEIGHT * v + (1 - SMOOTHING_WEIGHT) * x, mean);
}

/** Cycle and period lengths learned from the confirmed cycles; absent when none counts. */
export function learnLengths(cycles: readonly MenstrualCycle[]): {
  cycleLength: number | null;
  periodLength: number | null;
} {
  // `filter` already made a new array, so sorting in place does not touch the caller's list.
  const confirmed = cycles.filter((c) => c.isConfirmed).sort((a, b) => a.cycleIndex - b.cycleIndex);
  // With a single confirmed cycle not even its period length is learned.
  if (confirmed.length < 2) return { cycleLength: null, periodLength: null };
  const gaps: number[] = [];
  // Pairs are neighbours among the confirmed cycles only. If an unconfirmed one lies between
  // starts on 1 March and 28 April, the gap is 58 days and is left out below.
  for (const [{ start: a }, { start: b }] of adjacentPairs(confirmed)) {
    if (!a || !b) continue;
    const d = daysBetween(a, b);
    // A gap out of range is dropped, not clamped, so it cannot pull the average towards a limit.
    if (inRange(d, CYCLE_LENGTH_RANGE)) gaps.push(d);
  }
  // Only ends given by the user count; otherwise predicted ends would be learned back as if they
  // were observations.
  const periods = confirmed
    .filter((c) => c.menstruationEnd.hasUserValue)
    .map((c) => c.periodLength)
    .filter((p): p is number => p !== null && inRange(p, PERIOD_LENGTH_RANGE));
  const learn = (values: number[], [lo, hi]: readonly [number, number]) =>
    values.length > 0 ? clamp(roundHalfAwayFromZero(smoothedDays(values)), lo, hi) : null;
  return { cycleLength: learn(gaps, CYCLE_LENGTH_RANGE), periodLength: learn(periods, PERIOD_LENGTH_RANGE) };
}

export interface CycleManagerInit {
  cycles: readonly MenstrualCycle[];
  learnedCycleLength?: number | null;
  learnedPeriodLength?: number | null;
  userConfigCycleLength?: number | null;
  userConfigPeriodLength?: number | null;
}

/** The user's cycles, ascending by index, with learned and configured lengths. Every edit gives a new manager. */
export class CycleManager {
  /**
   * Held as given, neither copied nor sorted. `updateCycleDate` treats array neighbours as
   * successive cycles, so callers must pass them in ascending order.
   */
  readonly cycles: readonly MenstrualCycle[];
  readonly learnedCycleLength: number | null;
  readonly learnedPeriodLength: number | null;
  readonly userConfigCycleLength: number | null;
  readonly userConfigPeriodLength: number | null;

  constructor(
    init: CycleManagerInit,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.cycles = init.cycles;
    this.learnedCycleLength = init.learnedCycleLength ?? null;
    this.learnedPeriodLength = init.learnedPeriodLength ?? null;
    this.userConfigCycleLength = init.userConfigCycleLength ?? null;
    this.userConfigPeriodLength = init.userConfigPeriodLength ?? null;
  }

  static fromConfig(
    cycleLength: number,
    lastPeriodDate: Date,
    periodLength: number,
    clock: () => Date = () => new Date(),
  ): CycleManager {
    // The start is stored as manual, so it counts as confirmed and one further confirmed start is
    // enough to learn a cycle length.
    const first = buildPredictedCycle(0, cycleLength, lastPeriodDate, periodLength, 'manual');
    return new CycleManager(
      {
        cycles: ensurePredictions([first], cycleLength, periodLength, dateOnly(clock())),
        userConfigCycleLength: cycleLength,
        userConfigPeriodLength: periodLength,
      },
      clock,
    );
  }

  static fromLoaded(init: CycleManagerInit, clock: () => Date = () => new Date()): CycleManager {
    const [first] = init.cycles;
    // With no stored cycle there is nothing to predict from, so the manager stays empty.
    if (first === undefined) return new CycleManager({ ...init, cycles: [] }, clock);
    // A temporary manager, used only to settle which lengths apply before the cycles are
    // recomputed.
    const lengths = new CycleManager(init, clock);
    const L = lengths.effectiveCycleLength;
    const P = lengths.effectivePeriodLength;
    // Start-less cycles are placed relative to the first cycle's start, or to now when that is
    // missing too.
    const anchor = first.start ?? clock();
    const cycles = init.cycles.map((stored) => {
      const c = recomputeCycle(stored, L, P);
      // A start-less cycle with index 0 stays as it is; later ones are rebuilt at anchor + L ×
      // index, so index 1 with 30 days from 1 March lands on 31 March.
      if (c.start || c.cycleIndex <= 0) return c;
      HNLog.w(TAG, `fromLoaded: cycle #${c.cycleIndex} has null start, rebuilt from fallback`);
      return recomputeCycle(buildPredictedCycle(c.cycleIndex, L, addDays(anchor, L * c.cycleIndex), P), L, P);
    });
    return new CycleManager({ ...init, cycles: ensurePredictions(cycles, L, P, dateOnly(clock())) }, clock);
  }

  get effectiveCycleLength(): number {
    return this.learnedCycleLength ?? this.userConfigCycleLength ?? DEFAULT_CYCLE_LENGTH;
  }

  get effectivePeriodLength(): number {
    return this.learnedPeriodLength ?? this.userConfigPeriodLength ?? DEFAULT_PERIOD_LENGTH;
  }

  get cycleLengthSource(): CycleParamSource {
    return sourceOf(this.learnedCycleLength, this.userConfigCycleLength);
  }

  get periodLengthSource(): CycleParamSource {
    return sourceOf(this.learnedPeriodLength, this.userConfigPeriodLength);
  }

  updateUserConfig(cycleLength: number, periodLength: number): CycleManager {
    // The cycles are carried over as they are, and a learned length still takes precedence over
    // the new configured one.
    return this.with({ userConfigCycleLength: cycleLength, userConfigPeriodLength: periodLength });
  }

  get currentCycle(): MenstrualCycle | null {
    // The clock is read on each access, so the same manager can answer with a later cycle once the
    // day has moved on.
    return findCurrentCycle(this.cycles, dateOnly(this.clock()));
  }

  getCycleAtDate(date: Date): MenstrualCycle | null {
    return this.cycles.find((c) => c.contains(date)) ?? null;
  }

  getCycleByIndex(index: number): MenstrualCycle | null {
    return this.cycles.find((c) => c.cycleIndex === index) ?? null;
  }

  getPhaseAtDate(date: Date): MenstrualPhase {
    return this.getCycleAtDate(date)?.phaseAtDate(date) ?? 'unknown';
  }

  private get nextCycle(): MenstrualCycle | null {
    const current = this.currentCycle;
    // Next by index, not by date: when today lies between two cycles, the coming one is current
    // and this is the one after it.
    return current ? this.getCycleByIndex(current.cycleIndex + 1) : null;
  }

  get nextPeriodDate(): Date | null {
    return this.nextCycle?.start ?? null;
  }

  get predictedOvulationDate(): Date | null {
    return this.nextCycle?.ovulationStart.resolved ?? null;
  }

  /** Sets one boundary of one cycle, rebuilds what follows from it and relearns the lengths. */
  updateCycleDate(cycleIndex: number, date: Date, field: CycleDateField, source: DataSource): CycleManager {
    const pos = this.cycles.findIndex((c) => c.cycleIndex === cycleIndex);
    const target = this.cycles[pos];
    // An unknown index makes `findIndex` return −1, which reads as undefined here, and the manager
    // is returned unchanged.
    if (target === undefined) return this;
    // These lengths are read before relearning, so what this edit teaches shapes predictions only
    // from the next edit on.
    const L = this.effectiveCycleLength;
    const P = this.effectivePeriodLength;
    const list = [...this.cycles];
    const edited = recomputeCycle(
      target.copyWith({ [field]: target[field].withSource(source, dateOnly(date)) }),
      L,
      P,
    );
    list[pos] = edited;
    const prev = list[pos - 1];
    // Only a user-given start tells how long the previous cycle really was. Starts on 1 and 31
    // March make it 30 days; a gap of 40 leaves its length alone.
    if (prev !== undefined && edited.menstruationStart.hasUserValue) {
      if (prev.start && edited.start) {
        const d = daysBetween(prev.start, edited.start);
        if (inRange(d, CYCLE_LENGTH_RANGE)) list[pos - 1] = recomputeCycle(prev, d, P);
      }
    }
    // Each cycle after the edited one follows the one before it, itself maybe rebuilt a step earlier.
    for (let i = pos + 1; i < list.length; i++) {
      const before = list[i - 1]!.start;
      if (!before) continue;
      const c = list[i]!;
      // Stops rather than skips: the cycles beyond this one count from its start, not from the
      // edited one.
      if (c.menstruationStart.manual || c.menstruationEnd.manual || c.menstruationStart.learned) break;
      list[i] = buildPredictedCycle(c.cycleIndex, L, addDays(before, L), P);
    }
    // Predictions are completed before learning; the cycles added here are unconfirmed, so they do
    // not influence the learned lengths.
    const cycles = ensurePredictions(list, L, P, dateOnly(this.clock()));
    const learned = learnLengths(cycles);
    // When no length can be learned now, the earlier learned one stays instead of falling back to
    // the configured length.
    return this.with({
      cycles,
      learnedCycleLength: learned.cycleLength ?? this.learnedCycleLength,
      learnedPeriodLength: learned.periodLength ?? this.learnedPeriodLength,
    });
  }

  private with(changes: Partial<CycleManagerInit>): CycleManager {
    // `changes` is spread last and so overrides the current values; the clock is passed on so that
    // the new manager agrees about today.
    return new CycleManager(
      {
        cycles: this.cycles,
        learnedCycleLength: this.learnedCycleLength,
        learnedPeriodLength: this.learnedPeriodLength,
        userConfigCycleLength: this.userConfigCycleLength,
        userConfigPeriodLength: this.userConfigPeriodLength,
        ...changes,
      },
      this.clock,
    );
  }
}

function sourceOf(learned: number | null, config: number | null): CycleParamSource {
  // Follows the same precedence as the effective lengths, so the reported source matches the value
  // in use.
  if (learned !== null) return 'learned';
  return config !== null ? 'userConfig' : 'default';
}
