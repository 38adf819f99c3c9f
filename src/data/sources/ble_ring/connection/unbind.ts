import { OperationTelemetry } from '../../../../core/analytics/operation_telemetry';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { StaleConnectionOperationException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import { RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import { BindingKeys } from './binding_persistence';
import { connLog } from './conn_log';
import type { ConnectionContext } from './connection_context';

export interface BarrierControl {
  begin(reason: string, reportable: boolean): void;
  /** A refused unbind hands the link back to the normal lifecycle. */
  lower(reason: string): void;
}

const LINK_STATES = [
  RingConnectionState.connecting,
  RingConnectionState.connected,
  RingConnectionState.authSuccess,
  RingConnectionState.authBound,
];

/**
 * Unbinding under the barrier, so that no work still in flight (a late connect, a restore, a battery or
 * device-info request, an update reconnect, a preference write of the old binding) can undo it.
 */
export class UnbindOperations {
  private scanRepairInFlight = false;

  constructor(
    private readonly ctx: ConnectionContext,
    private readonly barrier: BarrierControl,
  ) {}

  /**
   * True when the ring confirmed the unbind and its disconnect; `afterClear` then ran after the stored
   * binding was removed. A refusal keeps the binding, lowers the barrier so the ring stays followed, and
   * is reported; a newer unbind or session turns the result into `StaleConnectionOperationException`.
   */
  async unbind(afterClear: () => void | Promise<void>): Promise<boolean> {
    const ctx = this.ctx;
    connLog.line('unbind()');
    connLog.info(LogSubType.bleUnbind, 'ConnManager.unbind()');
    this.barrier.begin('unbind', true);
    const g = ctx.generation;
    const isCurrent = () => ctx.generation === g;
    let confirmed: boolean;
    try {
      confirmed = (await ctx.service.unbind()) === true;
    } catch (error) {
      if (!isCurrent()) throw StaleConnectionOperationException.instance;
      if (error !== StaleConnectionOperationException.instance) this.refused(g, 'unbind_command_error');
      throw error;
    }
    if (!isCurrent()) throw StaleConnectionOperationException.instance;
    if (!confirmed) {
      this.refused(g, 'unbind_unconfirmed');
      return false;
    }
    try {
      await ctx.bindingPersistence.clear(isCurrent, afterClear);
    } catch (error) {
      if (!isCurrent()) throw StaleConnectionOperationException.instance;
      throw error;
    }
    if (!isCurrent()) throw StaleConnectionOperationException.instance;
    return true;
  }

  /**
   * Forgets the binding of a ring that accepted a factory reset: the ring has wiped its own binding and
   * usually dropped the link while restarting, so no unbind command is sent. The barrier keeps late work of
   * the old link from bringing the binding back; a newer unbind or session ends it as stale.
   */
  async forgetResetRing(afterClear: () => void | Promise<void>): Promise<void> {
    const ctx = this.ctx;
    connLog.info(LogSubType.bleUnbind, 'ConnManager.forgetResetRing()');
    this.barrier.begin('factory_reset', true);
    const g = ctx.generation;
    await ctx.bindingPersistence.clear(() => ctx.generation === g, afterClear);
  }

  /** True when a stale system bond with an unbound ring was cleared; never fails. */
  async repairUnboundScanConnection(): Promise<boolean> {
    const ctx = this.ctx;
    const started = ctx.now().getTime();
    const g = ctx.generation;
    if (this.scanRepairInFlight) return false;
    this.scanRepairInFlight = true;
    const attemptId = OperationTelemetry.newAttemptId();
    const emit = (state: string, reasonCode: string | null) =>
      OperationTelemetry.emit(attemptId, 'scan_repair', state, attemptId, {
        generation: g,
        reasonCode,
        elapsedMs: reasonCode === null ? null : ctx.now().getTime() - started,
      });
    emit('started', null);
    try {
      const record = await ctx.storage.getJsonMap(BindingKeys.boundDevice);
      const sdkState = ctx.service.lastConnectionState;
      const admissible =
        ctx.generation === g &&
        record === null &&
        ctx.currentSession === null &&
        !ctx.otaInProgress &&
        !(ctx.deviceState?.hasDevice ?? false) &&
        !ctx.userGattBusy &&
        !sdkState.isAnyOf(...LINK_STATES);
      if (!admissible) {
        this.scanRepairInFlight = false;
        emit('deferred', 'scan_repair_deferred');
        return false;
      }
      this.barrier.begin('scan_repair', true);
      const generation = ctx.generation;
      const cleared = (await ctx.service.clearGhostBond()) === true;
      this.scanRepairInFlight = false;
      if (ctx.generation !== generation) {
        emit('cancelled', 'scan_repair_superseded');
        return false;
      }
      emit(cleared ? 'completed' : 'failed', cleared ? 'scan_repair_completed' : 'scan_repair_rejected');
      return cleared;
    } catch {
      this.scanRepairInFlight = false;
      emit('failed', 'scan_repair_error');
      return false;
    }
  }

  private refused(generation: number, reasonCode: string): void {
    this.barrier.lower(reasonCode);
    connLog.warn(
      LogSubType.bleUnbind,
      'Unbind not confirmed by the ring; binding kept and connection lifecycle resumed',
      { reason_code: reasonCode, generation },
      true,
    );
  }
}
