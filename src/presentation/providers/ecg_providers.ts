import { provider } from '../../core/store';
import { QtrBleService } from '../../data/sources/qtr_ring/qtr_ble_service';
import type { QtrConnectionState } from '../../data/sources/qtr_ring/qtr_ring_protocol';
import { createBleCentral } from '../../platform/ble';
import type { BleCentral, BleScanResult } from '../../platform/ble/types';
import { QtrBatteryNotifier, QtrVersionNotifier } from './ecg_ring_notifiers';
import { StreamValue } from './ring_stream_value';
import { simulatedRingProvider } from './simulated_ring_provider';

/**
 * The phone's BLE central; tests set a simulated one. A simulated central shares the phone's Bluetooth switch
 * with the simulated main ring: turned off, it drops the ECG ring too and refuses to scan.
 */
export const bleCentralProvider = provider<BleCentral>('bleCentralProvider', (get) => {
  const ring = get(simulatedRingProvider);
  return createBleCentral(ring && { isOn: () => ring.bluetoothOn, onChange: (l) => ring.onChange(l) });
});

/** The one link to the ECG-capable ring; a new central builds a new link (the old one's streams close). */
export const qtrBleServiceProvider = provider(
  'qtrBleServiceProvider',
  (get) => new QtrBleService(get(bleCentralProvider)),
);

export const qtrScanResultsProvider = provider(
  'qtrScanResultsProvider',
  (get) => new StreamValue<readonly BleScanResult[]>(get(qtrBleServiceProvider).scanResultsStream),
);

export const qtrConnectionStateProvider = provider(
  'qtrConnectionStateProvider',
  (get) => new StreamValue<QtrConnectionState>(get(qtrBleServiceProvider).connectionStateStream),
);

export const qtrVersionProvider = provider(
  'qtrVersionProvider',
  (get) => new QtrVersionNotifier(get(qtrBleServiceProvider)),
);

export const qtrBatteryProvider = provider(
  'qtrBatteryProvider',
  (get) => new QtrBatteryNotifier(get(qtrBleServiceProvider)),
);

/** Runtime Bluetooth permissions before a scan; the scan page does not scan on false. */
export const requestBlePermissionsProvider = provider(
  'requestBlePermissionsProvider',
  (get) => () => get(bleCentralProvider).requestPermissions(),
);
