import type { Subscription } from '../../core/utils/stream';
import {
  type MotionReading,
  type MotionSensorKind,
  type MotionSensors,
  SensorUnavailableError,
} from './types';

interface GenericSensor extends EventTarget {
  x?: number;
  y?: number;
  z?: number;
  start(): void;
  stop(): void;
}
type SensorClass = new (options: { frequency: number }) => GenericSensor;

const CLASS_NAMES: Record<MotionSensorKind, string> = {
  accelerometer: 'Accelerometer',
  gyroscope: 'Gyroscope',
  magnetometer: 'Magnetometer',
};

const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * An earth vector (x east, y north, z up) seen in the phone's axes, from the orientation event's angles
 * (the rotation Rz(alpha)·Rx(beta)·Ry(gamma) takes phone axes to earth axes; its transpose goes back).
 */
export function earthToDevice(
  alpha: number,
  beta: number,
  gamma: number,
  v: readonly number[],
): MotionReading {
  const [ca, sa, cb, sb, cg, sg] = [alpha, beta, gamma].flatMap((d) => [Math.cos(rad(d)), Math.sin(rad(d))]);
  const R = [
    [ca! * cg! - sa! * sb! * sg!, -cb! * sa!, ca! * sg! + cg! * sa! * sb!],
    [cg! * sa! + ca! * sb! * sg!, ca! * cb!, sa! * sg! - ca! * cg! * sb!],
    [-cb! * sg!, sb!, cb! * cg!],
  ];
  const col = (j: number) => R[0]![j]! * v[0]! + R[1]![j]! * v[1]! + R[2]![j]! * v[2]!;
  return { x: col(0), y: col(1), z: col(2) };
}

/** A field pointing north and down, as in the northern hemisphere; only its direction matters. */
const EARTH_FIELD = [0, 30, -40];

function listenGeneric(
  ctor: SensorClass,
  periodUs: number,
  onData: (r: MotionReading) => void,
  onError: (e: unknown) => void,
): Subscription {
  let sensor: GenericSensor;
  try {
    sensor = new ctor({ frequency: Math.max(1, Math.round(1e6 / periodUs)) });
  } catch (error) {
    queueMicrotask(() => onError(error));
    return { cancel: () => {} };
  }
  const reading = () => onData({ x: sensor.x ?? 0, y: sensor.y ?? 0, z: sensor.z ?? 0 });
  const failed = (event: Event) => onError((event as Event & { error?: unknown }).error ?? event);
  sensor.addEventListener('reading', reading);
  sensor.addEventListener('error', failed);
  sensor.start();
  return {
    cancel: () => {
      sensor.removeEventListener('reading', reading);
      sensor.removeEventListener('error', failed);
      sensor.stop();
    },
  };
}

/**
 * The Generic Sensor API where the browser has the sensor class. Browsers that expose no Magnetometer
 * (Chromium keeps it behind a flag) get one derived from the absolute orientation event: the field's
 * direction is what the compass needs; its strength is a fixed figure. Without either, the sensor errors.
 */
export function webMotionSensors(): MotionSensors {
  return {
    listen(kind, periodUs, onData, onError) {
      const ctor = (globalThis as Record<string, unknown>)[CLASS_NAMES[kind]] as SensorClass | undefined;
      if (typeof ctor === 'function') return listenGeneric(ctor, periodUs, onData, onError);
      if (
        kind === 'magnetometer' &&
        typeof window !== 'undefined' &&
        'ondeviceorientationabsolute' in window
      ) {
        const handler = (e: DeviceOrientationEvent) => {
          if (e.alpha === null || e.beta === null || e.gamma === null) return;
          onData(earthToDevice(e.alpha, e.beta, e.gamma, EARTH_FIELD));
        };
        window.addEventListener('deviceorientationabsolute', handler);
        return { cancel: () => window.removeEventListener('deviceorientationabsolute', handler) };
      }
      queueMicrotask(() => onError(new SensorUnavailableError(kind)));
      return { cancel: () => {} };
    },
  };
}
