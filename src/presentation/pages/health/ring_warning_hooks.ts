import { useSyncExternalStore } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { deviceProvider, ringServiceProvider } from '../../../data/sources/ble_ring/atoms';
import type { DeviceState } from '../../../data/sources/ble_ring/device_state';
import type { RingService } from '../../../data/sources/ble_ring/ring_service';
import { WarningWriter } from '../../../domain/vitals/alert_thresholds';
import type { HealthWarning } from '../../../ring_sdk/models/health_warning';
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

/** The ring service's side of the threshold writer. */
export function warningWriterFor(service: RingService, confirmed: HealthWarning | null): WarningWriter {
  return new WarningWriter(
    {
      setHealthWarning: (w) => service.setHealthWarning(w),
      updateWarningCache: (w) => service.updateWarningCache(w),
      restoreWarningCache: (type, previous) => service.restoreWarningCache(type, previous),
    },
    confirmed,
  );
}
