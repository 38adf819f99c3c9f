import type { StateNotifier } from '../../../core/utils/state_notifier';
import type { DeviceState } from '../ble_ring/device_state';
import type { ChinaMobileHub } from './china_mobile_hub';

/**
 * Registers the connected ring with the operator platform once per MAC and firmware pair, with the
 * default size and colour; returns the unsubscribe function.
 */
export function bootstrapChinaMobile(
  devices: Pick<StateNotifier<DeviceState>, 'state' | 'subscribe'>,
  hub: Pick<ChinaMobileHub, 'ingestDeviceCredentials'>,
): () => void {
  let last: string | null = null;
  const reconcile = () => {
    const ring = devices.state.connectedDevice;
    const mac = ring?.mac ?? '';
    if (mac === '') return;
    const firmware = ring?.firmwareVersion ?? '';
    const text = `${mac}|${firmware}`;
    if (text === last) return;
    last = text;
    void hub.ingestDeviceCredentials(mac, firmware);
  };
  reconcile();
  return devices.subscribe(reconcile);
}
