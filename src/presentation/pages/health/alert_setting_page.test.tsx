/*
 * Drives the alert threshold page against a fake ring and checks what the page shows and what it
 * writes. The bench holds the store, the bound device, the connection state and the toasts; a test
 * puts its ring in place before rendering, then changes those states or clicks. Writes are
 * compared as whole warnings, so a change to one direction that disturbed the other would fail.
 * The second group covers the custom value wheel, by scrolling and by keys.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { HealthWarning, HealthWarningType } from '../../../ring_sdk/models/health_warning';
import { closeModals, renderPageAt } from '../../widgets/testing/render_app';
import { ToastHost } from '../../widgets/toast/toast_host';
import { AlertSettingPage } from './alert_setting_page';
import {
  type FakeWarningRing,
  fakeWarningRing,
  type RingWarningBench,
  ringWarningBench,
} from './testing/ring_warning_bench';

const HR = HealthWarningType.heartRate;
/**
 * The arguments after the type are the high switch and value, then the low switch and value: high
 * is on at 130, low is off with 50 kept.
 */
const ON_RING = new HealthWarning(HR, true, 130, false, 50);

/**
 * Rebuilt before each test, so no ring, device or toast state carries over.
 */
let bench: RingWarningBench;

beforeEach(async () => {
  bench = await ringWarningBench();
});

// Modals are closed while the page is still mounted, and the bench is restored only after the tree
// is gone.
afterEach(async () => {
  await closeModals(bench.store);
  cleanup();
  bench.restore();
});

/**
 * The ring is set before rendering because the page reads it on its first load. The toast host is
 * rendered beside the page so that a failed save can be found as text.
 */
async function open(ring: FakeWarningRing) {
  bench.setRing(ring);
  await renderPageAt(
    bench.store,
    () => (
      <>
        <AlertSettingPage warningType={0} alertType="high" />
        <ToastHost controller={bench.toasts} />
      </>
    ),
    '/health/alert-setting',
  );
}

/**
 * A function rather than a value, so each waitFor attempt reads the text afresh.
 */
const current = () => screen.getByTestId('alert-current').textContent;

describe('the high heart rate threshold', () => {
  it('reads as not set and inert without a ring, and reads the ring once one is bound', async () => {
    const ring = fakeWarningRing(ON_RING, true);
    bench.device.set({ connectedDevice: null });
    await open(ring);
    await waitFor(() => expect(current()).toBe(bench.store.get(appLocalizationsProvider).alertNotSet));
    expect(screen.getByTestId('alert-options').dataset.enabled).toBe('false');
    // An unbound ring must not be asked at all; the text shown comes from the page's own all-off
    // setting.
    expect(ring.reads).toBe(0);
    await act(async () => bench.device.set({ connectedDevice: { macAddress: 'AA:BB' } }));
    await waitFor(() => expect(current()).toBe('130 bpm'));
    expect(screen.getByTestId('alert-options').dataset.enabled).toBe('true');
  });

  it('spins in its colour while the ring is read, reads as not set at once while the ring is out of reach, and reads the ring when it is back', async () => {
    // A ring out of reach never becomes ready: a read that waited for it would keep the page loading.
    const ring = { ...fakeWarningRing(ON_RING, true), waitUntilReady: () => new Promise<boolean>(() => {}) };
    await open(ring);
    const spinner = await screen.findByRole('progressbar');
    // Heart rate has no entry in the page's colour table, so this is its fallback colour.
    expect(getComputedStyle(spinner).color).toBe('#ff2868');
    await act(async () => bench.connection.set({ isAvailable: false }));
    await waitFor(() => expect(current()).toBe(bench.store.get(appLocalizationsProvider).alertNotSet));
    expect(screen.getByTestId('alert-options').dataset.enabled).toBe('false');
    // Changed before the connection returns, so the read started by that return can finish.
    ring.waitUntilReady = async () => true;
    await act(async () => bench.connection.set({ isAvailable: true }));
    await waitFor(() => expect(current()).toBe('130 bpm'));
    expect(screen.getByTestId('alert-options').dataset.enabled).toBe('true');
  });

  it.each([
    ['a choice the ring takes stays', true, '140 bpm'],
    ['a choice the ring refuses goes back to the threshold before it, and says so', false, '130 bpm'],
  ])('%s', async (_name, answer, shown) => {
    const ring = fakeWarningRing(ON_RING, answer);
    await open(ring);
    await waitFor(() => expect(current()).toBe('130 bpm'));
    await act(async () => fireEvent.click(screen.getByTestId('alert-option-140')));
    // The same write is expected in both cases: a refused choice did reach the ring, and the low
    // side went along unchanged.
    expect(ring.written).toEqual([new HealthWarning(HR, true, 140, false, 50)]);
    await waitFor(() => expect(current()).toBe(shown));
    // The message must appear exactly when the ring refuses, so the success case also proves its
    // absence.
    expect(screen.queryByText('Save failed') !== null).toBe(!answer);
  });

  it('a read the ring fails offers a retry instead of taking every threshold as off, so no choice writes the low one off', async () => {
    const both = new HealthWarning(HR, true, 130, true, 50);
    const ring = fakeWarningRing(both, true);
    const answer = ring.getHealthWarnings;
    // Fails once: the original method is put back before the throw, so the retry below gets a real
    // answer.
    ring.getHealthWarnings = async () => {
      ring.getHealthWarnings = answer;
      throw new Error('read failed');
    };
    await open(ring);
    const failed = await screen.findByTestId('error-view');
    // With no option on the page, nothing can be written from a setting that was never read.
    expect(screen.queryByTestId('alert-option-140')).toBeNull();
    await act(async () => fireEvent.click(within(failed).getByRole('button')));
    await waitFor(() => expect(current()).toBe('130 bpm'));
    await act(async () => fireEvent.click(screen.getByTestId('alert-option-140')));
    // The low side is still on at 50, which shows that the write was built from the retried read.
    expect(ring.written).toEqual([new HealthWarning(HR, true, 140, true, 50)]);
  });

  it('waits for a ring busy with a transfer: its threshold is read, and a choice is written, not refused', async () => {
    // The timers still advance with real time so that waitFor can poll, while the test can also
    // jump ahead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      // The read and the write each meet a busy ring once.
      const ring = fakeWarningRing(ON_RING, true, 1);
      await open(ring);
      // Jumps over the wait before the busy ring is tried again; the write needs the same jump
      // after the click.
      await act(async () => vi.advanceTimersByTimeAsync(1_000));
      await waitFor(() => expect(current()).toBe('130 bpm'));
      await act(async () => fireEvent.click(screen.getByTestId('alert-option-140')));
      await act(async () => vi.advanceTimersByTimeAsync(1_000));
      await waitFor(() => expect(ring.written).toEqual([new HealthWarning(HR, true, 140, false, 50)]));
      expect(current()).toBe('140 bpm');
      expect(screen.queryByText('Save failed')).toBeNull();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the next test.
      vi.useRealTimers();
    }
  });
});

describe('the threshold wheel', () => {
  // The numbers are the item the wheel rests on and the value saved. Item 0 is 1 bpm, so item 54
  // is 55 and item 59 is 60, the last one.
  it.each([
    ['confirmed without turning saves the threshold it opened on, also one beyond its end', 59, 70],
    ['turned to 55 saves 55', 54, 55],
  ])('%s', async (_name, restsOn, saved) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      // A low threshold of 70 bpm, set elsewhere: the low wheel ends at 60 and opens there.
      const ring = fakeWarningRing(new HealthWarning(HR, false, 120, true, 70), true);
      bench.setRing(ring);
      await renderPageAt(
        bench.store,
        () => <AlertSettingPage warningType={0} alertType="low" />,
        '/health/alert-setting',
      );
      await waitFor(() => expect(current()).toBe('70 bpm'));
      await act(async () => fireEvent.click(screen.getByTestId('alert-custom')));
      const wheel = screen.getByTestId('threshold-wheel');
      // 70 lies beyond the wheel, so the index is held at the last item.
      expect(wheel.dataset.index).toBe('59');
      // The browser reports the wheel's own move to its opening item as a scroll, like a turn of it.
      await act(async () => {
        // Items are 44 px high, so resting on item 54 means a scroll offset of 2376.
        wheel.scrollTop = restsOn * 44;
        fireEvent.scroll(wheel);
        // Scrolling counts only after 120 ms of rest; 500 ms is well past that.
        await vi.advanceTimersByTimeAsync(500);
      });
      await act(async () => fireEvent.click(screen.getByTestId('picker-confirm')));
      // Resting on item 59 is where the wheel already stood, so no choice is recorded and
      // confirming returns the opening value of 70, not 60.
      expect(ring.written).toEqual([new HealthWarning(HR, false, 120, true, saved)]);
      expect(current()).toBe(`${saved} bpm`);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes the focus, turns by the keys, closes on Escape and hands the focus back', async () => {
    const ring = fakeWarningRing(new HealthWarning(HR, false, 120, true, 50), true);
    bench.setRing(ring);
    await renderPageAt(
      bench.store,
      () => <AlertSettingPage warningType={0} alertType="low" />,
      '/health/alert-setting',
    );
    await waitFor(() => expect(current()).toBe('50 bpm'));
    const custom = screen.getByTestId('alert-custom');
    // A synthetic click does not move focus, so the button is focused by hand to give the dialog
    // something to return it to.
    custom.focus();
    await act(async () => fireEvent.click(custom));
    const dialog = screen.getByRole('dialog');
    expect(dialog.contains(document.activeElement)).toBe(true);
    await act(async () => fireEvent.keyDown(dialog, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(custom);

    await act(async () => fireEvent.click(custom));
    const wheel = screen.getByRole('spinbutton');
    expect(wheel.getAttribute('aria-valuetext')).toBe('50 bpm');
    // Three presses without a redraw in between: each must step from the item the last one
    // reached, 50 to 51 to 52 and back to 51. Stepping from the rendered index would lose presses.
    await act(async () => {
      fireEvent.keyDown(wheel, { key: 'ArrowDown' });
      fireEvent.keyDown(wheel, { key: 'ArrowDown' });
      fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    });
    expect(wheel.getAttribute('aria-valuenow')).toBe('51');
    // End goes to the last item whatever the current one is, here 60.
    await act(async () => fireEvent.keyDown(wheel, { key: 'End' }));
    expect(wheel.getAttribute('aria-valuetext')).toBe('60 bpm');
    await act(async () => fireEvent.click(screen.getByTestId('picker-confirm')));
    // A value reached by keys is recorded as a choice, so confirming writes 60 instead of the
    // opening 50, and the high side keeps its switch and value.
    expect(ring.written).toEqual([new HealthWarning(HR, false, 120, true, 60)]);
  });
});
