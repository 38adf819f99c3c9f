import { provider } from '../../../../core/store';
import { healthDataHubProvider } from '../../hub_wiring';
import type { BleRingSource } from './ble_ring_source';
import { ringSourceOfHub } from './hub_ring_source';

export {
  bleRingSyncActivityProvider,
  bleRingSyncingProvider,
  bleRingSyncStartedAtProvider,
  healthDataRevisionProvider,
} from './ring_sync_state';

/**
 * The ring as the hub's "ble_ring" source: the one the hub provider built and registered, or null while
 * the hub is one built elsewhere (a test's stand-in hub).
 */
export const bleRingSourceProvider = provider<BleRingSource | null>('bleRingSourceProvider', (get) =>
  ringSourceOfHub(get(healthDataHubProvider)),
);
