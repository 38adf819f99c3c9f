/*
 * Renders the ECG ring page in a real router with memory history, over a fake ring service and
 * fixed battery and version states. The tests drive the link through the links controller, which
 * feeds the connection provider that the page watches. They check that a disconnect leaves the
 * page once, and what the page shows when the name, a version and the ECG service are lacking.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import type { QtrBleService } from '../../../data/sources/qtr_ring/qtr_ble_service';
import type { QtrConnectionState } from '../../../data/sources/qtr_ring/qtr_ring_protocol';
import { AppPresentation } from '../../app/app_presentation';
import {
  qtrBatteryProvider,
  qtrBleServiceProvider,
  qtrConnectionStateProvider,
  qtrVersionProvider,
} from '../../providers/ecg_providers';
import { StreamValue } from '../../providers/ring_stream_value';
import { ModalHost } from '../../widgets/common/modal/modal_host';
import { memoryRouterNavigator } from '../../widgets/testing/memory_router_navigator';
import { closeModals, createWidgetStore } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { QtrRingDevicePage } from './qtr_ring_device_page';

let store: AppStore;
let links: BroadcastController<QtrConnectionState>;
let ble: QtrBleService;

// Everything is set in the store before renderPage runs, so the page's first render already reads
// these fakes.
beforeEach(async () => {
  store = await createWidgetStore();
  links = new BroadcastController<QtrConnectionState>();
  // The empty name makes the page fall back to its default title. disconnect also reports
  // 'disconnected' on the link, so one click gives the page two reasons to leave: the report and
  // the resolved promise.
  ble = {
    hasEcgService: false,
    device: { remoteId: 'C4:11:22:33:44:55', name: '' },
    disconnect: vi.fn(async () => links.add('disconnected')),
    requestBattery: async () => {},
    requestChargingState: async () => {},
  } as unknown as QtrBleService;
  store.set(qtrBleServiceProvider, ble);
  store.set(qtrConnectionStateProvider, new StreamValue<QtrConnectionState>(links.stream));
  // Stands in for both notifiers: starting them does nothing and subscribers are never called, so
  // their states stay as set here.
  const idle = { subscribe: () => () => {}, startPolling() {}, startListening() {} };
  store.set(qtrBatteryProvider, { ...idle, state: { kind: 'loading' } } as never);
  store.set(qtrVersionProvider, {
    ...idle,
    state: { softwareVersion: 'QTR-1.4.2', hardwareVersion: null },
  } as never);
});

afterEach(async () => {
  await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Starts on the middle of three history entries, so a back step has somewhere to go and a second
 * one would be a real mistake to catch.
 */
async function renderPage() {
  const router = createRouter({
    routeTree: createRootRoute({ component: QtrRingDevicePage }),
    history: createMemoryHistory({
      initialEntries: ['/labs', '/labs/qtr-ring/device', '/labs/qtr-ring/ecg'],
      initialIndex: 1,
    }),
  });
  store.set(appNavigatorProvider, memoryRouterNavigator(router));
  await act(async () => {
    render(
      <Provider store={store}>
        <AppPresentation child={<RouterProvider router={router} />} overlay={<ModalHost />} />
      </Provider>,
    );
  });
  return router;
}

it('goes back once after a user disconnect, though the link also reports it', async () => {
  const warning = vi.spyOn(MessageService, 'warning');
  const router = await renderPage();
  await act(async () => links.add('connected'));
  // Connected: the Bluetooth-connected icon in the status circle.
  expect(screen.getByTestId('qtr-link').querySelector('[data-icon="bluetoothConnected"]')).not.toBeNull();
  // Spied on only now, so the count covers just what follows the click.
  const back = vi.spyOn(router.history, 'back');
  const disconnect = screen.getByRole('button', { name: 'Disconnect' });
  // The button says what it does with a power icon before its text.
  expect(disconnect.querySelector('[data-icon="power"]')).not.toBeNull();
  fireEvent.click(disconnect);
  await waitFor(() => expect(back).toHaveBeenCalled());
  // waitFor returns at the first call, so this pause gives a second, unwanted back the time to
  // show up before the count is checked.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
  expect(back).toHaveBeenCalledTimes(1);
  expect(warning).toHaveBeenCalledWith('Ring disconnected');
});

it('shows the identifier, missing versions as a dash and an entry that ignores taps without the ECG service', async () => {
  const router = await renderPage();
  const page = document.querySelector('[data-page="QtrRingDevicePage"]');
  expect(page?.querySelector('h1')?.textContent).toBe('QTR715K1');
  // textContent joins label and value without a space, which is why the expected strings run
  // together.
  expect(page?.textContent).toContain('Software versionQTR-1.4.2');
  expect(page?.textContent).toContain('Hardware version—');
  expect(page?.textContent).toContain('Device IDC4:11:22:33:44:55');
  // The battery state is still loading, and the page shows a dash for it.
  expect(screen.getByTestId('qtr-battery').textContent).toBe('—');
  const entry = screen.getByTestId('qtr-ecg-entry');
  expect(entry.textContent).toContain('No ECG service found on this device');
  // The button is disabled, so the click must not reach onOpen. The wait leaves time for a
  // navigation that would change the path.
  fireEvent.click(entry.querySelector('button') as HTMLButtonElement);
  await act(async () => new Promise((r) => setTimeout(r, 20)));
  expect(router.state.location.pathname).toBe('/labs/qtr-ring/device');
});
