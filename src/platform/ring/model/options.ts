import type { FileSystem } from '../../files/types';
import type { RingFeatureKey } from '../native/contract';
import type { SimClock, SimScheduler } from '../sim/timing';
import type { BatteryRates } from './battery';
import type { RingFlashStore } from './flash';
import type { RingIdentity } from './identity';

/** Durations of the ring's own steps, in milliseconds. */
export interface RingTimings {
  /** From an accepted "connect" to the "connecting" state. */
  connecting: number;
  /** From "connecting" to the link being up. */
  linkUp: number;
  /** From the link being up to the authentication answer. */
  authenticate: number;
  /** How long a connect to an absent ring tries before "connectFailed". */
  connectGiveUp: number;
  /** The native library's own reconnection after a lost link. */
  reconnectDelay: number;
  /** The system pairing dialog. */
  pairing: number;
  scanInterval: number;
  scanDuration: number;
  /** How long a ring that refused another account sits in its charger before it resets itself. */
  chargerReset: number;
  /** Battery and background-collection check while the link is up. */
  tick: number;
  sportTick: number;
  /** Time for the ring to apply a touch setting (a read-back right away still sees the old one). */
  touchApply: number;
  otaStep: number;
  audioPacket: number;
  /** How long an unresponsive ring keeps a command before the native side gives up with "TIMEOUT". */
  nativeTimeout: number;
  /** Spot measurements by native type code. */
  measure: Readonly<Record<number, number>>;
}

export const DEFAULT_TIMINGS: RingTimings = {
  connecting: 20,
  linkUp: 600,
  authenticate: 400,
  connectGiveUp: 10_000,
  reconnectDelay: 3_000,
  pairing: 800,
  chargerReset: 10_000,
  scanInterval: 1_000,
  scanDuration: 30_000,
  tick: 60_000,
  sportTick: 2_000,
  touchApply: 150,
  otaStep: 500,
  audioPacket: 100,
  nativeTimeout: 8_000,
  // Stress takes longest, yet answers well inside the 30 s a scene observation's stress step waits for it.
  measure: { 1: 15_000, 2: 25_000, 6: 20_000, 9: 25_000 },
};

/** A firmware version the maker's server offers for this ring. */
export interface OfferedFirmware {
  version: string;
  /** Where the package is downloaded from; the file name is appended. */
  downloadBaseUrl: string;
  sizeBytes?: number;
  forced?: boolean;
}

export interface SimulatedRingOptions {
  /** Everything the ring reports derives from this (default 1). */
  seed?: number;
  clock?: SimClock;
  scheduler?: SimScheduler;
  /**
   * The phone's zone, or how to read it as it is now; days and time texts are local to it (default: the
   * system's, read again each time the ring links).
   */
  timeZone?: string | (() => string);
  identity?: Partial<RingIdentity>;
  features?: Partial<Record<RingFeatureKey, number>>;
  battery?: number;
  batteryRates?: Partial<BatteryRates>;
  /**
   * Whose account the ring is bound to when the simulation starts (default: nobody): "this" is the account
   * that starts the next session on this phone, "other" someone else's.
   */
  boundTo?: 'this' | 'other' | null;
  /** Whether the phone already holds a system bond with the ring. */
  systemBonded?: boolean;
  bluetoothOn?: boolean;
  timings?: Partial<Omit<RingTimings, 'measure'>> & { measure?: Partial<Record<number, number>> };
  /** Latency added to every call (per-method latencies from the test controls add to it). */
  defaultLatencyMs?: number;
  /** Days of history the ring's flash holds, today included (default 14). */
  historyDays?: number;
  /** Wording of the native "not connected" errors. */
  notConnectedLanguage?: 'en' | 'zh';
  /** Answer "COMMAND_BUSY" when a ring command arrives while another is still running. */
  refuseOverlappingCommands?: boolean;
  /** When set, "initialize" answers false for any other key. */
  expectedAuthKey?: string;
  firmwareUpdate?: OfferedFirmware | null;
  /** Where the native side keeps its files (log files, transferred recordings); none keeps them in memory only. */
  files?: FileSystem;
  /** Where the ring's flash (owner, settings, firmware, battery) is kept between runs; none keeps it in memory. */
  flash?: RingFlashStore;
  /** Other rings around the phone during a scan (default 2). */
  neighbours?: number;
  /** Whether the phone's notification-listener permission is granted at start (default false). */
  notificationListenerEnabled?: boolean;
}
