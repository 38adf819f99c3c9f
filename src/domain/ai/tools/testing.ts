/*
 * Builds the fixtures the tool tests run on: a tool context, a captured logger, sample records and
 * an in-memory hub. The record builders fill in neutral defaults and let the caller's fields win,
 * so a test spells out just what it checks. The log capture swaps the process-wide `HNLog`
 * instance, so each capture has to be paired with its `restore` before the next test starts.
 */
import { HNLog } from '../../../core/logger/hn_log';
import { type StartedLogger, startLogger } from '../../../core/logger/testing';
import type { FusedActivity, FusedSleepSession } from '../../../data/datahub/fused_history';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { summarizeValues } from '../../../data/datahub/fusion/value_summary';
import type { ToolContext } from './core/ai_tool';

/** A context with the given callbacks; the session id is fixed. */
export function toolContext(overrides: Partial<ToolContext> = {}): ToolContext {
  // Spread last, so a test can also replace the session id.
  return { sessionId: 'sess_1700000000000_0', ...overrides };
}

/** Every log line of a test, as the day file would hold it; `restore` puts the previous logger back. */
export async function captureLogs(): Promise<{
  lines: () => string[];
  restore: () => void;
  logger: StartedLogger;
}> {
  const logger = await startLogger({ verbose: true });
  // The replaced instance is kept because `restore` has to reinstall it.
  const previous = HNLog.replaceInstance(logger.log);
  return {
    logger,
    lines: () => logger.log.memorySink.entries.map((e) => e.toJsonLine()),
    restore: () => {
      // Disposes the capturing log first, then reinstalls the earlier logger if there was one.
      logger.log.dispose();
      if (previous) HNLog.replaceInstance(previous);
    },
  };
}

export function sample(value: number, time: Date, usable = true, type = 0): FusedSample {
  return { time, value, type, sourceId: 'ble_ring', isUsable: usable };
}

/**
 * Months count from 0, so the defaults run from 23:00 on 14 March to 07:00 on 15 March, local
 * time. `totalMinutes` must be given and is not derived: `night({ totalMinutes: 420 })` still
 * spans eight hours and has all stage minutes at 0.
 */
export function night(minutes: Partial<FusedSleepSession> & { totalMinutes: number }): FusedSleepSession {
  return {
    id: 'night',
    startTime: new Date(2026, 2, 14, 23, 0),
    endTime: new Date(2026, 2, 15, 7, 0),
    deepMinutes: 0,
    lightMinutes: 0,
    remMinutes: 0,
    awakeMinutes: 0,
    awakeCount: 0,
    sourceId: 'ble_ring',
    sourceIds: ['ble_ring'],
    stagesJson: null,
    sleepType: 0,
    hasTrustedAwakeCount: false,
    ...minutes,
  };
}

export function activityDay(fields: Partial<FusedActivity> = {}): FusedActivity {
  return {
    date: new Date(2026, 2, 15),
    steps: 0,
    calories: 0,
    distance: 0,
    activeMinutes: 0,
    exerciseMinutes: 0,
    floorsClimbed: 0,
    basalCalories: 0,
    totalCalories: 0,
    distanceCycling: 0,
    distanceSwimming: 0,
    sourceId: 'ble_ring',
    sourceIds: ['ble_ring'],
    ...fields,
  };
}

/** A hub whose histories come from tables; each query is recorded with its range. */
export function fakeHub(data: {
  metrics?: Record<number, FusedSample[]>;
  sleep?: FusedSleepSession[];
  activity?: FusedActivity[];
}) {
  const calls: { kind: string; start: Date; end: Date; code?: number }[] = [];
  // The range is recorded but never filters: a query for one day returns the whole table. Tests
  // check ranges through `calls`.
  return {
    calls,
    async getFusedMetricSummary(code: number, start: Date, end: Date) {
      calls.push({ kind: 'metric', code, start, end });
      const fused = data.metrics?.[code] ?? [];
      const usable = fused.filter((s) => s.isUsable === true).map((s) => s.value);
      // `fused` counts all samples while the summary sees the usable ones: with one usable and one
      // unusable sample, `fused` is 2 and one value is summarized.
      return { fused: fused.length, usable: summarizeValues(usable) };
    },
    async getFusedSleepHistory(start: Date, end: Date) {
      calls.push({ kind: 'sleep', start, end });
      return data.sleep ?? [];
    },
    async getFusedSleepTotals(start: Date, end: Date) {
      // Recorded under the same kind as the history query, so `calls` does not tell the two sleep
      // methods apart.
      calls.push({ kind: 'sleep', start, end });
      return data.sleep ?? [];
    },
    async getFusedActivityHistory(start: Date, end: Date) {
      calls.push({ kind: 'activity', start, end });
      return data.activity ?? [];
    },
  };
}
