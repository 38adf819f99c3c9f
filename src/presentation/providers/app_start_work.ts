import type { AppStore } from '../../core/store';
import type { HealthDataHub } from '../../data/datahub/health_data_hub';

export type AccountRingStart = 'started' | 'no_bound_ring' | 'account_changed';

/** The part of the app's ring link that pages start; its module loads on first use. */
export interface PageRingLink {
  startAccountRing(
    store: AppStore,
    userId: string,
    options?: { whenBound?: boolean },
  ): Promise<AccountRingStart>;
  healthDataHub(store: AppStore): HealthDataHub;
  connectedRingMac(store: AppStore): string | null;
}

/**
 * Work of the app layer that pages and providers set off (start-up steps, a sheet of the widgets). The app layer sits above them and
 * registers its work when its start-up module loads, so the view layers never import it.
 */
export interface AppStartWork {
  loadRingLink(): Promise<PageRingLink>;
  runDeferredInit(): Promise<void>;
  triggerVersionCheckAfterStartup(): Promise<void>;
  initAppInfoLogging(): Promise<void>;
  /** The sheet that tells a ring was bound, closed by its button. */
  showBindSuccessSheet(store: AppStore): Promise<void>;
}

let work: AppStartWork | null = null;

export function registerAppStartWork(next: AppStartWork): void {
  work = next;
}

// Before the app registers its work (a view tested alone) there is no start-up work to run, and no ring link.
export async function loadRingLink(): Promise<PageRingLink> {
  if (work === null) throw new Error('the app has not registered its ring link');
  return work.loadRingLink();
}

export async function runDeferredInit(): Promise<void> {
  await work?.runDeferredInit();
}

export async function triggerVersionCheckAfterStartup(): Promise<void> {
  await work?.triggerVersionCheckAfterStartup();
}

export async function initAppInfoLogging(): Promise<void> {
  await work?.initAppInfoLogging();
}

export async function showBindSuccessSheet(store: AppStore): Promise<void> {
  await work?.showBindSuccessSheet(store);
}
