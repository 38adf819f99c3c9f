/*
 * Models the settings a simulated ring holds and the feature flags it reports, and builds the
 * starting values of both. RingRuntime takes a settings object from here when it is constructed
 * and another at each factory reset. It lays the caller's feature overrides over the default
 * flags.
 */
import { RING_FEATURE_KEYS, type RingFeatureKey } from '../native/contract';

export interface AlarmSlot {
  index: number;
  hour: number;
  minute: number;
  repeatDays: number;
  enabled: boolean;
  name: string;
}

export interface HealthWarningSetting {
  type: number;
  highSwitchOn: boolean;
  highThreshold: number;
  lowSwitchOn: boolean;
  lowThreshold: number;
}

export interface VibrationPattern {
  index: number;
  times: number;
  duration: number;
  interval: number;
  frequency: number;
  volume: number;
}

export interface TouchSettings {
  currentMode: number;
  isModeEnabled: boolean;
  isTouchEnabled: boolean;
  workingState: 'awake' | 'sleep';
  eventReporting: boolean;
}

export interface AudioParams {
  bitrate: number;
  volume: number;
  light: number;
}

/** What the ring keeps in its own flash: settings survive a link drop, a factory reset clears them. */
export interface RingSettings {
  /**
   * Change this through RingRuntime.setMeasureInterval, which also appends to the dated interval
   * history; writing the field alone would leave that history on the old interval.
   */
  measureIntervalMinutes: number;
  emotionIntervalMinutes: number;
  touch: TouchSettings;
  alarms: AlarmSlot[];
  warnings: HealthWarningSetting[];
  /**
   * Starts with keys 1 to 6, all on except 6, whereas vibrationPatterns starts empty, so a pattern
   * lookup must cope with a missing key.
   */
  vibrationSwitches: Map<number, boolean>;
  vibrationPatterns: Map<number, VibrationPattern>;
  sosEnabled: boolean;
  notificationApps: string[];
  audio: AudioParams;
}

export const MEASURE_INTERVALS = [5, 10, 15, 30, 60] as const;
/**
 * Also seeds the runtime's interval history from instant 0, so the setting and the history agree
 * before any change.
 */
export const DEFAULT_MEASURE_INTERVAL = 10;
/**
 * 0 means the ring collects no PPI at all; MEASURE_INTERVALS has no such off value.
 */
export const EMOTION_INTERVALS = [0, 10, 20, 30, 60] as const;
export const DEFAULT_EMOTION_INTERVAL = 30;
export const MAX_ALARMS = 5;
export const AUDIO_BITRATES = ['16K', '32K'] as const;

/**
 * Builds new arrays, maps and nested objects on each call, so rings never share mutable settings
 * and a reset cannot bring back earlier edits.
 */
export function defaultRingSettings(): RingSettings {
  return {
    measureIntervalMinutes: DEFAULT_MEASURE_INTERVAL,
    emotionIntervalMinutes: DEFAULT_EMOTION_INTERVAL,
    touch: {
      currentMode: 0,
      isModeEnabled: false,
      // A ring leaves the factory with touch off: it drives no phone until its owner switches it on.
      isTouchEnabled: false,
      workingState: 'awake',
      eventReporting: false,
    },
    alarms: [],
    warnings: [
      { type: 1, highSwitchOn: false, highThreshold: 120, lowSwitchOn: false, lowThreshold: 50 },
      { type: 2, highSwitchOn: false, highThreshold: 100, lowSwitchOn: false, lowThreshold: 90 },
      { type: 3, highSwitchOn: false, highThreshold: 375, lowSwitchOn: false, lowThreshold: 355 },
      { type: 4, highSwitchOn: false, highThreshold: 80, lowSwitchOn: false, lowThreshold: 10 },
    ],
    vibrationSwitches: new Map([1, 2, 3, 4, 5, 6].map((t) => [t, t !== 6])),
    vibrationPatterns: new Map(),
    sosEnabled: false,
    notificationApps: [],
    audio: { bitrate: 16, volume: 5, light: 50 },
  };
}

/** The capabilities a current ring of this kind reports; tests override single keys. */
export const DEFAULT_FEATURES: Readonly<Record<RingFeatureKey, number>> = Object.fromEntries(
  RING_FEATURE_KEYS.map((key) => [key, 0]),
) as Record<RingFeatureKey, number>;

/**
 * Later keys win over the spread: sos goes from 0 to 1 and dataType from 0 to 2, while a key not
 * listed here stays 0. The result is a new object, so callers may change it without touching
 * DEFAULT_FEATURES.
 */
export function defaultFeatures(): Record<RingFeatureKey, number> {
  return {
    ...DEFAULT_FEATURES,
    touchSwitch: 1,
    hrMeasurement: 1,
    sleepMeasurement: 1,
    bloodOxygenMeasurement: 1,
    bodyTempMeasurement: 1,
    sos: 1,
    sosTriggerMode: 1,
    gestureWakeup: 1,
    touchSleepDelay: 1,
    touchVideoMode: 1,
    stress: 1,
    menstrualCycle: 1,
    vibration: 1,
    emotion: 1,
    touchSleepMode: 1,
    record: 1,
    countingSupported: 1,
    dataType: 2,
    messageNotice: 1,
    sleepNotDisturb: 1,
    sportMores: 1,
  };
}
