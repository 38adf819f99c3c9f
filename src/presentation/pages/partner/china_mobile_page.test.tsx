import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DeviceModel } from '../../../data/sources/ble_ring/device_model';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import type { ChinaMobileHub } from '../../../data/sources/chinamobile/china_mobile_hub';
import {
  chinaMobileHubProvider,
  ringSkuStoreProvider,
} from '../../../data/sources/chinamobile/china_mobile_provider';
import { DataHubErrorCode, dataHubFail } from '../../../data/sources/chinamobile/data_hub_result';
import { RingSku } from '../../../data/sources/chinamobile/ring_identity';
import type { RingSkuStore } from '../../../data/sources/chinamobile/ring_sku_store';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { ChinaMobilePage, prepare } from './china_mobile_page';

const MAC = 'AA:BB:CC:DD:EE:0F';

afterEach(cleanup);

it('registers a ring whose size is stored anew on every opening, and a platform failure keeps the page shut', async () => {
  const store = await createWidgetStore();
  store
    .get(deviceProvider)
    .setDevice(new DeviceModel({ sn: MAC, name: 'Tovimara', mac: MAC, firmwareVersion: '1.0.7' }));
  const sku = new RingSku('7', '4');
  const skus = { read: vi.fn(async () => sku), write: vi.fn(async () => {}), clear: vi.fn(async () => {}) };
  const hub = {
    ingestDeviceCredentials: vi.fn(async () => dataHubFail(DataHubErrorCode.network, '网络异常', true)),
    forgetCredentials: vi.fn(async () => {}),
  };
  store.set(ringSkuStoreProvider, skus as unknown as RingSkuStore);
  store.set(chinaMobileHubProvider, hub as unknown as ChinaMobileHub);

  const opening = await prepare(store, () => true);

  expect(hub.ingestDeviceCredentials).toHaveBeenCalledWith(MAC, '1.0.7', { sku, forceRefresh: true });
  expect(opening).toMatchObject({ kind: 'error', error: { code: DataHubErrorCode.network } });
  expect(hub.forgetCredentials).toHaveBeenCalledOnce();
  expect(skus.clear).toHaveBeenCalledWith(MAC);
});

it.each([
  ['no ring bound', null, '请先绑定 Tovimara 智能健康戒指'],
  ['the platform refusing the ring', MAC, '设备批次未开通'],
])('tells the user what keeps the assistant shut: %s', async (_case, mac, text) => {
  const store = await createWidgetStore();
  if (mac) store.get(deviceProvider).setDevice(new DeviceModel({ sn: mac, name: 'Tovimara', mac }));
  const skus = { read: vi.fn(async () => new RingSku('7', '4')), clear: vi.fn(async () => {}) };
  const hub = {
    ingestDeviceCredentials: vi.fn(async () =>
      dataHubFail(DataHubErrorCode.rejected, '设备批次未开通', true),
    ),
    forgetCredentials: vi.fn(async () => {}),
  };
  store.set(ringSkuStoreProvider, skus as unknown as RingSkuStore);
  store.set(chinaMobileHubProvider, hub as unknown as ChinaMobileHub);

  renderInApp(store, <ChinaMobilePage />);

  const view = await screen.findByTestId('error-view');
  expect(view.textContent).toContain(text);
  expect(view.querySelector('button')).not.toBeNull();
});
