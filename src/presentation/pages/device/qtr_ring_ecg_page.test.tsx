import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import type { QtrBleService } from '../../../data/sources/qtr_ring/qtr_ble_service';
import type { QtrConnectionState } from '../../../data/sources/qtr_ring/qtr_ring_protocol';
import { qtrBleServiceProvider, qtrConnectionStateProvider } from '../../providers/ecg_providers';
import { StreamValue } from '../../providers/ring_stream_value';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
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

afterEach(async () => {
  await closeModals(store);
  cleanup();
});

const renderPage = () => renderPageAt(store, QtrRingEcgPage, '/labs/qtr-ring/ecg');

describe('QtrRingEcgPage', () => {
  // Leaving the recording page mid-way stops the ring's ECG stream it started.
  it('stops the recording when the page closes mid-way', async () => {
    await renderPage();
    const start = await screen.findByRole('button', { name: 'Start ECG Measurement' });
    await act(async () => fireEvent.click(start));
    expect(written).toEqual([0xc2]);
    await act(async () => {
      cleanup();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(written).toEqual([0xc2, 0xc3]);
  });

  // The heart-rate card sits over the trace before, during and (not) after a recording, with the sampling rate
  // and its explanation.
  it('shows the heart rate with the sampling rate while idle and recording, not beside the result', async () => {
    await renderPage();
    const card = await screen.findByTestId('ecg-heart-rate');
    expect(card.textContent).toBe('Heart Rate --250 Hz');
    fireEvent.click(within(card).getByRole('button', { name: '采样率' }));
    const sheet = await screen.findByRole('dialog', { name: '采样率' });
    expect(sheet.textContent).toContain('250Hz means 250 points per second');
    expect(within(sheet).getByTestId('normal-range').textContent).toContain('General reference range');
    await closeModals(store);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start ECG Measurement' })));
    expect(screen.getByTestId('ecg-heart-rate').textContent).toBe('--bpm250 Hz');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop Measurement' })));
    await screen.findByTestId('ecg-result');
    expect(screen.queryByTestId('ecg-heart-rate')).toBeNull();
  });

  // The bar tells a running recording: a teal heart monitor before the title, "Collecting" beside a drawn dot.
  it('marks a running recording in its bar and nowhere else', async () => {
    await renderPage();
    const title = await screen.findByRole('heading', { name: 'ECG Measure' });
    const monitor = () => title.querySelector('svg[data-icon="heartMonitor"]') as SVGElement | null;
    expect(monitor()).not.toBeNull();
    expect(monitor()?.style.color).toBe('');
    expect(screen.queryByTestId('ecg-recording')).toBeNull();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start ECG Measurement' })));
    const indicator = screen.getByTestId('ecg-recording');
    expect(indicator.textContent).toBe('Collecting');
    expect(indicator.firstElementChild?.tagName).toBe('SPAN');
    expect(monitor()?.style.color).toBe('#00897B');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop Measurement' })));
    expect(screen.queryByTestId('ecg-recording')).toBeNull();
    expect(monitor()?.style.color).toBe('');
  });
});
