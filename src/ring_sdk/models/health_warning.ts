import { type NativeMap, type OrderedMap, readBool, readInt } from './native_map';

/** The vital sign a warning setting belongs to, with the ring's code in `value`. */
export class HealthWarningType {
  static readonly heartRate = new HealthWarningType('heartRate', 1);
  static readonly bloodOxygen = new HealthWarningType('bloodOxygen', 2);
  static readonly bodyTemperature = new HealthWarningType('bodyTemperature', 3);
  static readonly stress = new HealthWarningType('stress', 4);
  static readonly values: readonly HealthWarningType[] = [
    HealthWarningType.heartRate,
    HealthWarningType.bloodOxygen,
    HealthWarningType.bodyTemperature,
    HealthWarningType.stress,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Unknown codes read as `heartRate`. */
  static fromValue(value: number): HealthWarningType {
    return HealthWarningType.values.find((t) => t.value === value) ?? HealthWarningType.heartRate;
  }

  toString(): string {
    return `HealthWarningType.${this.name}`;
  }
}

/**
 * The ring's warning setting of one vital sign. Thresholds are in the ring's unit of that sign; body
 * temperature in tenths of a degree.
 */
export class HealthWarning {
  constructor(
    readonly type: HealthWarningType,
    readonly highSwitchOn: boolean,
    readonly highThreshold: number,
    readonly lowSwitchOn: boolean,
    readonly lowThreshold: number,
  ) {}

  static fromMap(map: NativeMap): HealthWarning {
    return new HealthWarning(
      HealthWarningType.fromValue(readInt(map, 'type')),
      readBool(map, 'highSwitchOn'),
      readInt(map, 'highThreshold', 120),
      readBool(map, 'lowSwitchOn'),
      readInt(map, 'lowThreshold', 50),
    );
  }

  toMap(): OrderedMap {
    return new Map<string, unknown>([
      ['type', this.type.value],
      ['highSwitchOn', this.highSwitchOn],
      ['highThreshold', this.highThreshold],
      ['lowSwitchOn', this.lowSwitchOn],
      ['lowThreshold', this.lowThreshold],
    ]);
  }

  toString(): string {
    const hi = this.highSwitchOn ? String(this.highThreshold) : 'OFF';
    const lo = this.lowSwitchOn ? String(this.lowThreshold) : 'OFF';
    return `HealthWarn(${this.type.name} hi=${hi} lo=${lo})`;
  }
}
