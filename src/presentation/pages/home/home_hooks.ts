import { useStore } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import type { DeviceState } from '../../../data/sources/ble_ring/device_state';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import type { LiveQuery } from '../../providers/today_metric_providers';
import { useNotifierState } from '../../utils/use_notifier_state';

/** A live query's latest value; none while loading or failed (the home cards then show their empty face). */
export function useLiveValue<T>(query: LiveQuery<T>): T | null {
  return useSyncExternalStore(
    query.subscribe,
    () => query.value,
    () => query.value,
  );
}

export { useNotifierState };

export function useDeviceState(): DeviceState {
  return useNotifierState(useAtomValue(deviceProvider));
}

/** Only whether a ring is bound, so views that need no more do not redraw on battery or link changes. */
export function useRingBound(): boolean {
  const notifier = useAtomValue(deviceProvider);
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.state.hasDevice,
    () => notifier.state.hasDevice,
  );
}

/** Opens a page on top through the app's navigator (a recording one in tests). */
export function usePush(): (href: string) => void {
  const store = useStore();
  return useCallback((href: string) => void store.get(appNavigatorProvider).push(href), [store]);
}
