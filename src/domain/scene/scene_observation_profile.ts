import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
/** How closely a scene observation watches: reminder times, measurement intervals and alert delivery. */
export const SceneObservationMode = {
  relaxed: 'relaxed',
  balanced: 'balanced',
  close: 'close',
  custom: 'custom',
} as const;
export type SceneObservationMode = (typeof SceneObservationMode)[keyof typeof SceneObservationMode];

export const SCENE_OBSERVATION_MODES: readonly SceneObservationMode[] = [
  'relaxed',
  'balanced',
  'close',
  'custom',
];

export const SCENE_PROFILE_STORAGE_KEY = 'scene_observation_profile_v1';

const MINUTE_MS = 60_000;

/** Durations are whole minutes. */
export interface SceneObservationProfile {
  readonly mode: SceneObservationMode;
  readonly firstReminderMinutes: number;
  readonly repeatReminderMinutes: number;
  readonly heartRateIntervalMinutes: number;
  readonly spo2IntervalMinutes: number;
  readonly temperatureIntervalMinutes: number;
  readonly soundEnabled: boolean;
  readonly phoneVibrationEnabled: boolean;
  readonly ringVibrationEnabled: boolean;
}

function preset(
  mode: SceneObservationMode,
  first: number,
  repeat: number,
  hr: number,
  spo2: number,
  temp: number,
): SceneObservationProfile {
  return {
    mode,
    firstReminderMinutes: first,
    repeatReminderMinutes: repeat,
    heartRateIntervalMinutes: hr,
    spo2IntervalMinutes: spo2,
    temperatureIntervalMinutes: temp,
    soundEnabled: true,
    phoneVibrationEnabled: true,
    ringVibrationEnabled: true,
  };
}

export const SCENE_PRESETS: Readonly<Record<'relaxed' | 'balanced' | 'close', SceneObservationProfile>> = {
  relaxed: preset('relaxed', 30, 30, 4, 8, 12),
  balanced: preset('balanced', 15, 15, 2, 4, 6),
  close: preset('close', 10, 10, 2, 3, 5),
};

export const DEFAULT_SCENE_PROFILE = SCENE_PRESETS.balanced;

type MinuteField = Exclude<keyof SceneObservationProfile, 'mode' | `${string}Enabled`>;

/** The slider ranges of the custom profile, in minutes, with their steps. */
export const SCENE_PROFILE_RANGES: Readonly<Record<MinuteField, { min: number; max: number; step: number }>> =
  {
    firstReminderMinutes: { min: 10, max: 60, step: 5 },
    repeatReminderMinutes: { min: 10, max: 60, step: 1 },
    heartRateIntervalMinutes: { min: 2, max: 10, step: 1 },
    spo2IntervalMinutes: { min: 3, max: 15, step: 1 },
    temperatureIntervalMinutes: { min: 5, max: 20, step: 1 },
  };

const MINUTE_FIELDS = Object.keys(SCENE_PROFILE_RANGES) as MinuteField[];

const clampTo = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Whole minutes (fractions dropped) within the field's range; the first reminder also on its 5-minute step. */
export function clampProfileMinutes(field: MinuteField, minutes: number): number {
  const { min, max, step } = SCENE_PROFILE_RANGES[field];
  const whole = clampTo(Math.trunc(minutes), min, max);
  if (step === 1) return whole;
  const steps = whole / step;
  const rounded = roundHalfAwayFromZero(steps);
  return clampTo(rounded * step, min, max);
}

/** The profile with the given changes, every duration brought into its range. */
export function copyProfile(
  profile: SceneObservationProfile,
  changes: Partial<SceneObservationProfile> = {},
): SceneObservationProfile {
  const next: Record<string, unknown> = { ...profile, ...changes };
  for (const field of MINUTE_FIELDS) next[field] = clampProfileMinutes(field, next[field] as number);
  return next as unknown as SceneObservationProfile;
}

export const profileIntervalMs = (minutes: number) => minutes * MINUTE_MS;

export function profileToJson(profile: SceneObservationProfile): Record<string, unknown> {
  return {
    mode: profile.mode,
    firstReminderMinutes: Math.trunc(profile.firstReminderMinutes),
    repeatReminderMinutes: Math.trunc(profile.repeatReminderMinutes),
    heartRateIntervalMinutes: Math.trunc(profile.heartRateIntervalMinutes),
    spo2IntervalMinutes: Math.trunc(profile.spo2IntervalMinutes),
    temperatureIntervalMinutes: Math.trunc(profile.temperatureIntervalMinutes),
    soundEnabled: profile.soundEnabled,
    phoneVibrationEnabled: profile.phoneVibrationEnabled,
    ringVibrationEnabled: profile.ringVibrationEnabled,
  };
}

const CUSTOM_DEFAULTS: Readonly<Record<MinuteField, number>> = {
  firstReminderMinutes: 15,
  repeatReminderMinutes: 15,
  heartRateIntervalMinutes: 2,
  spo2IntervalMinutes: 4,
  temperatureIntervalMinutes: 6,
};

/** A stored profile; a preset mode reads as its preset, a wrongly typed member throws. */
export function profileFromJson(json: Record<string, unknown>): SceneObservationProfile {
  const mode = SCENE_OBSERVATION_MODES.find((m) => m === json.mode) ?? 'balanced';
  if (mode !== 'custom') return SCENE_PRESETS[mode];
  const changes: Record<string, unknown> = { mode };
  for (const field of MINUTE_FIELDS) {
    const value = json[field];
    if (value === undefined || value === null) changes[field] = CUSTOM_DEFAULTS[field];
    else if (typeof value === 'number' && Number.isFinite(value)) changes[field] = Math.trunc(value);
    else throw new TypeError(`${field} is not a number`);
  }
  for (const flag of ['soundEnabled', 'phoneVibrationEnabled', 'ringVibrationEnabled'] as const) {
    const value = json[flag];
    if (value === undefined || value === null) changes[flag] = true;
    else if (typeof value === 'boolean') changes[flag] = value;
    else throw new TypeError(`${flag} is not a boolean`);
  }
  return copyProfile(DEFAULT_SCENE_PROFILE, changes as Partial<SceneObservationProfile>);
}

/** Stored text to profile: unreadable text gives the balanced preset; null when nothing is stored. */
export function parseStoredProfile(text: string | null): SceneObservationProfile | null {
  if (text === null || text === '') return null;
  try {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return DEFAULT_SCENE_PROFILE;
    return profileFromJson(json as Record<string, unknown>);
  } catch {
    return DEFAULT_SCENE_PROFILE;
  }
}

/** In degraded mode the relaxed intervals apply, with the session's reminders and delivery flags. */
export function effectiveProfile(
  profile: SceneObservationProfile,
  degraded: boolean,
): SceneObservationProfile {
  if (!degraded) return profile;
  const relaxed = SCENE_PRESETS.relaxed;
  return {
    ...profile,
    heartRateIntervalMinutes: relaxed.heartRateIntervalMinutes,
    spo2IntervalMinutes: relaxed.spo2IntervalMinutes,
    temperatureIntervalMinutes: relaxed.temperatureIntervalMinutes,
  };
}
