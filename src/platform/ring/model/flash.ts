import type { ClockZone } from '../data/clock_zones';
import type { IntervalChange, MovingStretch } from '../data/wearer_data';
import type { RingRecording } from './audio';
import type { BatteryState } from './battery';
import type { RingEngines } from './engines';
import type {
  AlarmSlot,
  AudioParams,
  HealthWarningSetting,
  TouchSettings,
  VibrationPattern,
} from './ring_settings';
import type { RingOwner, RingRuntime } from './runtime';
import type { KeptWorkouts, Workout } from './workout';

/** Where the ring's flash lives between runs of the page: one text, read once at start and written after changes. */
export interface RingFlashStore {
  read(): string | null;
  write(text: string): void;
}

const FLASH_VERSION = 1;

/**
 * What a ring keeps while the phone's app is closed: its owner, settings, firmware, the intervals it kept
 * to, what it recorded (voice notes the phone has not taken yet and its workouts, a running one going on,
 * among it) and its battery. The link, the scan and anything else the app's run started are not kept.
 * Beside it, what the phone holds while the app is closed: its grant of notification access, its
 * Bluetooth switch and its system pairing of the ring.
 */
interface RingFlash {
  version: typeof FLASH_VERSION;
  owner: RingOwner | null;
  resetRequested: boolean;
  softwareVersion: string;
  measureIntervalMinutes: number;
  emotionIntervalMinutes: number;
  touch: TouchSettings;
  alarms: AlarmSlot[];
  warnings: HealthWarningSetting[];
  vibrationSwitches: [number, boolean][];
  vibrationPatterns: VibrationPattern[];
  sosEnabled: boolean;
  notificationApps: string[];
  audio: AudioParams;
  measureIntervals: IntervalChange[];
  emotionIntervals: IntervalChange[];
  historyFloorMs: number;
  sosTimesMs: number[];
  vibrationLog: RingRuntime['vibrationLog'];
  battery: BatteryState;
  /** Absent from a text kept before the grant was: the phone then starts without it. */
  notificationListenerEnabled?: boolean;
  /** Absent from a text kept before voice notes were: the ring then holds none. */
  recordings?: RingRecording[];
  /** Absent from a text kept before workouts were: the ring then runs none. */
  workouts?: KeptWorkouts;
  /** Absent from a text kept before the phone's switch and pairing were: the phone then starts as set up. */
  bluetoothOn?: boolean;
  systemBonded?: boolean;
  /** The zones its clock ran in; absent from a text kept before trips were: it then runs in the phone's. */
  clockZones?: ClockZone[];
}

export function flashText(ring: RingRuntime, engines: RingEngines): string {
  const s = ring.settings;
  const flash: RingFlash = {
    version: FLASH_VERSION,
    owner: ring.owner,
    resetRequested: ring.resetRequested,
    softwareVersion: ring.identity.softwareVersion,
    measureIntervalMinutes: s.measureIntervalMinutes,
    emotionIntervalMinutes: s.emotionIntervalMinutes,
    touch: s.touch,
    alarms: s.alarms,
    warnings: s.warnings,
    vibrationSwitches: [...s.vibrationSwitches],
    vibrationPatterns: [...s.vibrationPatterns.values()],
    sosEnabled: s.sosEnabled,
    notificationApps: s.notificationApps,
    audio: s.audio,
    measureIntervals: ring.measureIntervals,
    emotionIntervals: ring.emotionIntervals,
    historyFloorMs: ring.historyFloorMs,
    sosTimesMs: ring.sosTimesMs,
    vibrationLog: ring.vibrationLog,
    battery: ring.battery.state(),
    notificationListenerEnabled: ring.notificationListenerEnabled,
    recordings: engines.audio.kept(),
    workouts: engines.workout.kept(),
    bluetoothOn: ring.bluetoothOn,
    systemBonded: ring.systemBonded,
    clockZones: [...ring.wearer.clockZones],
  };
  return JSON.stringify(flash);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isArrayOf = <T>(v: unknown, item: (x: unknown) => x is T): v is T[] =>
  Array.isArray(v) && v.every(item);
const hasNumbers = (v: unknown, keys: readonly string[]): v is Record<string, number> =>
  isRecord(v) && keys.every((k) => isNumber(v[k]));
const isInterval = (v: unknown): v is IntervalChange => hasNumbers(v, ['fromMs', 'minutes']);

function isOwner(v: unknown): v is RingOwner | null {
  if (v === null) return true;
  if (!isRecord(v)) return false;
  if (v.kind === 'account') return typeof v.authKey === 'string';
  return v.kind === 'nextSession' || v.kind === 'otherAccount';
}

const isOptional = <T>(v: unknown, item: (x: unknown) => x is T): v is T | undefined =>
  v === undefined || item(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumberOrNull = (v: unknown): v is number | null => v === null || isNumber(v);

const isWorkout = (v: unknown): v is Workout =>
  hasNumbers(v, ['type', 'startMs', 'bankedMs']) &&
  typeof v.sportId === 'string' &&
  isNumberOrNull(v.movingSince);

const isStretch = (v: unknown): v is MovingStretch =>
  hasNumbers(v, ['type', 'startMs', 'offsetSeconds']) &&
  typeof v.sportId === 'string' &&
  isNumberOrNull(v.endMs);

const isClockZone = (v: unknown): v is ClockZone =>
  hasNumbers(v, ['fromMs']) && typeof (v as Record<string, unknown>).zone === 'string';

const isKeptWorkouts = (v: unknown): v is KeptWorkouts =>
  isRecord(v) &&
  (v.running === null || isWorkout(v.running)) &&
  isArrayOf(v.finished, isRecord) &&
  isArrayOf(v.stretches, isStretch);

function isFlash(v: unknown): v is RingFlash {
  return (
    isRecord(v) &&
    v.version === FLASH_VERSION &&
    isOwner(v.owner) &&
    typeof v.resetRequested === 'boolean' &&
    typeof v.softwareVersion === 'string' &&
    isNumber(v.measureIntervalMinutes) &&
    isNumber(v.emotionIntervalMinutes) &&
    isRecord(v.touch) &&
    isArrayOf(v.alarms, (a): a is AlarmSlot => hasNumbers(a, ['index', 'hour', 'minute', 'repeatDays'])) &&
    isArrayOf(v.warnings, (w): w is HealthWarningSetting =>
      hasNumbers(w, ['type', 'highThreshold', 'lowThreshold']),
    ) &&
    isArrayOf(
      v.vibrationSwitches,
      (e): e is [number, boolean] => Array.isArray(e) && isNumber(e[0]) && typeof e[1] === 'boolean',
    ) &&
    isArrayOf(v.vibrationPatterns, (p): p is VibrationPattern => hasNumbers(p, ['index'])) &&
    typeof v.sosEnabled === 'boolean' &&
    isArrayOf(v.notificationApps, (a): a is string => typeof a === 'string') &&
    hasNumbers(v.audio, ['bitrate', 'volume', 'light']) &&
    isArrayOf(v.measureIntervals, isInterval) &&
    v.measureIntervals.length > 0 &&
    isArrayOf(v.emotionIntervals, isInterval) &&
    v.emotionIntervals.length > 0 &&
    isNumber(v.historyFloorMs) &&
    isArrayOf(v.sosTimesMs, isNumber) &&
    isArrayOf(v.vibrationLog, (e): e is RingFlash['vibrationLog'][number] => hasNumbers(e, ['timestamp'])) &&
    hasNumbers(v.battery, ['level', 'settledAt']) &&
    typeof (v.battery as Record<string, unknown>).charging === 'boolean' &&
    isOptional(v.notificationListenerEnabled, isBoolean) &&
    isOptional(v.recordings, (r): r is RingRecording[] =>
      isArrayOf(r, (x): x is RingRecording => hasNumbers(x, ['startedMs', 'seconds'])),
    ) &&
    isOptional(v.workouts, isKeptWorkouts) &&
    isOptional(v.bluetoothOn, isBoolean) &&
    isOptional(v.systemBonded, isBoolean) &&
    isOptional(v.clockZones, (z): z is ClockZone[] => isArrayOf(z, isClockZone))
  );
}

/**
 * Puts a kept flash back into a ring just built. A text that is not a flash of this version leaves the ring
 * as it left the factory, and says so.
 */
export function restoreFlash(
  ring: RingRuntime,
  engines: RingEngines,
  text: string | null,
): 'restored' | 'none' | 'unreadable' {
  if (text === null) return 'none';
  let flash: unknown;
  try {
    flash = JSON.parse(text);
  } catch {
    return 'unreadable';
  }
  if (!isFlash(flash)) return 'unreadable';
  ring.owner = flash.owner;
  ring.resetRequested = flash.resetRequested;
  ring.identity.softwareVersion = flash.softwareVersion;
  ring.settings = {
    measureIntervalMinutes: flash.measureIntervalMinutes,
    emotionIntervalMinutes: flash.emotionIntervalMinutes,
    touch: flash.touch,
    alarms: flash.alarms,
    warnings: flash.warnings,
    vibrationSwitches: new Map(flash.vibrationSwitches),
    vibrationPatterns: new Map(flash.vibrationPatterns.map((p) => [p.index, p])),
    sosEnabled: flash.sosEnabled,
    notificationApps: flash.notificationApps,
    audio: flash.audio,
  };
  ring.measureIntervals = flash.measureIntervals;
  ring.emotionIntervals = flash.emotionIntervals;
  ring.historyFloorMs = flash.historyFloorMs;
  ring.sosTimesMs.push(...flash.sosTimesMs);
  ring.vibrationLog.push(...flash.vibrationLog);
  ring.battery.restore(flash.battery);
  if (flash.notificationListenerEnabled !== undefined) {
    ring.notificationListenerEnabled = flash.notificationListenerEnabled;
  }
  if (flash.bluetoothOn !== undefined) ring.bluetoothOn = flash.bluetoothOn;
  if (flash.systemBonded !== undefined) ring.systemBonded = flash.systemBonded;
  engines.audio.restore(flash.recordings ?? []);
  if (flash.workouts) engines.workout.restore(flash.workouts);
  ring.wearer.restoreClockZones(flash.clockZones ?? []);
  return 'restored';
}
