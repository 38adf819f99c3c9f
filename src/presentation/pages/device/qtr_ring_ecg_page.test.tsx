import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import type { QtrBleService } from '../../../data/sources/qtr_ring/qtr_ble_service';
import type { QtrConnectionState } from '../../../data/sources/qtr_ring/qtr_ring_protocol';
import { AppPresentation } from '../../app/app_presentation';
import { qtrBleServiceProvider, qtrConnectionStateProvider } from '../../providers/ecg_providers';
import { StreamValue } from '../../providers/ring_stream_value';
import { ModalHost } from '../../widgets/common/modal/modal_host';
import { closeModals, createWidgetStore } from '../../widgets/testing/render_app';
import { QtrRingEcgPage } from './qtr_ring_ecg_page';

let store: AppStore;
let written: number[];

beforeEach(async () => {
  store = await createWidgetStore();
  written = [];
  const ble = {
    hasEcgService: true,
    ecgDataStream: new BroadcastController<Uint8Array>().stream,
    writeEcgCommand: async (bytes: Uint8Array) => {
      written.push(bytes[0]!);
    },
  } as unknown as QtrBleService;
  store.set(qtrBleServiceProvider, ble);
  store.set(
    qtrConnectionStateProvider,
    new StreamValue<QtrConnectionState>(new BroadcastController<QtrConnectionState>().stream),
  );
});

afterEach(() => {
  closeModals(store);
  cleanup();
});

describe('QtrRingEcgPage', () => {
  // Leaving the recording page mid-way stops the ring's ECG stream it started.
  it('stops the recording when the page closes mid-way', async () => {
    const router = createRouter({
      routeTree: createRootRoute({ component: QtrRingEcgPage }),
      history: createMemoryHistory({ initialEntries: ['/labs/qtr-ring/ecg'] }),
    });
    await act(async () => {
      render(
        <Provider store={store}>
          <AppPresentation child={<RouterProvider router={router} />} overlay={<ModalHost />} />
        </Provider>,
      );
    });
    const start = await screen.findByRole('button', { name: 'Start ECG Measurement' });
    await act(async () => fireEvent.click(start));
    expect(written).toEqual([0xc2]);
    await act(async () => {
      cleanup();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(written).toEqual([0xc2, 0xc3]);
  });
});
