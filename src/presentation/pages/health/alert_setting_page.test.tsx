import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { deviceProvider, ringServiceProvider } from '../../../data/sources/ble_ring/atoms';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { HealthWarning, HealthWarningType } from '../../../ring_sdk/models/health_warning';
import { ringSettingsConnectionProvider } from '../../providers/ring_providers';
import { closeModals, createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { setToastController } from '../../widgets/toast/message_service';
import { ToastController } from '../../widgets/toast/toast_controller';
import { ToastHost } from '../../widgets/toast/toast_host';
import { AlertSettingPage } from './alert_setting_page';

class Holder<T> extends StateNotifier<T> {
  set(next: T): void {
    this.setState(next);
  }
}

const HR = HealthWarningType.heartRate;
const ON_RING = new HealthWarning(HR, true, 130, false, 50);

function fakeRing(answer: boolean) {
  const written: HealthWarning[] = [];
  return {
    written,
    reads: 0,
    getCachedHealthWarning: () => null,
    async getHealthWarnings() {
      this.reads++;
      return [ON_RING];
    },
    setHealthWarning: async (w: HealthWarning) => {
      written.push(w);
      return answer;
    },
    updateWarningCache: () => {},
    restoreWarningCache: () => {},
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

afterEach(async () => {
  await closeModals(store);
  cleanup();
  setToastController(previous);
});

async function open(ring: ReturnType<typeof fakeRing>) {
  store.set(ringServiceProvider, ring as never);
  await renderPageAt(
    store,
    () => (
      <>
        <AlertSettingPage warningType={0} alertType="high" />
        <ToastHost controller={toasts} />
      </>
    ),
    '/health/alert-setting',
  );
}

const current = () => screen.getByTestId('alert-current').textContent;

describe('the high heart rate threshold', () => {
  it('reads as not set and inert without a ring, and reads the ring once one is bound', async () => {
    const ring = fakeRing(true);
    device.set({ connectedDevice: null });
    await open(ring);
    await waitFor(() => expect(current()).toBe(store.get(appLocalizationsProvider).alertNotSet));
    expect(screen.getByTestId('alert-options').dataset.enabled).toBe('false');
    expect(ring.reads).toBe(0);
    await act(async () => device.set({ connectedDevice: { macAddress: 'AA:BB' } }));
    await waitFor(() => expect(current()).toBe('130 bpm'));
    expect(screen.getByTestId('alert-options').dataset.enabled).toBe('true');
  });

  it.each([
    ['a choice the ring takes stays', true, '140 bpm'],
    ['a choice the ring refuses goes back to the threshold before it, and says so', false, '130 bpm'],
  ])('%s', async (_name, answer, shown) => {
    const ring = fakeRing(answer);
    await open(ring);
    await waitFor(() => expect(current()).toBe('130 bpm'));
    await act(async () => fireEvent.click(screen.getByTestId('alert-option-140')));
    expect(ring.written).toEqual([new HealthWarning(HR, true, 140, false, 50)]);
    await waitFor(() => expect(current()).toBe(shown));
    expect(screen.queryByText('Save failed') !== null).toBe(!answer);
  });
});
