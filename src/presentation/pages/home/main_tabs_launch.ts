import { localStorageProvider, secureStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { showStoredRing } from '../../../data/sources/ble_ring/connection/stored_ring';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { preparedDisclaimerPlace, readDisclaimerPlace } from './disclaimer_place';

/** The preparation under way, per store: the launch's preload and the router load the tabs side by side. */
const running = new WeakMap<AppStore, Promise<void>>();

/**
 * What the main tabs need before their first render: a signed-in user's bound ring in the device state, so
 * that the home page never paints the "no ring" state first (the ring link starts after that paint), and the
 * place of the home page's medical note. Never fails: without them the page shows what the connection restore
 * publishes later, and reads the note's place itself.
 */
export function prepareMainTabs(store: AppStore): Promise<void> {
  let run = running.get(store);
  if (run === undefined) {
    run = prepare(store).finally(() => running.delete(store));
    running.set(store, run);
  }
  return run;
}

async function prepare(store: AppStore): Promise<void> {
  try {
    const secure = store.get(secureStorageProvider);
    const [token, userId] = await Promise.all([secure.getToken(), secure.getUserId()]);
    if (!token) return;
    const storage = store.get(localStorageProvider);
    const [place] = await Promise.all([
      readDisclaimerPlace(storage).catch(() => 'unchecked' as const),
      showStoredRing(storage, store.get(deviceProvider), userId ?? ''),
    ]);
    store.set(preparedDisclaimerPlace, place);
  } catch {
    // The restore brings the ring in once the ring library has started.
  }
}

/**
 * A signed-in user's bound ring in the device state before a page that a launch opens directly first
 * renders (the campaign pages choose their view by it). Never fails.
 */
export async function showSignedInRing(store: AppStore): Promise<void> {
  try {
    const secure = store.get(secureStorageProvider);
    const [token, userId] = await Promise.all([secure.getToken(), secure.getUserId()]);
    if (!token) return;
    await showStoredRing(store.get(localStorageProvider), store.get(deviceProvider), userId ?? '');
  } catch {
    // The restore brings the ring in once the ring library has started.
  }
}
