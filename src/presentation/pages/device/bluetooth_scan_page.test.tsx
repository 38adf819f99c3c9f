/*
 * Renders the scan page against a stub ring service and a recording navigator, and checks the
 * leading button, the empty area and the double tap on a ring. scanPage builds the store, fills
 * the navigation stack and mounts the page; the tests then push scan results through the shared
 * stream and read what the navigator recorded.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { BroadcastController } from '../../../core/utils/stream';
import { ringServiceProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import { ScannedDevice } from '../../../ring_sdk/models/connection_models';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { BluetoothScanPage } from './bluetooth_scan_page';

afterEach(cleanup);

/**
 * Shared by all tests here, so each adds its results only after scanPage has mounted a page.
 */
const found = new BroadcastController<readonly ScannedDevice[]>();

async function scanPage(
  below: readonly string[],
  stopScan: () => Promise<boolean> = async () => true,
): Promise<RecordingNavigator> {
  const store = await createWidgetStore();
  const navigator = new RecordingNavigator();
  // The stack has to be filled before rendering, because the page asks only once, on its first
  // render, whether it can go back.
  for (const path of below) await navigator.push(path);
  store.set(appNavigatorProvider, navigator);
  // A ring service that finds nothing.
  store.set(ringServiceProvider, {
    isInitialized: true,
    isReady: false,
    scanResults: found.stream,
    startScan: async () => true,
    stopScan,
  } as never);
  renderInApp(store, <BluetoothScanPage />);
  // An empty act lets effects and promises that are already resolved settle before a test starts
  // to query.
  await act(async () => {});
  return navigator;
}

describe("the scan page's leading button", () => {
  it('closes to home when the page stands in place of the stack', async () => {
    // With no paths below it the page cannot go back, which is what turns the arrow into a close
    // button.
    const navigator = await scanPage([]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const close = screen.getByRole('button', { name: 'Close' });
    expect(close.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('close');
    await act(async () => fireEvent.click(close));
    expect(navigator.went).toEqual(['/home']);
  });

  it('is the usual back arrow over a page it can go back to', async () => {
    const navigator = await scanPage(['/home', '/device/scan']);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('arrowBack');
    await act(async () => fireEvent.click(back));
    expect(navigator.popped).toBe(1);
  });
});

describe("the scan page's empty area", () => {
  it('shows its 120 px picture above "No device found" once a scan has found nothing', async () => {
    await scanPage([]);
    // An empty list counts as a result: the page leaves its blank waiting state for the empty
    // area.
    await act(async () => found.add([]));
    const empty = screen.getByTestId('scan-empty');
    const picture = screen.getByTestId('scan-empty-picture');
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['120', '120']);
    expect(empty.firstElementChild).toBe(picture);
    expect(empty.textContent).toBe('No device found');
  });
});

describe('a found ring tapped twice while the scan is being stopped', () => {
  it('opens the connect page once', async () => {
    // The placeholder gives the variable a value for the type checker; the promise's executor runs
    // at once and replaces it with the real resolve.
    let stopped = (_: boolean) => {};
    const stop = new Promise<boolean>((resolve) => (stopped = resolve));
    // The stop stays pending until the test resolves it, so the second tap lands while the first
    // is still waiting.
    const navigator = await scanPage(['/home', '/device/scan'], () => stop);
    await act(async () => found.add([new ScannedDevice('R', 'AA:BB:CC:DD:EE:01', -50, '', false, false)]));
    // The address is part of a longer label, hence the inexact match.
    const ring = screen.getByText('AA:BB:CC:DD:EE:01', { exact: false });
    await act(async () => fireEvent.click(ring));
    await act(async () => fireEvent.click(ring));
    await act(async () => stopped(true));
    // scanPage pushes paths on this navigator too, so only the connect path is counted.
    expect(navigator.pushed.filter((path) => path === '/device/connect')).toHaveLength(1);
  });
});
