import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import { OtaNotifier } from '../../../data/sources/ble_ring/connection/ota_notifier';
import { DeviceModel } from '../../../data/sources/ble_ring/device_model';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { ringServiceProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import {
  OTAPack,
  OTAVersion,
  OtaErrorType,
  OtaException,
  OtaFullProgress,
  OtaPhase,
} from '../../../ring_sdk/scenes/firmware_models';
import { otaProvider } from '../../providers/ring_ota_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwiceThenConfirm } from '../../widgets/testing/tap_twice';
import { FirmwarePage } from './firmware_page';

afterEach(cleanup);

async function firmwarePage(prepare: (store: AppStore) => void = () => {}): Promise<HTMLElement> {
  const store = await createWidgetStore();
  prepare(store);
  renderInApp(store, <FirmwarePage />);
  await act(async () => {});
  return screen.getByTestId('firmware-view');
}

describe('the firmware page without a ring to talk to', () => {
  it('asks to connect the ring under a Bluetooth-off icon in the outline colour', async () => {
    const view = await firmwarePage();
    expect(view.getAttribute('data-view')).toBe('notConnected');
    expect(view.textContent).toContain('Please connect the ring first');
    const icon = view.querySelector('[data-icon="bluetoothDisabled"]') as SVGElement;
    expect(icon.style.color).toBe('var(--color-outline-variant)');
  });

  /** A ring whose link is up but that has not authenticated, so it takes no commands yet. */
  function silentRing(store: AppStore, updated: boolean) {
    const device = store.get(deviceProvider);
    device.setDevice(new DeviceModel({ name: 'Tovimara', mac: 'C0:FF:EE:00:82:02' }));
    device.setConnected(true);
    store.set(ringServiceProvider, {
      initialized: true,
      lastConnectionState: null,
      connectionState: new BroadcastController().stream,
    } as never);
    const noRing = new OtaException('not connected', OtaErrorType.deviceDisconnected);
    const progress = new BroadcastController<OtaFullProgress>();
    const notifier = new OtaNotifier(
      {
        checkOtaUpdate: () => Promise.reject(noRing),
        fullOtaUpgrade: () => progress.stream,
        cancelOtaDownload: () => {},
      },
      () => ({ markOtaStarted: () => {}, markOtaEnded: () => {} }),
    );
    if (updated) {
      void notifier.fullUpgrade();
      progress.add(new OtaFullProgress(OtaPhase.upgrading, { progress: 1 }));
      progress.add(new OtaFullProgress(OtaPhase.completed));
    }
    store.set(otaProvider, notifier);
  }

  it('shows a ring that does not answer after its update as restarting, its searching icon in a tinted circle', async () => {
    const view = await firmwarePage((store) => silentRing(store, true));
    expect(view.getAttribute('data-view')).toBe('reconnecting');
    expect(view.textContent).toContain('Device Restarted');
    const circle = screen.getByTestId('ota-reconnecting-icon');
    expect(circle.querySelector('[data-icon="bluetoothSearching"]')).not.toBeNull();
  });

  it('waits on a ring that does not answer yet when no update ran, without a word of one', async () => {
    const view = await firmwarePage((store) => silentRing(store, false));
    expect(view.getAttribute('data-view')).toBe('checking');
    expect(view.textContent).not.toMatch(/Restarted|updated successfully/);
  });
});

describe('the firmware page offering an update', () => {
  const pack = new OTAPack('2.0.1', 'https://example.invalid/p.bin', '', '', 'full', '1024', 'ab', 1, 'p1');

  /** The page with a connected ring and `pack` on offer; Start Upgrade runs `fullOtaUpgrade`. */
  async function offering(fullOtaUpgrade: (onProgress: (fraction: number) => void) => unknown) {
    await firmwarePage((store) => {
      const device = store.get(deviceProvider);
      device.setDevice(new DeviceModel({ name: 'Tovimara', mac: 'C0:FF:EE:00:82:02' }));
      device.setConnected(true);
      device.setBatteryInfo(80, true, false, false);
      store.set(
        otaProvider,
        new OtaNotifier(
          {
            checkOtaUpdate: async () => new OTAVersion(true, [pack], '1.0.0'),
            fullOtaUpgrade: fullOtaUpgrade as never,
            cancelOtaDownload: () => {},
          },
          () => ({ markOtaStarted: () => {}, markOtaEnded: () => {} }),
        ),
      );
    });
    return screen.findByRole('button', { name: 'Start Upgrade' });
  }

  it('opens one question for two quick taps on Start Upgrade and starts the update once', async () => {
    // The ring reports the download's start at once, as it does.
    const fullOtaUpgrade = vi.fn((onProgress: (fraction: number) => void) => {
      onProgress(0);
      return new BroadcastController<never>().stream;
    });
    await tapTwiceThenConfirm(await offering(fullOtaUpgrade), 'Confirm');
    expect(fullOtaUpgrade).toHaveBeenCalledTimes(1);
  });

  it('names the update’s progress bar after its phase and gives its share out of 100', async () => {
    const button = await offering((onProgress) => {
      onProgress(0.42);
      return new BroadcastController<never>().stream;
    });
    await tapTwiceThenConfirm(button, 'Confirm');
    const phase = await screen.findByTestId('ota-phase');
    const bar = screen.getByRole('progressbar', { name: phase.textContent ?? '' });
    expect(phase.textContent).not.toBe('');
    expect(['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((a) => bar.getAttribute(a))).toEqual([
      '0',
      '100',
      '42',
    ]);
  });
});
