import type { AppStore } from '../../../../core/store';
import { StateNotifier } from '../../../../core/utils/state_notifier';
import { deviceProvider, ringServiceProvider } from '../../../../data/sources/ble_ring/atoms';
import { RingCommandBusyException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import type { HealthWarning, HealthWarningType } from '../../../../ring_sdk/models/health_warning';
import { ringSettingsConnectionProvider } from '../../../providers/ring_providers';
import { createWidgetStore } from '../../../widgets/testing/render_app';
import { setToastController } from '../../../widgets/toast/message_service';
import { ToastController } from '../../../widgets/toast/toast_controller';

class Holder<T> extends StateNotifier<T> {
  set(next: T): void {
    this.setState(next);
  }
}

type Device = { connectedDevice: { macAddress: string } | null };

/**
 * A ring holding `onRing` that answers every threshold write with `answer`; it keeps what it was asked. The
 * first `busy` reads and the first `busy` writes are refused as a ring busy with a transfer refuses them.
 */
export function fakeWarningRing(onRing: HealthWarning, answer: boolean, busy = 0) {
  const cache = new Map<number, HealthWarning | null>();
  const written: HealthWarning[] = [];
  const refusals = new Map<string, number>();
  const refuseWhileBusy = (operation: string) => {
    const refused = refusals.get(operation) ?? 0;
    if (refused >= busy) return;
    refusals.set(operation, refused + 1);
    throw new RingCommandBusyException(operation);
  };
  return {
    cache,
    written,
    reads: 0,
    waitUntilReady: async () => true,
    getCachedHealthWarning: () => null,
    async getHealthWarnings() {
      refuseWhileBusy('getHealthWarnings');
      this.reads++;
      return [onRing];
    },
    setHealthWarning: async (w: HealthWarning) => {
      refuseWhileBusy('setHealthWarning');
      written.push(w);
      return answer;
    },
    updateWarningCache: (w: HealthWarning) => cache.set(w.type.value, w),
    restoreWarningCache: (t: HealthWarningType, w: HealthWarning | null) => cache.set(t.value, w),
  };
}

export type FakeWarningRing = ReturnType<typeof fakeWarningRing>;

/**
 * A store with a bound, ready ring (the device can be unbound and the command link lost later) and the toasts
 * caught for the test.
 */
export async function ringWarningBench() {
  const store: AppStore = await createWidgetStore();
  const device = new Holder<Device>({ connectedDevice: { macAddress: 'AA:BB' } });
  store.set(deviceProvider, device as never);
  const connection = new Holder({ isAvailable: true });
  store.set(ringSettingsConnectionProvider, connection as never);
  const toasts = new ToastController();
  const previous = setToastController(toasts);
  return {
    store,
    device,
    connection,
    toasts,
    setRing: (ring: FakeWarningRing) => store.set(ringServiceProvider, ring as never),
    restore: () => setToastController(previous),
  };
}

export type RingWarningBench = Awaited<ReturnType<typeof ringWarningBench>>;
