import { addSustainedReading, type TimedReading } from '../health_alert/sustained_threshold_detector';

/** A second alarm waits at least this long after the first. */
export const HR_ALARM_COOLDOWN_MS = 60_000;
/** This long at or below the threshold ends the cooldown and empties the window. */
export const HR_ALARM_RESET_MS = 10_000;

export interface HrAlarmState {
  readonly window: readonly TimedReading[];
  /** Epoch ms of the last alarm; null before the first and after a reset. */
  readonly lastAlarmAt: number | null;
  /** Epoch ms since which the rate has stayed at or below the threshold. */
  readonly belowSince: number | null;
}

export const INITIAL_HR_ALARM: HrAlarmState = { window: [], lastAlarmAt: null, belowSince: null };

export interface HrAlarmSettings {
  readonly enabled: boolean;
  readonly threshold: number;
}

/**
 * 'fire': sustained above and out of the cooldown; 'cooldown': sustained but an alarm fired less than 60 s
 * ago; 'waiting': above but not yet sustained; 'none': nothing to say (off, no rate, at or below).
 */
export type HrAlarmVerdict = 'fire' | 'cooldown' | 'waiting' | 'none';

/** One live heart rate through the workout alarm. Pure. */
export function stepHrAlarm(
  state: HrAlarmState,
  settings: HrAlarmSettings,
  now: number,
  heartRate: number,
): { readonly state: HrAlarmState; readonly verdict: HrAlarmVerdict } {
  if (!settings.enabled || !(heartRate > 0)) return { state, verdict: 'none' };
  const { window, sustained } = addSustainedReading(state.window, now, settings.threshold, heartRate);
  if (heartRate > settings.threshold) {
    const above = { ...state, window, belowSince: null };
    if (!sustained) return { state: above, verdict: 'waiting' };
    if (state.lastAlarmAt !== null && now - state.lastAlarmAt < HR_ALARM_COOLDOWN_MS) {
      return { state: above, verdict: 'cooldown' };
    }
    return { state: { ...above, lastAlarmAt: now }, verdict: 'fire' };
  }
  const belowSince = state.belowSince ?? now;
  if (now - belowSince >= HR_ALARM_RESET_MS) {
    return { state: { window: [], lastAlarmAt: null, belowSince }, verdict: 'none' };
  }
  return { state: { ...state, window, belowSince }, verdict: 'none' };
}
