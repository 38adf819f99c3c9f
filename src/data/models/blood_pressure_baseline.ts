import { isJsonMap, parseIsoDate } from './emotion_analysis_result';
import { type JsonObject, lenientText } from './json_read';

const DAY_MS = 86_400_000;
const NEXT_ELIGIBLE_MS = 2 * DAY_MS;
const REMINDER_MS = 7 * DAY_MS;
const MAX_COUNTED = 5;

export const CALIBRATION_STABLE = '本次实测已纳入计算，基准保持稳定';
export const CALIBRATION_UPDATED = '本次实测已纳入校正，长期基准已更新';

function timeOf(value: unknown): Date | null {
  const text = lenientText(value);
  return text === null ? null : parseIsoDate(text);
}

function mapList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.filter(isJsonMap).map((entry) => ({ ...entry }));
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** The server's personal blood-pressure baseline as the client reads it; the client never computes it. */
export class BloodPressureBaselineState {
  constructor(
    readonly key: string,
    readonly revision: number,
    readonly deviceId: string,
    readonly samples: readonly JsonObject[],
    readonly profile: JsonObject | null,
    readonly profileHistory: readonly JsonObject[],
    readonly cycleStartedAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): BloodPressureBaselineState {
    const revision = json.revision;
    if (revision !== undefined && revision !== null && typeof revision !== 'number') {
      throw new TypeError('"revision" must be a number');
    }
    return new BloodPressureBaselineState(
      lenientText(json.key) ?? '',
      typeof revision === 'number' ? Math.trunc(revision) : 0,
      lenientText(json.device_id) ?? '',
      mapList(json, 'samples'),
      isJsonMap(json.profile) ? { ...json.profile } : null,
      mapList(json, 'profile_history'),
      timeOf(json.cycle_started_at),
    );
  }

  get isPermanent(): boolean {
    return this.profile?.permanent === true;
  }

  get lastCalibratedAt(): Date | null {
    return this.profile === null ? null : timeOf(this.profile.measured_at);
  }

  get systolic(): number | null {
    return numberOf(this.profile?.systolic_mmhg);
  }

  get diastolic(): number | null {
    return numberOf(this.profile?.diastolic_mmhg);
  }

  get count(): number {
    return Math.min(this.samples.length, MAX_COUNTED);
  }

  get nextEligibleAt(): Date | null {
    const last = this.samples.at(-1);
    const at = last === undefined ? null : timeOf(last.measured_at);
    return at === null ? null : new Date(at.getTime() + NEXT_ELIGIBLE_MS);
  }

  canAcceptAt(time: Date): boolean {
    const next = this.nextEligibleAt;
    return next === null || time.getTime() >= next.getTime();
  }

  get reminderAt(): Date | null {
    const at = this.lastCalibratedAt;
    return at === null ? null : new Date(at.getTime() + REMINDER_MS);
  }

  needsUpdateReminder(now: Date): boolean {
    const reminder = this.reminderAt;
    return this.isPermanent && reminder !== null && now.getTime() >= reminder.getTime();
  }

  get isRebuilding(): boolean {
    const calibrated = this.lastCalibratedAt;
    return (
      this.isPermanent &&
      this.cycleStartedAt !== null &&
      calibrated !== null &&
      calibrated.getTime() < this.cycleStartedAt.getTime()
    );
  }

  get calibrationMessage(): string {
    const calibrated = this.lastCalibratedAt;
    const matching = this.profileHistory.filter((entry) => {
      if (!isJsonMap(entry.profile) || calibrated === null) return false;
      return timeOf(entry.profile.measured_at)?.getTime() === calibrated.getTime();
    });
    const previous = matching.at(-1)?.previous;
    if (
      isJsonMap(previous) &&
      numberOf(previous.systolic_mmhg) === this.systolic &&
      numberOf(previous.diastolic_mmhg) === this.diastolic
    ) {
      return CALIBRATION_STABLE;
    }
    return CALIBRATION_UPDATED;
  }
}
