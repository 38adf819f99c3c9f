import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { BroadcastController } from '../../../../core/utils/stream';
import { ringServiceProvider } from '../../../../data/sources/ble_ring/ring_service_providers';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { RingFinderPage } from './ring_finder_page';

afterEach(cleanup);

it("keeps the rating capsule off the finder's switches and buttons", async () => {
  const store = await createWidgetStore();
  // A ring that finds nothing: the page's controls are what this is about.
  store.set(ringServiceProvider, {
    initialized: true,
    lastConnectionState: null,
    connectionState: new BroadcastController().stream,
    scanResults: new BroadcastController().stream,
    startScan: async () => false,
    stopScan: async () => {},
    readConnectedRssi: async () => null,
  } as never);
  renderInApp(store, <RingFinderPage />);
  await act(async () => {});
  const controls = [
    ...screen.getAllByRole('switch'),
    screen.getByRole('button', { name: /Start finding the ring|Starting search|Searching/ }),
    screen.getByRole('button', { name: 'Flash the ring' }),
  ];
  expect(controls).toHaveLength(5);
  for (const control of controls) expect(control.closest('[data-keep-clear]')).not.toBeNull();
});
