import { expect, it, vi } from 'vitest';
import { StateNotifier } from '../../../core/utils/state_notifier';
import type { DeviceState } from '../ble_ring/device_state';
import { bootstrapChinaMobile, reregisterRingSku } from './china_mobile_bootstrap';
import { RingSku } from './ring_identity';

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

it('registers the ring again with a new size and colour after dropping the old credentials', async () => {
  const order: string[] = [];
  const hub = {
    forgetCredentials: vi.fn(async () => void order.push('forget')),
    ingestDeviceCredentials: vi.fn(async () => {
      order.push('ingest');
      return { kind: 'success', value: undefined } as const;
    }),
  };
  const skus = { write: vi.fn(async () => void order.push('write')) };
  const sku = new RingSku('A', '3');
  await reregisterRingSku(hub, skus, { mac: 'AA:BB:CC:DD:EE:0F', firmwareVersion: '1.1' }, sku);
  expect(order).toEqual(['write', 'forget', 'ingest']);
  expect(hub.ingestDeviceCredentials).toHaveBeenCalledWith('AA:BB:CC:DD:EE:0F', '1.1', {
    forceRefresh: true,
    sku,
  });
});
