import type { PeriodDailyRecordDao } from '../../core/database/daos/period_daily_record_dao';
import type { PeriodDailyRecord } from '../../core/database/tables/period_daily_records_table';
import { HNLog } from '../../core/logger/hn_log';
import { addDays, dateOnly, daysBetween } from './cycle_dates';
import type { CycleManager } from './cycle_manager';
import type { CycleTrackingMode, MenstrualCycle, MenstrualPhase } from './cycle_model';
import { calculateBaseline, detectAbnormalities, predict } from './menstrual_algorithm';
import {
  type CyclePrediction,
  type DailyCycleSample,
  isUsableForAlgorithm,
  type PeriodRecord,
  type PersonalBaseline,
} from './menstrual_models';

const TAG = 'MenstrualService';
const FEEDBACK_CONFIDENCE = 0.6;
const MIN_DAYS_FROM_START = 7;

export type MenstrualServiceStatus = 'idle' | 'collecting' | 'establishingBaseline' | 'active' | 'error';

export interface MenstrualServiceState {
  readonly status: MenstrualServiceStatus;
  readonly baseline: PersonalBaseline | null;
  readonly samples: readonly DailyCycleSample[];
  readonly periodRecords: readonly PeriodRecord[];
  readonly prediction: CyclePrediction | null;
  readonly cycleManager: CycleManager | null;
  readonly trackingMode: CycleTrackingMode;
  readonly errorMessage: string | null;
  readonly lastUpdated: Date | null;
}

export const INITIAL_MENSTRUAL_STATE: MenstrualServiceState = {
  status: 'idle',
  baseline: null,
  samples: [],
  periodRecords: [],
  prediction: null,
  cycleManager: null,
  trackingMode: 'regular',
  errorMessage: null,
  lastUpdated: null,
};

export function currentCycleOf(state: MenstrualServiceState): MenstrualCycle | null {
  return state.cycleManager?.currentCycle ?? null;
}

/** The phase of today; only regular tracking has phases, and a day between cycles has none. */
export function currentPhaseOf(state: MenstrualServiceState, now: Date = new Date()): MenstrualPhase {
  if (state.trackingMode !== 'regular') return 'unknown';
  return currentCycleOf(state)?.phaseAtDate(now) ?? 'unknown';
}

export function usableSampleCount(state: MenstrualServiceState): number {
  return state.samples.filter(isUsableForAlgorithm).length;
}

/** A diary row as the period derivation reads it. */
export interface DiaryRow {
  readonly recordDate: Date;
  readonly recordType: number;
  readonly flowStatus: number;
}

/** Record type of a period day; the flow status of other days is not shown and means nothing. */
export const PERIOD_RECORD_TYPE = 0;
export const FLOW_FIRST_DAY = 1;
export const FLOW_JUST_ENDED = 3;

/** What `periodRecordsFromDiary` reads of the diary: the period days that are first or "just ended" days. */
export function getPeriodMarks(
  diary: Pick<PeriodDailyRecordDao, 'getRecordsOfKind'>,
): Promise<PeriodDailyRecord[]> {
  return diary.getRecordsOfKind(PERIOD_RECORD_TYPE, [FLOW_FIRST_DAY, FLOW_JUST_ENDED]);
}

/**
 * The periods the diary holds: each first day up to the first "just ended" day before the next first day.
 * Only period days count, so a flow status left at its default on another kind of day starts nothing.
 */
export function periodRecordsFromDiary(rows: readonly DiaryRow[]): PeriodRecord[] {
  const periodRows = rows.filter((r) => r.recordType === PERIOD_RECORD_TYPE);
  const starts = periodRows
    .filter((r) => r.flowStatus === FLOW_FIRST_DAY)
    .map((r) => dateOnly(r.recordDate))
    .sort((a, b) => a.getTime() - b.getTime());
  const records: PeriodRecord[] = [];
  starts.forEach((s, i) => {
    const next = starts[i + 1];
    for (const r of periodRows) {
      const d = dateOnly(r.recordDate);
      if (daysBetween(s, d) < 0) continue;
      if (next && daysBetween(next, d) >= 0) break;
      if (r.flowStatus === FLOW_JUST_ENDED) {
        records.push({ id: `daily_${s.getTime()}`, startDate: s, endDate: d });
        break;
      }
    }
  });
  return records;
}

/** Start of the cycle today lies in (the latest start not after today), from which ovulation is looked for. */
function currentCycleWindowStart(manager: CycleManager, now: Date): Date | null {
  const started = manager.cycles
    .map((c) => c.start)
    .filter((s): s is Date => s !== null && daysBetween(s, now) >= 0);
  return started.at(-1) ?? null;
}

export function applyOvulationFeedback(manager: CycleManager, prediction: CyclePrediction): CycleManager {
  const o = prediction.ovulation;
  if (!o.detected || o.confidence < FEEDBACK_CONFIDENCE) {
    HNLog.d(TAG, `ovulation feedback: 跳过 (detected=${o.detected}, confidence=${o.confidence.toFixed(2)})`);
    return manager;
  }
  const day = addDays(o.date, -1);
  const cycles = manager.cycles;
  const target = cycles.find((c, i) => {
    if (!c.start || daysBetween(c.start, day) < MIN_DAYS_FROM_START) return false;
    const nextStart = cycles[i + 1]?.start;
    return !nextStart || daysBetween(day, nextStart) >= MIN_DAYS_FROM_START;
  });
  if (!target) {
    HNLog.d(TAG, 'ovulation feedback: 无法定位排卵日所在周期');
    return manager;
  }
  HNLog.i(
    TAG,
    `ovulation feedback: 周期#${target.cycleIndex} 排卵日已更新 (置信度 ${Math.round(o.confidence * 100)}%)`,
  );
  return manager.updateCycleDate(target.cycleIndex, day, 'ovulationStart', 'learned');
}

/** One analysis of the samples, the diary's periods and the cycles. */
export function analyze(
  manager: CycleManager | null,
  periods: readonly PeriodRecord[],
  samples: readonly DailyCycleSample[],
  mode: CycleTrackingMode,
  now: Date = new Date(),
): MenstrualServiceState {
  const flagged = detectAbnormalities(samples);
  const baseline = calculateBaseline(flagged, periods);
  const usable = flagged.filter(isUsableForAlgorithm).length;
  const status: MenstrualServiceStatus =
    usable < 5 ? 'collecting' : baseline && baseline.effectiveDays >= 5 ? 'active' : 'establishingBaseline';
  const windowStart = manager ? currentCycleWindowStart(manager, now) : null;
  const inWindow = windowStart ? flagged.filter((s) => daysBetween(windowStart, s.date) >= 0) : flagged;
  let prediction = predict(flagged, periods, baseline, now, inWindow);
  let cycleManager = manager;
  if (mode === 'regular' && cycleManager) cycleManager = applyOvulationFeedback(cycleManager, prediction);
  if (mode === 'regular' && cycleManager) {
    const current = cycleManager.currentCycle;
    prediction = {
      ...prediction,
      currentPhase: cycleManager.getPhaseAtDate(now),
      cycleDay: current?.cycleDayAtDate(now) ?? prediction.cycleDay,
      nextPeriodDate: cycleManager.nextPeriodDate,
      predictedOvulationDate: cycleManager.predictedOvulationDate,
    };
  } else if (mode !== 'regular') {
    prediction = {
      ...prediction,
      currentPhase: 'unknown',
      nextPeriodDate: null,
      predictedOvulationDate: null,
    };
  }
  return {
    status,
    baseline,
    samples: flagged,
    periodRecords: periods,
    prediction,
    cycleManager,
    trackingMode: mode,
    errorMessage: null,
    lastUpdated: now,
  };
}
