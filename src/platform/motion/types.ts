import type { Subscription } from '../../core/utils/stream';

export type MotionSensorKind = 'accelerometer' | 'gyroscope' | 'magnetometer';

/** One reading in the phone's axes: x to the right edge, y to the top edge, z out of the screen. */
export interface MotionReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/**
 * The phone's motion sensors: accelerometer (m/s², reading upward at rest), gyroscope (rad/s) and
 * magnetometer (µT), each a stream at a requested sampling period. A missing sensor reports an error.
 */
export interface MotionSensors {
  listen(
    kind: MotionSensorKind,
    samplingPeriodUs: number,
    onData: (reading: MotionReading) => void,
    onError: (error: unknown) => void,
  ): Subscription;
}

export class SensorUnavailableError extends Error {
  constructor(readonly kind: MotionSensorKind) {
    super(`${kind} not available on this device`);
    this.name = 'SensorUnavailableError';
  }
}
