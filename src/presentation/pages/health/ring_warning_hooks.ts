import { useSyncExternalStore } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { deviceProvider, ringServiceProvider } from '../../../data/sources/ble_ring/atoms';
import type { DeviceState } from '../../../data/sources/ble_ring/device_state';
import { whenRingFree } from '../../../data/sources/ble_ring/ring_busy';
import type { RingService } from '../../../data/sources/ble_ring/ring_service';
import { WarningWriter } from '../../../domain/vitals/alert_thresholds';
import type { HealthWarning, HealthWarningType } from '../../../ring_sdk/models/health_warning';
import { ringSettingsConnectionProvider } from '../../providers/ring_providers';

export interface RingReadiness {
  /** A ring with a Bluetooth address is connected. */
  readonly bound: boolean;
  /** Bluetooth on, the ring connected and its command channel healthy. */
  readonly available: boolean;
}

export function isBound(device: DeviceState): boolean {
  return (device.connectedDevice?.macAddress ?? '') !== '';
}

/** Whether the ring takes settings now; the views redraw when either side changes. */
export function useRingReadiness(): RingReadiness {
  const device = useAtomValue(deviceProvider);
  const settings = useAtomValue(ringSettingsConnectionProvider);
  const bound = useSyncExternalStore(device.subscribe, () => isBound(device.state));
  const available = useSyncExternalStore(settings.subscribe, () => settings.state.isAvailable);
  return { bound, available };
}

export function useRingService(): RingService {
  return useAtomValue(ringServiceProvider);
}

/**
 * The ring's thresholds of one warning type, read once the ring takes commands: a ring busy with a transfer
 * is waited for rather than read as holding no thresholds.
 */
export function readRingWarnings(service: RingService, type: HealthWarningType): Promise<HealthWarning[]> {
  return whenRingFree(service, () => service.getHealthWarnings(false, { type }));
}

/** The ring service's side of the threshold writer; a write waits for a ring that is only busy. */
export function warningWriterFor(service: RingService, confirmed: HealthWarning | null): WarningWriter {
  return new WarningWriter(
    {
      setHealthWarning: (w) => whenRingFree(service, () => service.setHealthWarning(w)),
      updateWarningCache: (w) => service.updateWarningCache(w),
      restoreWarningCache: (type, previous) => service.restoreWarningCache(type, previous),
    },
    confirmed,
  );
}
