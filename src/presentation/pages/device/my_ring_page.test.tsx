/*
 * Renders the ring page with a bound ring and checks what the user reads on it: the connection
 * chip, the button of the cancel sheet, the progress texts and the toast after a size and colour
 * change. Each test goes through one helper that binds the ring, applies a link state and then
 * renders, except the progress texts, which are read straight from the language tables.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import type { AppStore } from '../../../core/store';
import { DeviceModel } from '../../../data/sources/ble_ring/device_model';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import type { ChinaMobileHub } from '../../../data/sources/chinamobile/china_mobile_hub';
import {
  chinaMobileHubProvider,
  ringSkuStoreProvider,
} from '../../../data/sources/chinamobile/china_mobile_provider';
import { dataHubSuccess } from '../../../data/sources/chinamobile/data_hub_result';
import type { RingSkuStore } from '../../../data/sources/chinamobile/ring_sku_store';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { recordToasts } from '../../widgets/testing/recorded_toasts';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MyRingPage } from './my_ring_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const MAC = 'C0:FF:EE:00:82:01';

/**
 * Binds the ring before `link` runs and before the first render, so the page never passes through
 * its unbound look. `link` gets the store to set the connection state a test needs.
 */
async function ringPage(link: (store: AppStore) => void, locale?: AppLocale): Promise<AppStore> {
  const store = await createWidgetStore(locale);
  const device = store.get(deviceProvider);
  device.setDevice(new DeviceModel({ name: 'Tovimara', mac: MAC }));
  link(store);
  renderInApp(store, <MyRingPage />);
  // An empty act lets the effects and promises started by the render settle before the test looks
  // at the page.
  await act(async () => {});
  return store;
}

describe("the ring page's connection chip", () => {
  // The disconnected case leaves the store alone: a ring that is bound but has no link is the
  // state the helper starts from.
  it.each([
    ['connected', (s: AppStore) => s.get(deviceProvider).setConnected(true), 'Connected'],
    ['disconnected', (_: AppStore) => {}, 'Connect'],
  ])('shows the Bluetooth icon when %s', async (status, link, text) => {
    await ringPage(link);
    const chip = screen.getByTestId('connection-chip');
    expect(chip.closest('[data-status]')?.getAttribute('data-status')).toBe(status);
    expect(chip.textContent).toBe(text);
    expect(chip.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('bluetooth');
  });
});

describe('the sheet that cancels a running connect', () => {
  it.each([
    ['en', 'Cancel connection'],
    ['zh', '取消连接'],
    ['cs', 'Zrušit připojení'],
    ['ja', '接続をキャンセル'],
  ] as const)(
    'in %s, its primary button reads "%s", an action rather than a question',
    async (language, text) => {
      const store = await ringPage((s) => s.get(deviceProvider).setConnecting(true), new AppLocale(language));
      await act(async () => fireEvent.click(screen.getByTestId('connection-chip')));
      const sheet = await screen.findByRole('dialog');
      // Looks among the buttons only, because the sheet's title uses the same text and would
      // satisfy a search of the whole sheet.
      const buttons = within(sheet).getAllByRole('button');
      expect(buttons.map((b) => b.textContent)).toContain(text);
      await closeModals(store);
    },
  );
});

describe("the ring actions' progress dialog", () => {
  // The keys are the texts the page hands to the progress dialog for its three ring actions.
  it.each([
    ['en', 'restarting', 'Restarting…'],
    ['en', 'factoryResetting', 'Resetting to factory defaults…'],
    ['en', 'unbinding', 'Unpairing…'],
    ['zh', 'restarting', '重启中…'],
    ['zh', 'factoryResetting', '恢复出厂中…'],
    ['zh', 'unbinding', '解绑中…'],
  ] as const)('in %s, %s reads "%s"', async (language, key, text) => {
    expect((await loadAppLocalizations(new AppLocale(language)))[key]).toBe(text);
  });
});

describe("the ring's size and colour", () => {
  it.each([
    ['the server keeps the choice', { sn: 'SN1' }, 'success 已保存：6 号 / 玫瑰金'],
    ['the server does not take it', null, 'error 保存失败'],
  ])('after the platform accepts it, tells whether it was saved: %s', async (_case, answer, toast) => {
    const store = await ringPage(() => {}, new AppLocale('zh'));
    // A read of null means no earlier choice, so the picker opens without an initial value and the
    // test confirms what it preselects.
    const skus = {
      read: vi.fn(async () => null),
      write: vi.fn(async () => {}),
      clear: vi.fn(async () => {}),
    };
    const hub = {
      forgetCredentials: vi.fn(async () => {}),
      ingestDeviceCredentials: vi.fn(async () => dataHubSuccess({})),
    };
    // Replacing these providers after the render works because the page looks them up when the row
    // is tapped, not when it renders.
    store.set(ringSkuStoreProvider, skus as unknown as RingSkuStore);
    store.set(chinaMobileHubProvider, hub as unknown as ChinaMobileHub);
    // The server's answer is the only thing that differs between the two cases; the platform
    // accepts in both.
    const save = vi.spyOn(store.get(apiEndpointsProvider), 'saveRingSku').mockResolvedValue(answer);
    const toasts = recordToasts();

    await act(async () => fireEvent.click(screen.getByText('戒指号数与颜色')));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '确定' })));

    expect(save).toHaveBeenCalledOnce();
    // Comparing the whole list also proves that no second toast appears, such as a success
    // followed by an error.
    expect(toasts).toEqual([toast]);
  });
});
