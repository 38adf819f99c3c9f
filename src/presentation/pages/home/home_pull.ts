import type { AppStore } from '../../../core/store';
import { importCode } from '../../../core/utils/import_code';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { MessageService } from '../../widgets/toast/message_service';

type HomeRefreshWiring = typeof import('../../providers/health_home_refresh_wiring');

/**
 * The home page's pull: the home refresh, whose code (with the hub behind it) comes with the first pull.
 * Offline before then it cannot come: the pull ends without the check mark and says that the connection
 * failed, in the words of a page whose code cannot come.
 */
export async function pullHomeRefresh(store: AppStore): Promise<boolean> {
  let wiring: HomeRefreshWiring;
  try {
    wiring = await importCode(() => import('../../providers/health_home_refresh_wiring'));
  } catch (error) {
    MessageService.error(store.get(appLocalizationsProvider).errorNetwork);
    throw error;
  }
  return wiring.performHomeRefresh(store);
}
