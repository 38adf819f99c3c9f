import { expect, it, vi } from 'vitest';
import { StateNotifier } from '../../../core/utils/state_notifier';
import type { DeviceState } from '../ble_ring/device_state';
import { bootstrapChinaMobile } from './china_mobile_bootstrap';

class Devices extends StateNotifier<DeviceState> {
  ring(mac: string | null, firmwareVersion: string | null = null): void {
    this.setState({
      connectedDevice: mac === null ? null : { mac, firmwareVersion },
    } as unknown as DeviceState);
  }
}

it('ingests once per MAC and firmware pair, never without a ring', () => {
  const devices = new Devices({ connectedDevice: null } as unknown as DeviceState);
  const hub = {
    ingestDeviceCredentials: vi.fn(async () => ({ kind: 'success', value: undefined }) as const),
  };
  const stop = bootstrapChinaMobile(devices, hub);
  devices.ring('');
  devices.ring('AA:BB:CC:DD:EE:0F', '1.0');
  devices.ring('AA:BB:CC:DD:EE:0F', '1.0');
  devices.ring('AA:BB:CC:DD:EE:0F', '1.1');
  devices.ring(null);
  stop();
  devices.ring('AA:BB:CC:DD:EE:01', '1.1');
  expect(hub.ingestDeviceCredentials.mock.calls).toEqual([
    ['AA:BB:CC:DD:EE:0F', '1.0'],
    ['AA:BB:CC:DD:EE:0F', '1.1'],
  ]);
});
