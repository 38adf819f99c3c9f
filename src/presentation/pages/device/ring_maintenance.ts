import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import { StaleConnectionOperationException } from '../../../ring_sdk/exceptions/ring_exceptions';
import { DeviceOperation } from '../../../ring_sdk/models/settings_models';

const TAG = 'MyRing';

/** What the ring actions of the my-ring page use of the ring link. */
export interface MaintenanceRing {
  executeOperation(operation: DeviceOperation): Promise<boolean>;
  /** The connect flow's unbind: ring first, then the stored binding and the server. */
  unbind(): Promise<void>;
  /** The binding of a ring that accepted a factory reset goes even when the ring no longer answers. */
  unbindAfterFactoryReset(): Promise<void>;
  /** The ring wipes its alarms with the reset: what the alarm list last agreed on with it no longer holds. */
  forgetWipedAlarms(): Promise<void>;
}

/**
 * How a ring action ended: done (leave the page where the action says so), refused by the ring (said so,
 * never shown as sent), failed with what was thrown, or superseded by a newer connection (silent).
 */
export type MaintenanceOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'refused'; readonly code: 'RESTART_REJECTED' | 'FACTORY_RESET_REJECTED' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'superseded' };

function failure(error: unknown): MaintenanceOutcome {
  if (error instanceof StaleConnectionOperationException) return { kind: 'superseded' };
  HNLog.w(TAG, `ring action failed: ${errorText(error)}`);
  return { kind: 'failed', error };
}

/**
 * Restart. The ring acknowledges and then drops the link while it reboots, so a call that fails with the
 * ring's disconnect counts as sent; a "no" from the ring is a refusal.
 */
export async function restartRing(ring: MaintenanceRing): Promise<MaintenanceOutcome> {
  try {
    const accepted = await ring.executeOperation(DeviceOperation.restart);
    if (!accepted) HNLog.w(TAG, 'RESTART_REJECTED');
    return accepted ? { kind: 'done' } : { kind: 'refused', code: 'RESTART_REJECTED' };
  } catch (error) {
    const text = errorText(error);
    if (text.includes('DISCONNECTED') && text.includes('Ring disconnected')) return { kind: 'done' };
    return failure(error);
  }
}

/** Factory reset, then the unbind; a refused reset unbinds nothing. */
export async function factoryResetRing(ring: MaintenanceRing): Promise<MaintenanceOutcome> {
  let accepted: boolean;
  try {
    accepted = await ring.executeOperation(DeviceOperation.reset);
  } catch (error) {
    return failure(error);
  }
  if (!accepted) {
    HNLog.w(TAG, 'FACTORY_RESET_REJECTED');
    return { kind: 'refused', code: 'FACTORY_RESET_REJECTED' };
  }
  try {
    await ring.forgetWipedAlarms();
    await ring.unbindAfterFactoryReset();
    return { kind: 'done' };
  } catch (error) {
    return failure(error);
  }
}

export async function unbindRing(ring: MaintenanceRing): Promise<MaintenanceOutcome> {
  try {
    await ring.unbind();
    return { kind: 'done' };
  } catch (error) {
    return failure(error);
  }
}
