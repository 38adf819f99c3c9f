import type { AppStore } from '../../../core/store';
import { importCode } from '../../../core/utils/import_code';
import { loadOnce } from '../../../core/utils/load_once';

const refreshWiring = loadOnce(() => importCode(() => import('../../providers/health_home_refresh_wiring')));

/**
 * The home page's pull: the home refresh, whose code (with the hub and the ring link behind it) comes with
 * the first pull. Offline before then it cannot come: the pull fails, for the page to say that the
 * connection failed.
 */
export async function pullHomeRefresh(store: AppStore): Promise<boolean> {
  return (await refreshWiring()).performHomeRefresh(store);
}
