import { HNLog } from '../../../core/logger/hn_log';
import { authProvider } from '../../../core/services/auth_provider';
import type { AppStore } from '../../../core/store';
import { delay } from '../../../core/utils/delay';
import { importCode } from '../../../core/utils/import_code';
import { loadRingLink } from './ring_link_loader';

const TAG = 'RingSession';

/** The stores whose launch started the ring session: once per app run. */
const started = new WeakSet<AppStore>();
const WAIT_STEP_MS = 100;
const WAIT_LIMIT_MS = 15_000;

async function until(condition: () => boolean): Promise<boolean> {
  for (let waited = 0; !condition(); waited += WAIT_STEP_MS) {
    if (waited >= WAIT_LIMIT_MS) return false;
    await delay(WAIT_STEP_MS);
  }
  return true;
}

/**
 * Start-up leaves the ring library uninitialised until a session exists; the launch starts it for the
 * signed-in account once the ring link runs, and brings back the stored ring, whichever page the app opened
 * at (the main tabs, or a page a link or a reload opened directly). It runs once per app run; a sign-in
 * later does the same steps itself, and both are idempotent. Never throws.
 */
export async function startRingSession(store: AppStore): Promise<void> {
  if (started.has(store)) return;
  started.add(store);
  try {
    if (!(await until(() => store.get(authProvider).state.userId !== null))) return;
    const userId = store.get(authProvider).state.userId;
    if (userId === null) return;
    const link = await loadRingLink();
    const { ringConnectionManagerProvider } = await importCode(
      () => import('../../../data/sources/ble_ring/atoms'),
    );
    const manager = store.get(ringConnectionManagerProvider);
    if (!(await until(() => manager.isStarted))) return;
    // The account may have signed out, or given way to another, while the ring link loaded.
    const start = await link.startAccountRing(store, userId);
    if (start === 'account_changed') HNLog.i(TAG, 'ring session start dropped: the account changed');
  } catch (error) {
    HNLog.w(TAG, `ring session start failed: ${String(error)}`);
  }
}
