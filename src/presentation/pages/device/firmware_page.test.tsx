/*
 * Renders the firmware page over a store prepared by hand and reads the view name, texts and
 * accessible roles it ends up with. The store gets a linked device and an OtaNotifier whose ring
 * calls are stubs, or in the authentication group a check that goes to a simulated ring. All of
 * that has to be in place before the first render, because the page starts its check as it mounts.
 * The authentication group runs on fake time, since the page changes its face only after a fixed
 * wait.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import { OtaNotifier } from '../../../data/sources/ble_ring/connection/ota_notifier';
import { DeviceModel } from '../../../data/sources/ble_ring/device_model';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { ringServiceProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import { createRingTestBed } from '../../../platform/ring/testing/ring_test_bed';
import { RingConnectionState } from '../../../ring_sdk';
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
import { FirmwarePage, RING_ANSWER_WAIT_MS } from './firmware_page';

afterEach(cleanup);

/**
 * Hands the store to `prepare` before rendering, so the mount-time check already meets the
 * notifier and device the test wants. Without `prepare` the page sees a store with no ring set up.
 */
async function firmwarePage(prepare: (store: AppStore) => void = () => {}): Promise<HTMLElement> {
  const store = await createWidgetStore();
  prepare(store);
  renderInApp(store, <FirmwarePage />);
  // The page queues its check as a microtask; this empty act lets it run and its state changes
  // reach the screen before the view is read.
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
    // Device and connected flag together give the page a linked ring, so it gets past the
    // 'notConnected' face.
    const device = store.get(deviceProvider);
    device.setDevice(new DeviceModel({ name: 'Tovimara', mac: 'C0:FF:EE:00:82:02' }));
    device.setConnected(true);
    // No connection state has been reported and the stream emits nothing, so the ring is never
    // announced as ready. The cast is needed because only these fields of the service are given.
    store.set(ringServiceProvider, {
      initialized: true,
      lastConnectionState: null,
      connectionState: new BroadcastController().stream,
    } as never);
    // Every check is rejected with this error, the way the page learns that no ring took the
    // command.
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
      // The upgrade is started before its events are added, so the notifier is already following
      // the stream when they arrive. It has seen the update complete by the time the page mounts.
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
    // Still 'checking' because the view is read right after the mount, well inside the 10_000 ms
    // of `RING_ANSWER_WAIT_MS`.
    expect(view.getAttribute('data-view')).toBe('checking');
    expect(view.textContent).not.toMatch(/Restarted|updated successfully/);
  });
});

describe('the firmware page over a ring that refuses to authenticate', () => {
  // Real timers return after each case, passed or failed, so the tests further down do not inherit
  // a stopped clock.
  afterEach(() => vi.useRealTimers());

  it.each(['authRefused', 'authIllegal', 'authCmdSendFail'] as const)(
    'asks for the ring with Check Again once a ring failing with %s has not answered, and never claims an update',
    async (failure) => {
      // Faked before the test bed and the page exist, so the timers both of them start belong to
      // the clock this test moves.
      vi.useFakeTimers();
      const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
      const bed = await createRingTestBed(advance, { seed: 5 });
      try {
        // Set before connecting, as it applies to the next authentication.
        bed.sim.failNextAuthentication(failure);
        const initialized = bed.invoke('initialize', { appId: '', region: '2', authKey: 'test-auth-key' });
        // The clock stands still unless it is advanced, so the call is left pending while time
        // moves and awaited afterwards.
        await advance(1_000);
        await initialized;
        await bed.invoke('connect', { macAddress: bed.sim.macAddress });
        await advance(2_000);
        // The link reaches 'connected' before authentication fails, which is how a ring that takes
        // no commands can still look connected to the page.
        expect(bed.eventsOf('connectionStateChanged').map((e) => e.state)).toEqual([
          'connecting',
          'connected',
          failure,
        ]);
        // Goes to the simulated ring instead of returning a canned error, so the page meets what
        // that ring answers after its failure; the spy counts how often it is asked.
        const check = vi.fn(() => bed.invoke<never>('checkOtaUpdate'));
        const view = await firmwarePage((store) => {
          // The link came up and the ring's failure left it shown as connected, as the connection manager does.
          const device = store.get(deviceProvider);
          device.setDevice(new DeviceModel({ name: 'Tovimara', mac: bed.sim.macAddress }));
          device.setConnected(true);
          // The last known state is the failure itself, and the stream stays silent, so no later
          // state change reaches the page from here.
          store.set(ringServiceProvider, {
            initialized: true,
            lastConnectionState: RingConnectionState.fromString(failure),
            connectionState: new BroadcastController().stream,
          } as never);
          store.set(
            otaProvider,
            new OtaNotifier(
              {
                checkOtaUpdate: check,
                fullOtaUpgrade: () => new BroadcastController<OtaFullProgress>().stream,
                cancelOtaDownload: () => {},
              },
              () => ({
                markOtaStarted: () => {},
                markOtaEnded: () => {},
              }),
            ),
          );
        });
        // Runs what is due now without using up any of the answer wait.
        await advance(0);
        expect(check).toHaveBeenCalledTimes(1);
        // A ring still authenticating gets a moment before the page asks for it.
        expect(view.getAttribute('data-view')).toBe('checking');
        // Nothing has moved the clock since the page mounted, so this one step covers the whole
        // wait and fires its timer.
        await advance(RING_ANSWER_WAIT_MS);
        expect(view.getAttribute('data-view')).toBe('notAnswering');
        expect(view.textContent).toContain('Please connect the ring first');
        expect(view.textContent).not.toMatch(/Restarted|updated successfully|Up to date|Update Failed/);

        // Check Again asks the ring once more and waits for it as long again.
        await act(async () => screen.getByRole('button', { name: 'Check Again' }).click());
        await advance(0);
        // Two calls in total, one from the mount and one from the button: the wait running out
        // asked the ring nothing by itself.
        expect(check).toHaveBeenCalledTimes(2);
        expect(view.getAttribute('data-view')).toBe('checking');
        await advance(RING_ANSWER_WAIT_MS);
        expect(view.getAttribute('data-view')).toBe('notAnswering');
      } finally {
        // In a finally block, so a failed expectation does not leave the simulated ring running.
        bed.dispose();
      }
    },
  );
});

describe('the firmware page offering an update', () => {
  const pack = new OTAPack('2.0.1', 'https://example.invalid/p.bin', '', '', 'full', '1024', 'ab', 1, 'p1');

  /** The page with a connected ring and `pack` on offer; Start Upgrade runs `fullOtaUpgrade`. */
  async function offering(fullOtaUpgrade: (onProgress: (fraction: number) => void) => unknown) {
    await firmwarePage((store) => {
      const device = store.get(deviceProvider);
      device.setDevice(new DeviceModel({ name: 'Tovimara', mac: 'C0:FF:EE:00:82:02' }));
      device.setConnected(true);
      // A charge of 80 passes the page's battery check; with too little charge the tap would give
      // a warning and open no dialog to confirm.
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
    // Waits for the button, because the offer appears only after the asynchronous check has
    // resolved.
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
      // 0.42 becomes Math.floor(0.42 * 100) = 42, the value expected of the bar below.
      onProgress(0.42);
      return new BroadcastController<never>().stream;
    });
    await tapTwiceThenConfirm(button, 'Confirm');
    const phase = await screen.findByTestId('ota-phase');
    // Finds the bar by the visible phase title, so the lookup fails if the label and the title
    // drift apart.
    const bar = screen.getByRole('progressbar', { name: phase.textContent ?? '' });
    // Guards the lookup above: with a blank title, a match by name would prove nothing.
    expect(phase.textContent).not.toBe('');
    expect(['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((a) => bar.getAttribute(a))).toEqual([
      '0',
      '100',
      '42',
    ]);
  });
});
