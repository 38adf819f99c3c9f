/*
 * Covers how the assistant page opens and what the user is told when it cannot. One test calls the
 * preparation step directly, others render the whole page, and the last runs the copy action
 * alone. The size store and the platform hub are mocks placed in the widget store before anything
 * reads them, so the real preparation code runs against chosen answers. The ring comes from the
 * device state, which a test can also change while the page is open.
 */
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
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { clipboardProvider } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { recordToasts } from '../../widgets/testing/recorded_toasts';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { ChinaMobilePage, copyH5Text, prepare } from './china_mobile_page';

const MAC = 'AA:BB:CC:DD:EE:0F';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('registers a ring whose size is stored anew on every opening, and a platform failure keeps the page shut', async () => {
  const store = await createWidgetStore();
  store
    .get(deviceProvider)
    .setDevice(new DeviceModel({ sn: MAC, name: 'Tovimara', mac: MAC, firmwareVersion: '1.0.7' }));
  // A size is already stored, so preparation opens no picker and goes straight to registration.
  const sku = new RingSku('7', '4');
  const skus = { read: vi.fn(async () => sku), write: vi.fn(async () => {}), clear: vi.fn(async () => {}) };
  const hub = {
    ingestDeviceCredentials: vi.fn(async () => dataHubFail(DataHubErrorCode.network, '网络异常', true)),
    forgetCredentials: vi.fn(async () => {}),
  };
  store.set(ringSkuStoreProvider, skus as unknown as RingSkuStore);
  store.set(chinaMobileHubProvider, hub as unknown as ChinaMobileHub);

  const opening = await prepare(store, () => true);

  // The forced refresh is what makes this a new registration although the size was stored. A
  // network failure is returned as it is; only a not-found answer would ask for the size again.
  expect(hub.ingestDeviceCredentials).toHaveBeenCalledWith(MAC, '1.0.7', { sku, forceRefresh: true });
  expect(opening).toMatchObject({ kind: 'error', error: { code: DataHubErrorCode.network } });
  // A failed registration drops both the kept credentials and the stored size, so the next opening
  // has to ask for the size.
  expect(hub.forgetCredentials).toHaveBeenCalledOnce();
  expect(skus.clear).toHaveBeenCalledWith(MAC);
});

/** A stored size and colour for every ring, and a platform that refuses the ring. */
function platformRefusing(store: Awaited<ReturnType<typeof createWidgetStore>>) {
  // No write is mocked, because a stored size is saved again only after the user picks one.
  const skus = { read: vi.fn(async () => new RingSku('7', '4')), clear: vi.fn(async () => {}) };
  const hub = {
    ingestDeviceCredentials: vi.fn(async () =>
      dataHubFail(DataHubErrorCode.rejected, '设备批次未开通', true),
    ),
    forgetCredentials: vi.fn(async () => {}),
  };
  store.set(ringSkuStoreProvider, skus as unknown as RingSkuStore);
  store.set(chinaMobileHubProvider, hub as unknown as ChinaMobileHub);
  return hub;
}

it.each([
  ['no ring bound', null, '请先绑定 Tovimara 智能健康戒指'],
  ['the platform refusing the ring', MAC, '设备批次未开通'],
])('tells the user what keeps the assistant shut: %s', async (_case, mac, text) => {
  const store = await createWidgetStore();
  // Without a ring the address is empty and preparation returns before it reads the size store or
  // calls the hub, so the bind message appears and not the platform's refusal.
  if (mac) store.get(deviceProvider).setDevice(new DeviceModel({ sn: mac, name: 'Tovimara', mac }));
  platformRefusing(store);

  renderInApp(store, <ChinaMobilePage />);

  // Preparation is asynchronous, so the view has to be waited for.
  const view = await screen.findByTestId('error-view');
  expect(view.textContent).toContain(text);
  expect(view.querySelector('button')).not.toBeNull();
});

it('goes on with the ring once the device state shows it, after telling to bind one', async () => {
  const store = await createWidgetStore();
  const hub = platformRefusing(store);
  renderInApp(store, <ChinaMobilePage />);
  expect((await screen.findByTestId('error-view')).textContent).toContain('请先绑定 Tovimara 智能健康戒指');

  // The ring's address is part of the page's load key, so this change alone starts a new load,
  // with no tap on retry.
  store.get(deviceProvider).setDevice(new DeviceModel({ sn: MAC, name: 'Tovimara', mac: MAC }));

  await screen.findByText('设备批次未开通');
  // One call is expected in total: the first load ended at the missing ring, and only the second
  // reached the hub.
  expect(hub.ingestDeviceCredentials).toHaveBeenCalledOnce();
  expect(screen.queryByText('请先绑定 Tovimara 智能健康戒指')).toBeNull();
});

it.each([
  ['takes', false],
  ['refuses', true],
] as const)('a text the assistant copies and the clipboard %s says what became of it', async (_, refuse) => {
  const store = await createWidgetStore();
  const clipboard = new FakeClipboard();
  clipboard.refuse = refuse;
  store.set(clipboardProvider, clipboard);
  // Recording has to start before the copy, or its toast would be missed.
  const toasts = recordToasts();

  await copyH5Text(store, '灵犀健康报告');

  expect(clipboard.text).toBe(refuse ? null : '灵犀健康报告');
  // Only the success text is issued by copyH5Text itself; on a refusal it adds nothing, so the
  // single error toast comes from the shared copy helper.
  expect(toasts).toEqual([
    refuse ? `error ${store.get(appLocalizationsProvider).operationFailed}` : 'success 复制成功',
  ]);
});
