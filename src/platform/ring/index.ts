export { buildFirmwareImage, firmwareSha256 } from './data/firmware';
export { type InstalledSimulatedRing, installSimulatedRing } from './install';
export type { RingFlashStore } from './model/flash';
export type { OfferedFirmware, RingTimings, SimulatedRingOptions } from './model/options';
export type { ScriptedHealthReading } from './model/runtime';
export type { MethodSelector, RecordedCall, ScriptedFailure } from './native/call_script';
export {
  RING_CONNECTION_STATES,
  RING_EVENT_CHANNEL,
  RING_EVENT_KINDS,
  RING_FEATURE_KEYS,
  RING_METHOD_CHANNEL,
  RingErrorCode,
} from './native/contract';
export { RING_METHOD_NAMES, type RingMethodName } from './native/methods';
export type { SimClock, SimScheduler } from './sim/timing';
export { SimulatedRing, type SimulatedRingSnapshot } from './simulated_ring';
