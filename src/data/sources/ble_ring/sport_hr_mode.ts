import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { HealthWarning, HealthWarningType } from '../../../ring_sdk/models/health_warning';
import type { OngoingSportStatus } from '../../../ring_sdk/scenes/sport_models';
import { whileRingBusy } from './ring_busy';
import { isExpectedRingNotReady } from './ring_not_ready';
import type { SportHrAlarmStore } from './sport_hr_alarm_store';

const TAG = 'RingService';

/** What the workout heart-rate mode needs of the ring facade. */
export interface SportHrModeHost {
  readonly sportHrAlarmStore: SportHrAlarmStore | null;
  /** The bound ring's address; null while none is known. */
  currentRingKey(): string | null;
  getCachedHealthWarning(type: HealthWarningType): HealthWarning | null;
  getHealthWarnings(all: boolean, options?: { type?: HealthWarningType | null }): Promise<HealthWarning[]>;
  updateWarningCache(warning: HealthWarning): void;
  /** Puts an earlier cache entry back; none removes the entry. */
  restoreWarningCache(type: HealthWarningType, previous: HealthWarning | null): void;
  setHealthWarning(warning: HealthWarning): Promise<boolean>;
  queryOngoingSportFast(): Promise<OngoingSportStatus>;
}

function log(level: 'debug' | 'info' | 'warn', message: string, reportable = false): void {
  const options = { tag: TAG, reportable };
  if (level === 'debug') HNLog.debug(LogType.ble, LogSubType.bleStateChange, message, options);
  else if (level === 'info') HNLog.info(LogType.ble, LogSubType.bleStateChange, message, options);
  else HNLog.warn(LogType.ble, LogSubType.bleStateChange, message, options);
}

function snapshotOf(warning: HealthWarning | null): Record<string, unknown> {
  if (warning === null) return {};
  return {
    highSwitchOn: warning.highSwitchOn,
    highThreshold: warning.highThreshold,
    lowSwitchOn: warning.lowSwitchOn,
    lowThreshold: warning.lowThreshold,
  };
}

/** The ring's alarm during a workout: high at the workout threshold, low off. */
function workoutWarning(host: SportHrModeHost, threshold: number): HealthWarning {
  const cached = host.getCachedHealthWarning(HealthWarningType.heartRate);
  return new HealthWarning(HealthWarningType.heartRate, true, threshold, false, cached?.lowThreshold ?? 0);
}

function fromSnapshot(snapshot: Readonly<Record<string, unknown>>): HealthWarning {
  const bool = (key: string, fallback: boolean) =>
    typeof snapshot[key] === 'boolean' ? (snapshot[key] as boolean) : fallback;
  const int = (key: string, fallback: number) =>
    typeof snapshot[key] === 'number' && Number.isInteger(snapshot[key])
      ? (snapshot[key] as number)
      : fallback;
  return new HealthWarning(
    HealthWarningType.heartRate,
    bool('highSwitchOn', true),
    int('highThreshold', 120),
    bool('lowSwitchOn', true),
    int('lowThreshold', 50),
  );
}

/**
 * Caches the warning for readers during the write, and puts the previous entry back unless the ring
 * confirmed it, so the cache never holds a value the ring refused. A ring busy for a moment (its sync right
 * after a connection) is asked again rather than left until the next connection.
 */
async function writeWarning(host: SportHrModeHost, warning: HealthWarning): Promise<boolean> {
  const previous = host.getCachedHealthWarning(warning.type);
  host.updateWarningCache(warning);
  let accepted = false;
  try {
    accepted = await whileRingBusy(() => host.setHealthWarning(warning));
    return accepted;
  } finally {
    if (!accepted) host.restoreWarningCache(warning.type, previous);
  }
}

function logFailure(operation: string, error: unknown, notReady: string, suffix = ''): void {
  if (isExpectedRingNotReady(error)) log('debug', notReady);
  else log('warn', `${operation} failed: ${String(error)}${suffix}`);
}

/** Saves the user's heart-rate warning once, then sets the workout alarm. Never fails. */
export async function enterSportHrMode(host: SportHrModeHost, threshold: number): Promise<void> {
  const store = host.sportHrAlarmStore;
  if (store === null) {
    log('warn', 'enterSportHrMode: store not injected, skip');
    return;
  }
  try {
    // Each ring keeps its own: another ring's saved warning (a workout cut short on a ring since unbound, or
    // on one the app did not name yet) is neither taken for this ring's nor written over.
    const ring = host.currentRingKey();
    const alreadyActive = (await store.getSavedSnapshot(ring)) !== null;
    if (!alreadyActive) {
      const current =
        host.getCachedHealthWarning(HealthWarningType.heartRate) ??
        (await host.getHealthWarnings(false, { type: HealthWarningType.heartRate }))[0] ??
        null;
      await store.markActive(snapshotOf(current), ring);
    }
    if (!(await writeWarning(host, workoutWarning(host, threshold)))) {
      if (!alreadyActive) await store.clearActive(ring);
      log('warn', 'enterSportHrMode: setHealthWarning returned false, rolled back');
      return;
    }
    log('info', `enterSportHrMode: threshold=${threshold}, alreadyActive=${alreadyActive}`, true);
  } catch (error) {
    logFailure('enterSportHrMode', error, 'enterSportHrMode skipped: ring not ready');
  }
}

/**
 * Puts the bound ring's saved warning back, the other rings' left for them; a refused write keeps it for the
 * next reconcile. Never fails.
 */
export async function exitSportHrMode(host: SportHrModeHost): Promise<void> {
  const store = host.sportHrAlarmStore;
  if (store === null) {
    log('warn', 'exitSportHrMode: store not injected, skip');
    return;
  }
  try {
    const ring = host.currentRingKey();
    const snapshot = await store.getSavedSnapshot(ring);
    if (snapshot === null || Object.keys(snapshot).length === 0) {
      await store.clearActive(ring);
      log('debug', 'exitSportHrMode: no snapshot, just clear flag');
      return;
    }
    const warning = fromSnapshot(snapshot);
    if (await writeWarning(host, warning)) {
      await store.clearActive(ring);
      log('info', `exitSportHrMode: restored to ${warning.toString()}`, true);
    } else {
      log('warn', 'exitSportHrMode: setHealthWarning returned false, keep flag for retry');
    }
  } catch (error) {
    logFailure('exitSportHrMode', error, 'exitSportHrMode skipped: ring not ready', ' (will retry)');
  }
}

/** Writes the stored workout alarm again (a workout still runs on the ring). Never fails. */
export async function reapplySportHrMode(host: SportHrModeHost): Promise<void> {
  const store = host.sportHrAlarmStore;
  if (store === null) return;
  try {
    const threshold = await store.getSportHrHighThreshold();
    await writeWarning(host, workoutWarning(host, threshold));
    log('info', `reapplySportHrMode: threshold=${threshold}`);
  } catch (error) {
    logFailure('reapplySportHrMode', error, 'reapplySportHrMode skipped: ring not ready');
  }
}

/**
 * After an authentication: a workout still on the ring keeps its alarm; no workout restores the user's
 * warning; an unknown answer changes nothing. Never fails.
 */
export async function reconcileSportHrMode(host: SportHrModeHost): Promise<void> {
  const store = host.sportHrAlarmStore;
  if (store === null) return;
  try {
    if ((await store.getSavedSnapshot(host.currentRingKey())) === null) return;
    // The retry of a stop this ring did not acknowledge restores the warning once the ring has stopped; a
    // stop owed by another ring waits for that ring and leaves this one's warning to this reconcile.
    if ((await store.getPendingStop(host.currentRingKey())) !== null) return;
  } catch (error) {
    log('warn', `reconcileSportHrMode: store read failed: ${String(error)}`);
    return;
  }
  let status: OngoingSportStatus;
  try {
    // Asked at the moment the ring authenticates, when its own first work holds it for a moment: a busy
    // answer is asked again, or the saved warning would wait for the next connection.
    status = await whileRingBusy(() => host.queryOngoingSportFast());
  } catch (error) {
    if (isExpectedRingNotReady(error)) log('debug', 'reconcileSportHrMode: ring not ready, skip');
    else log('warn', `reconcileSportHrMode: queryOngoingSportFast failed: ${String(error)}`);
    return;
  }
  if (status.status === 'active' || status.status === 'paused') await reapplySportHrMode(host);
  else if (status.status === 'noSport' || status.status === 'unsynced') await exitSportHrMode(host);
  else log('debug', 'reconcileSportHrMode deferred: sport_state_unknown');
}
