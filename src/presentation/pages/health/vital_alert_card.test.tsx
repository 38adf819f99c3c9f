/*
 * Renders the heart-rate card against a fake ring and checks what its two switches show, whether
 * they take a tap, and which settings reach the ring. The bench is rebuilt before each test, and
 * its device and connection are set before the card renders when a test needs an unbound or
 * unreachable ring from the start. The card reads the ring asynchronously, so tests wait for a
 * switch to reach its state before tapping it or counting controls.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthWarning, HealthWarningType } from '../../../ring_sdk/models/health_warning';
import { renderInApp } from '../../widgets/testing/render_app';
import { ToastHost } from '../../widgets/toast/toast_host';
import {
  type FakeWarningRing,
  fakeWarningRing,
  type RingWarningBench,
  ringWarningBench,
} from './testing/ring_warning_bench';
import { VitalAlertCard } from './vital_alert_card';

const HR = HealthWarningType.heartRate;

let bench: RingWarningBench;

beforeEach(async () => {
  bench = await ringWarningBench();
});
// Unmounting comes first, so the card is gone before the former toast controller is put back.
afterEach(() => {
  cleanup();
  bench.restore();
});

/**
 * The ring goes into the store before rendering, because the card asks its cache on the first
 * render. The toast host shares the bench's controller, which makes a failure message findable on
 * screen.
 */
function show(ring: FakeWarningRing) {
  bench.setRing(ring);
  renderInApp(
    bench.store,
    <>
      <VitalAlertCard type="heart" />
      <ToastHost controller={bench.toasts} />
    </>,
  );
}

/**
 * Looked up afresh on each call. While a row is loading it has no switch and this yields null
 * despite the cast, so reading an attribute throws and waitFor tries again.
 */
const switchOf = (side: 'high' | 'low') =>
  screen.getByTestId(`alert-row-${side}`).querySelector('[role="switch"]') as HTMLButtonElement;

describe('the ring alert switches', () => {
  it('a high side read as on with 65535 shows on; turning low on writes its default 50', async () => {
    const ring = fakeWarningRing(new HealthWarning(HR, true, 65535, false, 0), true);
    show(ring);
    await waitFor(() => expect(switchOf('high').getAttribute('aria-checked')).toBe('true'));
    await act(async () => fireEvent.click(switchOf('low')));
    // One write carries both sides: the low side goes from off at 0 to on at 50, and the untouched
    // high side stays on but is sent as 120 in place of 65535.
    expect(ring.written).toEqual([new HealthWarning(HR, true, 120, true, 50)]);
    expect(switchOf('low').getAttribute('aria-checked')).toBe('true');
  });

  it('a write the ring answers false flips the switch back and says so', async () => {
    const ring = fakeWarningRing(new HealthWarning(HR, false, 120, false, 50), false);
    show(ring);
    await waitFor(() => expect(switchOf('high').getAttribute('aria-checked')).toBe('false'));
    await act(async () => fireEvent.click(switchOf('high')));
    await screen.findByText('Save failed');
    expect(switchOf('high').getAttribute('aria-checked')).toBe('false');
    // The cache must end on the setting read from the ring, not on the refused one with the high
    // side on.
    expect(ring.cache.get(HR.value)).toEqual(new HealthWarning(HR, false, 120, false, 50));
  });

  it.each<[string, boolean, boolean, string]>([
    ['a bound ring within reach', true, true, '1'],
    ['a bound ring out of reach', true, false, '0.42'],
    ['no bound ring', false, true, '0.42'],
  ])('with %s the switches are in the metric colour at opacity %s', async (_, bound, available, opacity) => {
    const ring = fakeWarningRing(new HealthWarning(HR, true, 130, false, 50), true);
    if (!bound) bench.device.set({ connectedDevice: null });
    bench.connection.set({ isAvailable: available });
    show(ring);
    // Enabled needs both conditions, so either one missing disables the switch.
    await waitFor(() => expect(switchOf('high').disabled).toBe(!(bound && available)));
    const look = (switchOf('high').closest('span[style]') as HTMLElement).style;
    expect(look.opacity).toBe(opacity);
    expect(look.getPropertyValue('--alert-switch-on')).toBe('#ff2868');
  });

  it('with the bound ring out of reach the switches show at once, and the ring is read when it is back', async () => {
    // A ring out of reach never becomes ready: a read that waited for it would keep the rows loading.
    const ring = {
      ...fakeWarningRing(new HealthWarning(HR, true, 130, false, 50), true),
      waitUntilReady: () => new Promise<boolean>(() => {}),
    };
    // Set before rendering, so the first load already finds the ring out of reach and shows the
    // defaults without asking it.
    bench.connection.set({ isAvailable: false });
    show(ring);
    await waitFor(() => expect(switchOf('high')).not.toBeNull());
    // The ring holds the high side on, so an off switch here is the default and not a reading.
    expect(switchOf('high').getAttribute('aria-checked')).toBe('false');
    expect(switchOf('high').disabled).toBe(true);
    // Must precede the connection change, which is what starts the new read.
    ring.waitUntilReady = async () => true;
    await act(async () => bench.connection.set({ isAvailable: true }));
    await waitFor(() => expect(switchOf('high').getAttribute('aria-checked')).toBe('true'));
    expect(switchOf('high').disabled).toBe(false);
  });

  it('a ring that fails every read leaves the switches inert instead of writing defaults over its own; the ring back is read', async () => {
    const ring = fakeWarningRing(new HealthWarning(HR, true, 130, true, 45), true);
    const answer = ring.getHealthWarnings;
    ring.getHealthWarnings = () => Promise.reject(new Error('read failed'));
    // The card's retries wait 220, 440, 660 and 880 ms, 2,200 ms in all, so advancing 3,000 ms
    // gets past the fifth and last try.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      show(ring);
      // Every try of the read fails.
      await act(async () => vi.advanceTimersByTimeAsync(3_000));
    } finally {
      // Real timers return even if rendering throws, and the later waitFor calls run on them.
      vi.useRealTimers();
    }
    expect(switchOf('high').disabled).toBe(true);
    await act(async () => fireEvent.click(switchOf('low')));
    expect(ring.written).toEqual([]);
    ring.getHealthWarnings = answer;
    // Two separate acts, because the card reloads only when a render sees availability change;
    // both changes in one batch could leave it looking unchanged.
    await act(async () => bench.connection.set({ isAvailable: false }));
    await act(async () => bench.connection.set({ isAvailable: true }));
    await waitFor(() => expect(switchOf('low').getAttribute('aria-checked')).toBe('true'));
    expect(switchOf('low').disabled).toBe(false);
  });

  it('without a bound ring the switches are off and inert', async () => {
    const ring = fakeWarningRing(new HealthWarning(HR, true, 130, true, 45), true);
    bench.device.set({ connectedDevice: null });
    show(ring);
    // The fake ring still answers with both sides on, and the card drops that answer because no
    // ring is bound.
    await waitFor(() => expect(switchOf('high').disabled).toBe(true));
    expect(switchOf('high').getAttribute('aria-checked')).toBe('false');
    await act(async () => fireEvent.click(switchOf('high')));
    expect(ring.written).toEqual([]);
  });

  it('gives a keyboard and a screen reader each row once: its button and its switch, not the arrow beside them', async () => {
    show(fakeWarningRing(new HealthWarning(HR, true, 120, false, 50), true));
    // Waiting for the switch matters: a loading row has no arrow yet, so the button count would
    // prove nothing.
    await waitFor(() => expect(switchOf('high').getAttribute('aria-checked')).toBe('true'));
    for (const side of ['high', 'low'] as const) {
      const row = within(screen.getByTestId(`alert-row-${side}`));
      // Role queries skip elements hidden from assistive technology, so an arrow exposed as a
      // button would make this two.
      expect(row.getAllByRole('button').length).toBe(1);
      expect(row.getAllByRole('switch').length).toBe(1);
    }
  });
});
