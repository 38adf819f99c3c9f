import { StaleConnectionOperationException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import type { RingService } from '../ring_service';
import { raceTimeout } from './timers';

/** A recovery step that did not confirm; `reasonCode` names the step and how it ended. */
export class RecoveryPreparationException extends Error {
  constructor(readonly reasonCode: string) {
    super(reasonCode);
    this.name = 'RecoveryPreparationException';
  }
}

export interface RecoveryDisconnectOptions {
  /** The step's name, the stem of its reason codes. */
  step?: string;
  timeoutMs?: number;
}

/** Makes the disconnect before a recovery reconnect a confirmed one. */
export class RingRecoveryPreparation {
  constructor(private readonly service: RingService) {}

  /**
   * Resolves once the ring confirmed the disconnect. Fails with `StaleConnectionOperationException` when the
   * lifecycle moved on, else with `RecoveryPreparationException` ("<step>_timeout", "_error", "_unconfirmed").
   */
  async disconnect(isCurrent: () => boolean, options: RecoveryDisconnectOptions = {}): Promise<void> {
    const step = options.step ?? 'recovery_disconnect';
    if (!isCurrent()) throw StaleConnectionOperationException.instance;
    let confirmed: boolean;
    try {
      const raced = await raceTimeout(this.service.disconnect(), options.timeoutMs ?? 30_000);
      if (raced.kind === 'timeout') {
        throw isCurrent()
          ? new RecoveryPreparationException(`${step}_timeout`)
          : StaleConnectionOperationException.instance;
      }
      confirmed = raced.value === true;
    } catch (error) {
      if (error instanceof RecoveryPreparationException) throw error;
      if (!isCurrent()) throw StaleConnectionOperationException.instance;
      throw new RecoveryPreparationException(`${step}_error`);
    }
    if (!isCurrent()) throw StaleConnectionOperationException.instance;
    if (!confirmed) throw new RecoveryPreparationException(`${step}_unconfirmed`);
  }
}
