/*
 * Reads the ring's capability map into a fixed record with one integer per known feature, and
 * keeps beside it what the ring really reported. The two views serve different questions: the
 * fixed record answers support and plausibility checks, while the reported keys and raw values
 * tell a reported 0 from a missing key. Instances come only from the static factories, and `of`
 * goes through `fromMap`, so both views are filled the same way.
 */
import { FEATURE_KEYS, type FeatureKey } from '../../platform/ring/native/contract';
import { entries, type NativeMap, readInt, toInt } from './native_map';

/** The ring's capability record: 1 or more means supported; every value must lie in 0 to 3 to be trusted. */
export class DeviceFeatures {
  private constructor(
    private readonly values: Readonly<Record<FeatureKey, number>>,
    /** Every key of the native map whose value was a number. */
    readonly reportedKeys: ReadonlySet<string>,
    /** Those values as integers, in the native map's order. */
    readonly rawValues: ReadonlyMap<string, number>,
  ) {}

  static fromMap(map: NativeMap): DeviceFeatures {
    const raw = new Map<string, number>();
    for (const [key, value] of entries(map)) {
      // Keys outside `FEATURE_KEYS` are kept here too, so a capability this code does not know
      // still shows up in the raw values.
      if (typeof value === 'number') raw.set(key, toInt(value, key));
    }
    const values = {} as Record<FeatureKey, number>;
    // Visits every known key, which is what makes the cast of the empty object above hold.
    for (const key of FEATURE_KEYS) values[key] = readInt(map, key);
    return new DeviceFeatures(values, new Set(raw.keys()), raw);
  }

  /** A record built from capability values (tests and fakes); absent keys are 0 and not reported. */
  static of(values: Partial<Record<FeatureKey, number>>): DeviceFeatures {
    return DeviceFeatures.fromMap(values);
  }

  value(key: FeatureKey): number {
    return this.values[key];
  }

  supports(key: FeatureKey): boolean {
    // Tests the lower bound only: a value of 7 gives true here although `isPlausible` is false for
    // the same record.
    return this.values[key] >= 1;
  }

  get implausibleRawValues(): Map<string, number> {
    // Looks at known features only. With `sos` 4 and `stress` 2 the result holds just `sos` with
    // 4; an unknown key with a wild value does not make the record implausible.
    return new Map(
      FEATURE_KEYS.filter((k) => this.values[k] < 0 || this.values[k] > 3).map((k) => [k, this.values[k]]),
    );
  }

  get isPlausible(): boolean {
    return this.implausibleRawValues.size === 0;
  }

  get isEmotionKnown(): boolean {
    // The value alone cannot tell, because an absent `emotion` reads as 0 just like a reported 0.
    return this.reportedKeys.has('emotion');
  }

  toReportedRawMap(): Map<string, number> {
    // Hands out a copy, so a caller changing the result does not alter this record.
    if (this.rawValues.size > 0) return new Map(this.rawValues);
    return new Map(FEATURE_KEYS.filter((k) => this.reportedKeys.has(k)).map((k) => [k, this.values[k]]));
  }

  get touchSwitch(): number {
    return this.values.touchSwitch;
  }
  get hrMeasurement(): number {
    return this.values.hrMeasurement;
  }
  get bloodOxygenMeasurement(): number {
    return this.values.bloodOxygenMeasurement;
  }
  get bodyTempMeasurement(): number {
    return this.values.bodyTempMeasurement;
  }
  get ecgMeasurement(): number {
    return this.values.ecgMeasurement;
  }
  get sos(): number {
    return this.values.sos;
  }
  get stress(): number {
    return this.values.stress;
  }
  get glucose(): number {
    return this.values.glucose;
  }
  get vibration(): number {
    return this.values.vibration;
  }
  get emotion(): number {
    return this.values.emotion;
  }
  get touchSleepMode(): number {
    return this.values.touchSleepMode;
  }
  get record(): number {
    return this.values.record;
  }
  get dataType(): number {
    return this.values.dataType;
  }

  toString(): string {
    const v = this.values;
    return (
      `DeviceFeatures(vib=${v.vibration} touch=${v.touchSwitch} sos=${v.sos} hr=${v.hrMeasurement} ` +
      `spo2=${v.bloodOxygenMeasurement} ecg=${v.ecgMeasurement} stress=${v.stress} glu=${v.glucose} ` +
      `emo=${v.emotion} touchSleep=${v.touchSleepMode} record=${v.record} dataType=${v.dataType})`
    );
  }
}
