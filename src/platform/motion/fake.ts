/*
 * Keeps a set of listeners for each sensor kind: `listen` adds one, `emit` calls them
 * synchronously, and the returned subscription takes its own out again.
 */
import type { Subscription } from '../../core/utils/stream';
import {
  type MotionReading,
  type MotionSensorKind,
  type MotionSensors,
  SensorUnavailableError,
} from './types';

interface Listener {
  onData: (reading: MotionReading) => void;
  onError: (error: unknown) => void;
}

/** Scripted sensors for tests: `emit` pushes a reading; kinds in `missing` fail on listen. */
export class FakeMotionSensors implements MotionSensors {
  readonly missing = new Set<MotionSensorKind>();
  private readonly listeners = new Map<MotionSensorKind, Set<Listener>>();

  listen(
    kind: MotionSensorKind,
    _samplingPeriodUs: number,
    onData: (reading: MotionReading) => void,
    onError: (error: unknown) => void,
  ): Subscription {
    if (this.missing.has(kind)) {
      // Reported in a microtask, so the caller already holds its subscription when `onError` runs;
      // cancelling does not hold the error back.
      queueMicrotask(() => onError(new SensorUnavailableError(kind)));
      return { cancel: () => {} };
    }
    // A new object per call, so the same callbacks passed twice count as two listeners.
    const listener = { onData, onError };
    const set = this.listeners.get(kind) ?? new Set();
    this.listeners.set(kind, set);
    set.add(listener);
    return { cancel: () => set.delete(listener) };
  }

  emit(kind: MotionSensorKind, x: number, y: number, z: number): void {
    // Goes over a copy, so a listener added during this reading waits for the next.
    for (const l of [...(this.listeners.get(kind) ?? [])]) l.onData({ x, y, z });
  }

  listenerCount(kind: MotionSensorKind): number {
    return this.listeners.get(kind)?.size ?? 0;
  }
}
