import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import type { QtrBleService } from '../../../data/sources/qtr_ring/qtr_ble_service';
import type { QtrConnectionState } from '../../../data/sources/qtr_ring/qtr_ring_protocol';
import { qtrBleServiceProvider, qtrConnectionStateProvider } from '../../providers/ecg_providers';
import { StreamValue } from '../../providers/ring_stream_value';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { QtrRingEcgPage } from './qtr_ring_ecg_page';

let store: AppStore;
/**
 * First byte of each command sent, in order: a start leaves 0xc2 here and a stop 0xc3.
 */
let written: number[];
let ecgData: BroadcastController<Uint8Array>;
let link: BroadcastController<QtrConnectionState>;
/**
 * Kept as a mutable object so that a test can switch the ECG support off before it renders.
 */
let ble: { hasEcgService: boolean };

/** One ECG notification of the ring: `count` flat samples and the heart rate in byte 7. */
function ecgFrame(heartRate: number, count: number): Uint8Array {
  // 15 header bytes and two bytes per sample: 80 samples give 175 bytes. Byte 14 carries the
  // payload length, 160 for those 80, and since it is a single byte `count` must stay at 127 or
  // below.
  const frame = new Uint8Array(15 + 2 * count);
  frame.set([0x0e, 0x02, 0x04]);
  frame[7] = heartRate;
  frame[14] = 2 * count;
  // The same two bytes for each sample are what make the trace flat.
  for (let i = 0; i < count; i++) frame.set([0x10, 0x27], 15 + 2 * i);
  return frame;
}

const receive = (heartRate: number, count = 80) => act(() => ecgData.add(ecgFrame(heartRate, count)));
/**
 * The async `act` also lets the promises behind the click settle, because the page's toggle awaits
 * the service. `getByRole` throws at once if the button is not there yet, so the page must have
 * been rendered before.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const heartRateText = () => screen.getByTestId('ecg-heart-rate').textContent;

beforeEach(async () => {
  store = await createWidgetStore();
  written = [];
  ecgData = new BroadcastController<Uint8Array>();
  link = new BroadcastController<QtrConnectionState>();
  ble = {
    hasEcgService: true,
    ecgDataStream: ecgData.stream,
    // Resolves straight away, so starting and stopping never wait on a radio; the payload after
    // the first byte is ignored.
    writeEcgCommand: async (bytes: Uint8Array) => {
      written.push(bytes[0]!);
    },
  } as { hasEcgService: boolean };
  // Both providers have to be set before rendering: the page builds its ECG service once, from the
  // `ble` it reads on its first render.
  store.set(qtrBleServiceProvider, ble as unknown as QtrBleService);
  store.set(qtrConnectionStateProvider, new StreamValue<QtrConnectionState>(link.stream));
});

afterEach(async () => {
  await closeModals(store);
  cleanup();
  // Needed after the test that fakes `Date`; for the others it changes nothing.
  vi.useRealTimers();
});

const renderPage = () => renderPageAt(store, QtrRingEcgPage, '/labs/qtr-ring/ecg');

describe('QtrRingEcgPage', () => {
  // Leaving the recording page mid-way stops the ring's ECG stream it started.
  it('stops the recording when the page closes mid-way', async () => {
    await renderPage();
    const start = await screen.findByRole('button', { name: 'Start ECG Measurement' });
    await act(async () => fireEvent.click(start));
    expect(written).toEqual([0xc2]);
    // Unmounting runs the effect cleanup, which stops the recording without anyone awaiting it.
    // The zero timeout gives that promise chain time to run before `written` is read.
    await act(async () => {
      cleanup();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(written).toEqual([0xc2, 0xc3]);
  });

  // The device page lies unmounted under this one, so a drop of the link mid-recording is this page's to tell.
  it('stops, says the ring was lost and goes back once when the link drops mid-recording', async () => {
    const warning = vi.spyOn(MessageService, 'warning');
    // With `back` replaced the page does not really navigate, so what it shows after the drop can
    // still be checked.
    const back = vi.spyOn(store.get(appNavigatorProvider), 'back').mockResolvedValue(undefined as never);
    await renderPage();
    await tap('Start ECG Measurement');
    await receive(72);
    // Two drops in a row: the page reacts to each by stopping, but its `told` flag lets the
    // message and the way back through only once.
    await act(async () => {
      link.add('disconnected');
      link.add('disconnected');
    });
    // Only the first two commands are pinned down, since the second drop asks for a stop again.
    expect(written.slice(0, 2)).toEqual([0xc2, 0xc3]);
    expect(warning).toHaveBeenCalledWith('Ring disconnected');
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('ecg-result')).toBeNull();
    // Undone by hand because `afterEach` leaves spies in place.
    warning.mockRestore();
    back.mockRestore();
  });

  // The heart-rate card sits over the trace before, during and (not) after a recording, with the sampling rate
  // and its explanation.
  it('shows the heart rate with the sampling rate while idle and recording, not beside the result', async () => {
    await renderPage();
    const card = await screen.findByTestId('ecg-heart-rate');
    // `textContent` joins neighbouring elements without a space, so the missing value "--" runs
    // straight into "250 Hz".
    expect(card.textContent).toBe('Heart Rate --250 Hz');
    fireEvent.click(within(card).getByRole('button', { name: '采样率' }));
    const sheet = await screen.findByRole('dialog', { name: '采样率' });
    expect(sheet.textContent).toContain('250Hz means 250 points per second');
    expect(within(sheet).getByTestId('normal-range').textContent).toContain('General reference range');
    await closeModals(store);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start ECG Measurement' })));
    // The live card has no label and puts the unit after the value, hence a different text from
    // the idle card for the same unknown rate.
    expect(screen.getByTestId('ecg-heart-rate').textContent).toBe('--bpm250 Hz');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop Measurement' })));
    // The summary appears only after the page has awaited the stop, so it is waited for; it takes
    // the place of the heart-rate card.
    await screen.findByTestId('ecg-result');
    expect(screen.queryByTestId('ecg-heart-rate')).toBeNull();
  });

  // The bar tells a running recording: a teal heart monitor before the title, "Collecting" beside a drawn dot.
  it('marks a running recording in its bar and nowhere else', async () => {
    await renderPage();
    const title = await screen.findByRole('heading', { name: 'ECG Measure' });
    // Searched inside the title, as the guide and the start button carry the same icon, and looked
    // up anew on each call so that it reflects the current render.
    const monitor = () => title.querySelector('svg[data-icon="heartMonitor"]') as SVGElement | null;
    expect(monitor()).not.toBeNull();
    // Idle passes no colour to the icon, which leaves the inline style empty.
    expect(monitor()?.style.color).toBe('');
    expect(screen.queryByTestId('ecg-recording')).toBeNull();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start ECG Measurement' })));
    const indicator = screen.getByTestId('ecg-recording');
    expect(indicator.textContent).toBe('Collecting');
    // The dot is an element of its own and not a character, which is why the text above is exactly
    // "Collecting".
    expect(indicator.firstElementChild?.tagName).toBe('SPAN');
    expect(monitor()?.style.color).toBe('#00897B');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop Measurement' })));
    expect(screen.queryByTestId('ecg-recording')).toBeNull();
    expect(monitor()?.style.color).toBe('');
  });

  // The ring reports the heart rate inside its ECG frames: live while recording, captured at the stop.
  it("shows the ring's heart rate live and in the summary of a stopped recording", async () => {
    // Only `Date` is faked. Real timers keep running, which the `findBy` queries need for their
    // waiting.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_800_000_000_000 });
    await renderPage();
    await screen.findByRole('button', { name: 'Start ECG Measurement' });
    await tap('Start ECG Measurement');
    // A rate of 0 counts as unknown and shows "--", yet the 80 samples of this frame still go into
    // the total.
    receive(0);
    expect(heartRateText()).toBe('--bpm250 Hz');
    // With the first frame that makes 38 × 80 = 3040 samples, and the 35 below bring it to 3075,
    // which is 12.3 s at 250 Hz.
    for (let i = 0; i < 37; i++) receive(72);
    receive(72, 35);
    expect(heartRateText()).toBe('72bpm250 Hz');
    const value = screen.getByText('72');
    expect(value.style.color).toBe('#DC2626');
    // Moved before the tap because the page reads the elapsed time ahead of stopping: 12,300 ms
    // becomes "12.3s".
    vi.setSystemTime(1_800_000_012_300);
    await tap('Stop Measurement');
    const tiles = [...screen.getByTestId('ecg-result').children].map((tile) => tile.textContent);
    expect(tiles).toEqual(['Duration12.3s', 'Sampling points3075', 'Heart Rate72 bpm']);
  });

  // The idle card has its own red, different from that of the live card, and falls back to the
  // outline colour when no rate is known.
  it.each<[string, number, string, string]>([
    ['a heart rate', 64, 'Heart Rate 64 bpm250 Hz', '#F44336'],
    ['no heart rate yet', 0, 'Heart Rate --250 Hz', 'var(--color-outline)'],
  ])('keeps %s on the idle card when the link drops mid-way', async (_, hr, text, colour) => {
    await renderPage();
    await screen.findByRole('button', { name: 'Start ECG Measurement' });
    await tap('Start ECG Measurement');
    receive(hr);
    await act(async () => link.add('disconnected'));
    // The start button coming back shows that the drop ended the recording.
    await screen.findByRole('button', { name: 'Start ECG Measurement' });
    // A summary is set only by a tap on stop, so a drop returns to the idle cards, which still
    // show the last rate the service holds.
    expect(screen.queryByTestId('ecg-result')).toBeNull();
    expect(heartRateText()).toBe(text);
    const icon = screen.getByTestId('ecg-heart-rate').querySelector('svg[data-icon="heartFilled"]');
    expect((icon as SVGElement).style.color).toBe(colour);
  });

  // The toggle leads with its icon; the guide and the summary are headed by theirs.
  it('heads the guide and the summary with their icons and marks start and stop on the button', async () => {
    await renderPage();
    const button = await screen.findByRole('button', { name: 'Start ECG Measurement' });
    // Takes the first `svg` inside the element, so it tells which icon leads.
    const icon = (el: Element) => el.querySelector('svg')?.dataset.icon;
    expect(icon(button)).toBe('heartMonitor');
    const guide = screen.getByTestId('ecg-guide');
    expect(icon(guide)).toBe('heartMonitor');
    expect([...guide.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Stay still, place your finger flat on the ring sensor',
      'Measurement takes about 30 seconds, do not move your finger',
      'Results are for reference only, not for medical diagnosis',
    ]);
    await tap('Start ECG Measurement');
    expect(icon(screen.getByRole('button', { name: 'Stop Measurement' }))).toBe('stopCircle');
    await tap('Stop Measurement');
    // The test id sits on the row of tiles; the heading is its sibling, so the card around both is
    // needed.
    const summary = screen.getByTestId('ecg-result').parentElement as HTMLElement;
    expect(icon(summary)).toBe('checkCircle');
    expect(within(summary).getByText('Measurement Complete').tagName).toBe('STRONG');
  });

  // The trace takes what the cards above leave in every layout (no fixed height of its own); it is framed by
  // rounded corners while idle and beside the result, and drawn without a frame while it records.
  it.each<[string, (() => Promise<unknown>)[], string]>([
    ['idle', [], '16px'],
    ['recording', [() => tap('Start ECG Measurement')], ''],
    ['result', [() => tap('Start ECG Measurement'), () => tap('Stop Measurement')], '16px'],
    [
      'idle after the link dropped',
      [() => tap('Start ECG Measurement'), () => act(async () => link.add('disconnected'))],
      '16px',
    ],
  ])('lays the trace out to fill the rest of the %s page', async (_, steps, corners) => {
    await renderPage();
    await screen.findByRole('button', { name: 'Start ECG Measurement' });
    // Run one after another, since a stop can be tapped only once the start has changed the
    // button.
    for (const step of steps) await step();
    const trace = screen.getByTestId('ecg-trace');
    // Being the last child means nothing below the trace takes a share of the height.
    expect(trace.parentElement?.lastElementChild).toBe(trace);
    const box = getComputedStyle(trace);
    // The minimum height is compared as a number, so "0" and "0px" both pass. While recording no
    // radius is set, which reads as an empty string.
    expect([box.flexGrow, box.flexBasis, Number.parseFloat(box.minHeight), box.borderRadius]).toEqual([
      '1',
      '0px',
      0,
      corners,
    ]);
    expect(trace.contains(screen.getByTestId('ecg-waveform'))).toBe(true);
  });

  it('shows the warning box with its icon in place of the guide on a ring without ECG', async () => {
    // Has to happen before rendering, as the page picks between guide and warning from this flag
    // when it renders.
    ble.hasEcgService = false;
    await renderPage();
    // Guide and warning share this test id, so the exact text and the icon are what tell them
    // apart.
    const box = await screen.findByTestId('ecg-guide');
    expect(box.textContent).toBe('No ECG service found on this device, please confirm the ring supports ECG');
    expect(box.querySelector('svg')?.dataset.icon).toBe('warning');
  });
});
