/*
 * Renders the ring card with a widget store and checks the text and attributes a user would meet
 * in its DOM. Card data comes from the real event and history builders, so the tests cover the way
 * from a raw ring event or stored result to the shown text. The clock handed to the card reads
 * Date.now(), which lets fake timers move the interval and the elapsed time together.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { RingControlCard } from './ring_control_card';
import { ringFromEvent, ringFromHistory, ringUpdate } from './ring_control_data';

// The first test replaces the timers and Date; restoring them here keeps the later tests, which
// set no clock of their own, on real time.
afterEach(() => vi.useRealTimers());

async function show(data: Parameters<typeof RingControlCard>[0]['data'], onCancel = () => {}) {
  const store = await createWidgetStore();
  return renderInApp(store, <RingControlCard data={data} now={() => Date.now()} onCancel={onCancel} />);
}

/**
 * The caller gives the start instant, so the elapsed time is known exactly: with 30 s expected,
 * each second adds 1/30 to the bar until the cap.
 */
const measuring = (now: number) =>
  ringFromEvent(
    { event: 'start', type: 'spo2', label: '血氧', unit: '%', colorHex: 0xff5b8def, estimatedSeconds: 30 },
    now,
  );

describe('RingControlCard', () => {
  it('moves its bar on a 1 s clock while measuring, holds it at 95 %, and offers cancel', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const onCancel = vi.fn();
    await show(measuring(1_000_000), onCancel);
    const bar = screen.getByRole('progressbar');
    expect(screen.getByText('Blood Oxygen Measuring')).toBeTruthy();
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    // Fifteen ticks give 15 / 30 = 0.5, shown as 50; act flushes the state updates before the
    // attribute is read.
    await act(async () => vi.advanceTimersByTime(15_000));
    expect(bar.getAttribute('aria-valuenow')).toBe('50');
    // Now 75 s have passed, and 75 / 30 = 2.5 is capped at 0.95.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(bar.getAttribute('aria-valuenow')).toBe('95');
    screen.getByTestId('ring-cancel').click();
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a done spot check',
      ringUpdate(measuring(0), { event: 'done', value: 97 }),
      ['Blood Oxygen Measurement Done', '97', '%', 'Saved to health data', 'Recheck while still'],
    ],
    [
      'a stored heart rate',
      ringFromHistory(
        { measure_type: 'hr' },
        '{"status":"success","label":"心率","value":72,"unit":"bpm"}',
        0,
      ),
      ['Heart Rate Measurement Done', '72', 'bpm', '60–100 bpm'],
    ],
    [
      'an error with a label',
      ringFromEvent({ event: 'error', type: 'hr', label: '心率', message: 'Ring not connected' }, 0),
      ['Heart Rate Measurement Failed', 'Ring not connected'],
    ],
    [
      'an error of a query',
      ringFromEvent({ event: 'error', action: 'get_battery', message: 'busy' }, 0),
      ['Operation failed', 'busy'],
    ],
    ['a vibration', ringFromEvent({ event: 'vibrate_done', success: false }, 0), ['Vibration command sent']],
    [
      'a battery query',
      ringFromHistory({ action: 'get_battery' }, '{"status":"success","level":85,"charging":false}', 0),
      ['Ring Battery', '85%', 'Not charging'],
    ],
  ])('%s', async (_name, data, texts) => {
    const { container } = await show(data);
    for (const text of texts) expect(container.textContent).toContain(text);
  });

  it('shows a connection check without a device in two rows, with one in four', async () => {
    const rows = async (data: Record<string, unknown>) => {
      const { container, unmount } = await show(
        ringFromEvent({ event: 'info', action: 'check_status', data }, 0),
      );
      // Matching a part of the class name still finds the rows when the CSS module adds a prefix
      // or hash to it.
      const count = container.querySelectorAll('[class*="infoRow"]').length;
      unmount();
      return count;
    };
    expect(await rows({ connected: false })).toBe(2);
    expect(
      await rows({ connected: true, connection_state: 'ready', device: { mac: 'AA:BB', software: '1.2' } }),
    ).toBe(4);
  });
});
