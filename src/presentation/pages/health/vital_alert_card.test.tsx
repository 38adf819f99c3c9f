import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { deviceProvider, ringServiceProvider } from '../../../data/sources/ble_ring/atoms';
import { HealthWarning, HealthWarningType } from '../../../ring_sdk/models/health_warning';
import { ringSettingsConnectionProvider } from '../../providers/ring_providers';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { setToastController } from '../../widgets/toast/message_service';
import { ToastController } from '../../widgets/toast/toast_controller';
import { ToastHost } from '../../widgets/toast/toast_host';
import { VitalAlertCard } from './vital_alert_card';

class Holder<T> extends StateNotifier<T> {
  set(next: T): void {
    this.setState(next);
  }
}

const HR = HealthWarningType.heartRate;

function fakeRing(onRing: HealthWarning, answer: boolean) {
  const cache = new Map<number, HealthWarning | null>();
  const written: HealthWarning[] = [];
  return {
    cache,
    written,
    getCachedHealthWarning: () => null,
    getHealthWarnings: async () => [onRing],
    setHealthWarning: async (w: HealthWarning) => {
      written.push(w);
      return answer;
    },
    updateWarningCache: (w: HealthWarning) => cache.set(w.type.value, w),
    restoreWarningCache: (t: HealthWarningType, w: HealthWarning | null) => cache.set(t.value, w),
  };
}

let store: AppStore;
let toasts: ToastController;
let previous: ToastController;
let device: Holder<{ connectedDevice: { macAddress: string } | null }>;

beforeEach(async () => {
  store = await createWidgetStore();
  device = new Holder({ connectedDevice: { macAddress: 'AA:BB' } as { macAddress: string } | null });
  store.set(deviceProvider, device as never);
  store.set(ringSettingsConnectionProvider, new Holder({ isAvailable: true }) as never);
  toasts = new ToastController();
  previous = setToastController(toasts);
});
afterEach(() => {
  cleanup();
  setToastController(previous);
});

function show(ring: ReturnType<typeof fakeRing>) {
  store.set(ringServiceProvider, ring as never);
  renderInApp(
    store,
    <>
      <VitalAlertCard type="heart" />
      <ToastHost controller={toasts} />
    </>,
  );
}

const switchOf = (side: 'high' | 'low') =>
  screen.getByTestId(`alert-row-${side}`).querySelector('[role="switch"]') as HTMLButtonElement;

describe('the ring alert switches', () => {
  it('a high side read as on with 65535 shows on; turning low on writes its default 50', async () => {
    const ring = fakeRing(new HealthWarning(HR, true, 65535, false, 0), true);
    show(ring);
    await waitFor(() => expect(switchOf('high').getAttribute('aria-checked')).toBe('true'));
    await act(async () => fireEvent.click(switchOf('low')));
    expect(ring.written).toEqual([new HealthWarning(HR, true, 120, true, 50)]);
    expect(switchOf('low').getAttribute('aria-checked')).toBe('true');
  });

  it('a write the ring answers false flips the switch back and says so', async () => {
    const ring = fakeRing(new HealthWarning(HR, false, 120, false, 50), false);
    show(ring);
    await waitFor(() => expect(switchOf('high').getAttribute('aria-checked')).toBe('false'));
    await act(async () => fireEvent.click(switchOf('high')));
    await screen.findByText('Save failed');
    expect(switchOf('high').getAttribute('aria-checked')).toBe('false');
    expect(ring.cache.get(HR.value)).toEqual(new HealthWarning(HR, false, 120, false, 50));
  });

  it('without a bound ring the switches are off and inert', async () => {
    const ring = fakeRing(new HealthWarning(HR, true, 130, true, 45), true);
    device.set({ connectedDevice: null });
    show(ring);
    await waitFor(() => expect(switchOf('high').disabled).toBe(true));
    expect(switchOf('high').getAttribute('aria-checked')).toBe('false');
    await act(async () => fireEvent.click(switchOf('high')));
    expect(ring.written).toEqual([]);
  });
});
