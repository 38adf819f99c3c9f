import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import { elementAt } from '../../../core/utils/testing/element_at';
import type { QtrBleService } from '../../../data/sources/qtr_ring/qtr_ble_service';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import type { BleScanResult } from '../../../platform/ble/types';
import {
  qtrBleServiceProvider,
  qtrScanResultsProvider,
  requestBlePermissionsProvider,
} from '../../providers/ecg_providers';
import { StreamValue } from '../../providers/ring_stream_value';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { QtrRingScanPage } from './qtr_ring_scan_page';

vi.mock('../home/home_hooks', async (original) => ({
  ...(await original<typeof import('../home/home_hooks')>()),
  usePush: () => pushed,
}));

const pushed = vi.fn();
let store: AppStore;

afterEach(async () => {
  await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
  pushed.mockReset();
});

const ring = (id: string, rssi: number): BleScanResult => ({
  device: { remoteId: id, name: '' } as BleScanResult['device'],
  rssi,
  manufacturerData: new Map([[0xff00, new Uint8Array()]]),
});

async function open(options: { permitted?: boolean; connect?: () => Promise<void> } = {}) {
  store = await createWidgetStore();
  const results = new BroadcastController<readonly BleScanResult[]>();
  const ble = {
    startScan: vi.fn(async () => {}),
    stopScan: vi.fn(async () => {}),
    connect: vi.fn(options.connect ?? (async () => {})),
  };
  store.set(qtrBleServiceProvider, ble as unknown as QtrBleService);
  store.set(qtrScanResultsProvider, new StreamValue(results.stream));
  store.set(requestBlePermissionsProvider, async () => options.permitted ?? true);
  renderInApp(store, <QtrRingScanPage />);
  return { ble, results, l10n: store.get(appLocalizationsProvider) };
}

it('refuses to scan without the Bluetooth permission', async () => {
  const warning = vi.spyOn(MessageService, 'warning');
  const { ble, l10n } = await open({ permitted: false });
  await waitFor(() => expect(warning).toHaveBeenCalledWith(l10n.ringScanBluetoothPermissionRequired));
  expect(ble.startScan).not.toHaveBeenCalled();
});

it('connects one ring at a time, opens the device page, and says a failed connect in its own words', async () => {
  let finish!: () => void;
  const { ble, results, l10n } = await open({ connect: () => new Promise<void>((r) => (finish = r)) });
  await act(async () => results.add([ring('weak', -75), ring('strong', -45)]));
  const tiles = await screen.findAllByTestId('qtr-device');
  expect(tiles[0]?.textContent).toContain(l10n.ringScanSignalExcellent);
  expect(screen.getByTestId('qtr-scan-status').textContent).toBe(l10n.ringScanFoundRing(2));
  await act(async () =>
    fireEvent.click(elementAt(screen.getAllByRole('button', { name: l10n.ringScanConnect }), 0)),
  );
  // While one attempt runs, no tile offers another.
  expect(screen.queryAllByRole('button', { name: l10n.ringScanConnect })).toHaveLength(0);
  expect(ble.stopScan).toHaveBeenCalled();
  await act(async () => finish());
  expect(pushed).toHaveBeenCalledWith('/labs/qtr-ring/device');

  const error = vi.spyOn(MessageService, 'error');
  ble.connect.mockRejectedValueOnce(new Error('GATT 133'));
  await act(async () =>
    fireEvent.click(elementAt(screen.getAllByRole('button', { name: l10n.ringScanConnect }), 1)),
  );
  expect(error).toHaveBeenCalledWith(l10n.ringScanConnectFailed);
  expect(screen.getAllByRole('button', { name: l10n.ringScanConnect })).toHaveLength(2);
});

it('names the scan button with a searching icon, and while a scan starts the stop button with a stop icon', async () => {
  let started!: () => void;
  store = await createWidgetStore();
  store.set(qtrBleServiceProvider, {
    startScan: vi.fn(() => new Promise<void>((r) => (started = r))),
    stopScan: vi.fn(async () => {}),
  } as unknown as QtrBleService);
  store.set(
    qtrScanResultsProvider,
    new StreamValue(new BroadcastController<readonly BleScanResult[]>().stream),
  );
  store.set(requestBlePermissionsProvider, async () => true);
  renderInApp(store, <QtrRingScanPage />);
  const l10n = store.get(appLocalizationsProvider);

  const stop = await screen.findByRole('button', { name: l10n.scanStop });
  expect(stop.querySelector('[data-icon="stopSquare"]')).not.toBeNull();
  await act(async () => started());
  const scan = await screen.findByRole('button', { name: l10n.scanLabel });
  expect(scan.querySelector('[data-icon="bluetoothSearching"]')).not.toBeNull();
});
