import type { Stream } from '../../../core/utils/stream';
import type { DeviceInfo } from '../../../ring_sdk/models/connection_models';

/** The connect page's steps; `stoppingScan`, `connecting` and `connected` count as a running connect. */
export const CONNECT_STEPS = [
  'idle',
  'stoppingScan',
  'connecting',
  'connected',
  'bindSuccess',
  'failed',
] as const;
export type ConnectStep = (typeof CONNECT_STEPS)[number];

export function isRunningConnectStep(step: ConnectStep): boolean {
  return step === 'stoppingScan' || step === 'connecting' || step === 'connected';
}

/** Why a connect or bind failed; the connect session picks it together with the user's text. */
export const CONNECT_ERRORS = [
  'none',
  'timeout',
  'authRefused',
  'authIllegal',
  'boundOther',
  'boundOtherCharging',
  'deviceNotFound',
  'deviceOff',
  'bluetoothOff',
  'unknown',
] as const;
export type ConnectError = (typeof CONNECT_ERRORS)[number];

/** `initial` binds a newly chosen ring; `reconnect` connects the saved one again. */
export type ConnectType = 'initial' | 'reconnect';

/** A connect session's steps; the last three are terminal. */
export const SESSION_STEPS = ['connecting', 'connected', 'authSuccess', 'failed', 'cancelled'] as const;
export type SessionStep = (typeof SESSION_STEPS)[number];

export function isTerminalSessionStep(step: SessionStep): boolean {
  return step === 'authSuccess' || step === 'failed' || step === 'cancelled';
}

/** What the connect flow reads of one connect or bind attempt of the connection manager. */
export interface ConnectSessionView {
  readonly sessionId: number;
  readonly mac: string;
  readonly type: ConnectType;
  readonly step: SessionStep;
  readonly isCancelled: boolean;
  /** The ring's device information read at success (the bind result). */
  readonly deviceInfo: DeviceInfo | null;
  readonly error: ConnectError;
  readonly errorMessage: string | null;
  /** Closed after the terminal step. */
  readonly steps: Stream<SessionStep>;
}

/** What the connect flow needs of the connection manager. */
export interface ConnectFlowManager {
  startSession(
    mac: string,
    type: ConnectType,
    options?: { automaticRecovery?: boolean; deviceName?: string | null },
  ): ConnectSessionView;
  cancelCurrentSession(): void;
  /** Runs `afterClear` once the ring confirmed and the stored binding is gone; true when confirmed. */
  unbind(afterClear: () => void | Promise<void>): Promise<boolean>;
  /** Clears the stored binding of a ring that accepted a factory reset, without a command to the ring. */
  forgetResetRing(afterClear: () => void | Promise<void>): Promise<void>;
  refreshBattery(options?: { force?: boolean; foregroundOnly?: boolean }): Promise<unknown>;
  onDeviceUnbound: ((deviceId: string, reason: string) => void) | null;
}
