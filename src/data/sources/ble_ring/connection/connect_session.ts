/*
 * Holds the state of one connection attempt as a single tagged outcome and reports each change of
 * it. The outcome starts at connecting, may pass through connected, and ends at one of three
 * terminal steps; success and failure are also accepted straight from connecting. The mark methods
 * and cancel() check the present outcome first, then go through one private setter that stores the
 * new outcome, sends its step to the listeners and closes the stream at the end. The getters are
 * derived from that outcome, so step, error and device information cannot contradict each other.
 * Accepted changes are also logged and emitted as telemetry under the attempt's own ids.
 */
import { v4 as uuidv4 } from 'uuid';
import { OperationTelemetry } from '../../../../core/analytics/operation_telemetry';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { BroadcastController, type Stream } from '../../../../core/utils/stream';
import type { DeviceInfo } from '../../../../ring_sdk/models/connection_models';
import type { ConnectError, ConnectSessionView, ConnectType, SessionStep } from '../connect_types';
import { deviceConnectLog, sessionLog } from './conn_log';

/** Where an attempt stands; only a failed one has an error, only a successful one device information. */
export type SessionOutcome =
  | { readonly step: 'connecting' }
  | { readonly step: 'connected' }
  | { readonly step: 'authSuccess'; readonly deviceInfo: DeviceInfo | null }
  | { readonly step: 'failed'; readonly error: ConnectError; readonly errorMessage: string }
  | { readonly step: 'cancelled' };

export interface ConnectSessionFields {
  sessionId: number;
  generation: number;
  mac: string;
  type: ConnectType;
  deviceName?: string | null;
  isAutomaticRecovery?: boolean;
}

/**
 * One attempt to connect (and for a new ring, bind) the ring at one address. Its steps go out on `steps`
 * until the terminal one; every later mark is ignored, so late states, results and timers change nothing.
 */
export class ConnectSession implements ConnectSessionView {
  readonly sessionId: number;
  readonly attemptId = uuidv4();
  readonly traceId = uuidv4();
  readonly generation: number;
  readonly telemetrySessionId = OperationTelemetry.runtimeSessionId;
  readonly mac: string;
  readonly type: ConnectType;
  readonly deviceName: string | null;
  readonly isAutomaticRecovery: boolean;
  /** The authentication was taken over once. */
  authHandled = false;
  /**
   * The only record of progress, replaced as a whole by move(), so an error or device information
   * never outlives the step it belongs to.
   */
  private outcome: SessionOutcome = { step: 'connecting' };
  private readonly controller = new BroadcastController<SessionStep>();

  constructor(fields: ConnectSessionFields) {
    this.sessionId = fields.sessionId;
    this.generation = fields.generation;
    this.mac = fields.mac;
    this.type = fields.type;
    this.deviceName = fields.deviceName ?? null;
    this.isAutomaticRecovery = fields.isAutomaticRecovery ?? false;
    // Both calls read the ids, the type and the generation, so they come after all the fields are
    // assigned.
    this.log(`created: attempt=${this.attemptId}, type=${this.type}`);
    this.telemetry('attempt_started', { connect_type: this.type });
  }

  get steps(): Stream<SessionStep> {
    return this.controller.stream;
  }

  get step(): SessionStep {
    return this.outcome.step;
  }

  get isCancelled(): boolean {
    return this.outcome.step === 'cancelled';
  }

  /**
   * "connected" is not terminal: the transport is up but authentication is still to come, so the
   * session can still succeed, fail or be cancelled.
   */
  get isTerminal(): boolean {
    const step = this.outcome.step;
    return step === 'authSuccess' || step === 'failed' || step === 'cancelled';
  }

  /**
   * Null has two meanings here: the session has not succeeded, or it succeeded without device
   * information. Check `step` to tell them apart.
   */
  get deviceInfo(): DeviceInfo | null {
    return this.outcome.step === 'authSuccess' ? this.outcome.deviceInfo : null;
  }

  get error(): ConnectError {
    return this.outcome.step === 'failed' ? this.outcome.error : 'none';
  }

  get errorMessage(): string | null {
    return this.outcome.step === 'failed' ? this.outcome.errorMessage : null;
  }

  /**
   * Valid only from "connecting", so a repeated connected report neither sends the step twice nor
   * pulls a finished session back.
   */
  markConnected(): void {
    if (this.isCancelled) {
      this.log('STALE markConnected ignored (cancelled)');
      return;
    }
    if (this.outcome.step !== 'connecting') {
      this.log(`markConnected ignored (step=SessionStep.${this.step}, not connecting)`);
      return;
    }
    this.move({ step: 'connected' });
    this.log('markConnected');
    this.telemetry('transport_connected');
  }

  /**
   * Sets a flag beside the outcome: the step does not move and nothing goes out on the stream. No
   * method of this class sets it back to false.
   */
  markAuthHandled(): void {
    this.authHandled = true;
  }

  markSuccess(deviceInfo: DeviceInfo | null): void {
    if (!this.acceptsEnd('markSuccess')) return;
    this.move({ step: 'authSuccess', deviceInfo }, true);
    this.log(`markSuccess: attempt=${this.attemptId}, hasDeviceInfo=${deviceInfo !== null}`);
    deviceConnectLog.info(
      LogSubType.bleConnect,
      `BLE bind success: attempt=${this.attemptId}, type=${this.type}`,
      undefined,
      true,
    );
    this.telemetry('bind_success', { connect_type: this.type });
  }

  /**
   * The first terminal mark wins: a failure that arrives after success or cancellation is logged
   * and dropped, so the error first stored stays.
   */
  markFailed(error: ConnectError, message: string, options: { reasonCode?: string | null } = {}): void {
    if (this.isCancelled) {
      this.log(`STALE markFailed ignored (cancelled), error=${error}`);
      return;
    }
    if (this.isTerminal) {
      this.log(`markFailed ignored (already terminal: SessionStep.${this.step})`);
      return;
    }
    this.move({ step: 'failed', error, errorMessage: message }, true);
    this.log(`markFailed: attempt=${this.attemptId}, error=${error}`);
    const reasonCode = options.reasonCode ?? null;
    // An automatic recovery whose wait ran out is reported as deferred, at info level, instead of
    // as an error. Only the reporting differs: the step is still "failed" and listeners see it as
    // such. The same reason code on a session that is not an automatic recovery counts as a plain
    // failure.
    const deferred = this.isAutomaticRecovery && reasonCode === 'recovery_wait_expired';
    if (deferred) {
      deviceConnectLog.info(
        LogSubType.bleConnect,
        `Automatic recovery wait ended: attempt=${this.attemptId}`,
        undefined,
        true,
      );
    } else {
      deviceConnectLog.error(
        LogSubType.bleConnect,
        `BLE connect failed: attempt=${this.attemptId}, error=${error}, type=${this.type}`,
      );
    }
    // Without a specific reason code, the error itself serves as the telemetry reason.
    this.telemetry(deferred ? 'deferred' : 'failed', { connect_type: this.type }, reasonCode ?? error);
  }

  cancel(): void {
    if (this.isTerminal) return;
    // Read before move(), which replaces the outcome; afterwards the step would already be
    // "cancelled".
    const previous = this.step;
    this.move({ step: 'cancelled' }, true);
    this.log(`cancel() called, was step=SessionStep.${previous}`);
    this.telemetry('cancelled', { previous_step: previous }, 'cancelled');
  }

  private acceptsEnd(mark: string): boolean {
    if (this.isCancelled) {
      this.log(`STALE ${mark} ignored (cancelled)`);
      return false;
    }
    if (this.isTerminal) {
      this.log(`${mark} ignored (already terminal: SessionStep.${this.step})`);
      return false;
    }
    return true;
  }

  /**
   * The outcome is stored before the step is sent, so a listener that reads the session while
   * handling the event finds the matching values. The stream is closed only after the terminal
   * step has been added, as a closed one could not deliver it.
   */
  private move(outcome: SessionOutcome, terminal = false): void {
    this.outcome = outcome;
    this.controller.add(outcome.step);
    if (terminal) this.controller.close();
  }

  private log(text: string): void {
    sessionLog.line(`Session#${this.sessionId} ${text}`);
  }

  private telemetry(state: string, extra: Record<string, unknown> = {}, reasonCode?: string): void {
    OperationTelemetry.emit(this.attemptId, 'connection', state, this.traceId, {
      sessionId: this.telemetrySessionId,
      generation: this.generation,
      reasonCode: reasonCode ?? null,
      extra: { legacy_session_id: this.sessionId, ...extra },
    });
  }
}
