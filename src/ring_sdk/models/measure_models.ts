import type { FeatureKey } from '../../platform/ring/native/contract';
import { type NativeMap, readDouble, readInt } from './native_map';

/**
 * The kind of a spot measurement, with the ring's code in `value`. The ring's ECG measurement has no code
 * this app could send, so it is not a member; its capability row would be "ecg" / "ecgMeasurement".
 */
export class MeasureType {
  static readonly hr = new MeasureType('hr', 1, 'heartRate', 'hrMeasurement');
  static readonly spo2 = new MeasureType('spo2', 2, 'bloodOxygen', 'bloodOxygenMeasurement');
  static readonly temp = new MeasureType('temp', 6, 'bodyTemperature', 'bodyTempMeasurement');
  static readonly stress = new MeasureType('stress', 9, 'stress', 'stress');
  static readonly values: readonly MeasureType[] = [
    MeasureType.hr,
    MeasureType.spo2,
    MeasureType.temp,
    MeasureType.stress,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
    /** The name a refused capability check reports. */
    readonly requirement: string,
    /** The capability that must be 1 or more. */
    readonly capability: FeatureKey,
  ) {}

  toString(): string {
    return `MeasureType.${this.name}`;
  }
}

/** The ring's answer to a started measurement. */
export class MeasureResult {
  constructor(
    /** The `MeasureType` code the ring reports. */
    readonly measureType: number,
    /** In the unit of the measured kind. */
    readonly measurementResult: number,
    /** As the ring sends it (seconds or milliseconds since the epoch). */
    readonly measurementTime: number,
  ) {}

  static fromMap(map: NativeMap): MeasureResult {
    return new MeasureResult(
      readInt(map, 'measureType'),
      readDouble(map, 'measurementResult'),
      readInt(map, 'measurementTime'),
    );
  }

  toString(): string {
    return `Measure(type=${this.measureType}, value=${this.measurementResult})`;
  }
}
